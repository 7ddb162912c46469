// The row of quick cards: a meal, a cup of water, a weight.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ink, lime, waterBlue, white, withAlpha } from '../../core/theme';
import { PeluScope } from '../../scope';
import { PeluIcon, type PeluIconName } from '../../widgets/common';
import { weightSubtitle } from './home_values';
import { useShownDayName } from './shown_day';

const translucentWhite = withAlpha(white, 0xaa);

interface QuickCardProps {
  icon: PeluIconName;
  backgroundColor: string;
  foregroundColor: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}

const QuickCard = memo(function QuickCard({
  icon,
  backgroundColor,
  foregroundColor,
  title,
  subtitle,
  onPress,
}: QuickCardProps) {
  const dark = backgroundColor === ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}，${subtitle}`}
      onPress={onPress}
      android_ripple={{ color: withAlpha(dark ? white : ink, 0x1f), foreground: true }}
      style={({ pressed }) => [styles.quick, { backgroundColor }, pressed && styles.pressed]}
    >
      <PeluIcon name={icon} size={24} color={foregroundColor} />
      <Text numberOfLines={1} style={[styles.quickTitle, { color: dark ? white : ink }]}>
        {title}
      </Text>
      <Text
        numberOfLines={1}
        style={[styles.quickSubtitle, { color: dark ? translucentWhite : foregroundColor }]}
      >
        {subtitle}
      </Text>
    </Pressable>
  );
});

export function QuickCards({
  onAdd,
  onWater,
  onWeight,
}: {
  onAdd: () => void;
  onWater: () => void;
  onWeight: () => void;
}) {
  const weightKg = PeluScope.select((state) => state.dashboard?.weightKg ?? null);
  const day = useShownDayName();
  return (
    <View style={styles.quickRow}>
      <QuickCard
        icon="star-four-points"
        backgroundColor={ink}
        foregroundColor={lime}
        title="记录一餐"
        subtitle="直接拍照"
        onPress={onAdd}
      />
      <QuickCard
        icon="water"
        backgroundColor="#DDEFF7"
        foregroundColor={waterBlue}
        title="喝一杯"
        subtitle="+250 ml"
        onPress={onWater}
      />
      <QuickCard
        icon="scale-bathroom"
        backgroundColor="#FFE1CB"
        foregroundColor="#8A573F"
        title="记体重"
        subtitle={weightSubtitle(weightKg, day)}
        onPress={onWeight}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.88 },
  // cards too narrow for their titles go one under another
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  quick: {
    flex: 1,
    minWidth: 100,
    borderRadius: 20,
    padding: 14,
    gap: 4,
    overflow: 'hidden',
  },
  quickTitle: { fontSize: 14.5, fontWeight: '800', marginTop: 6 },
  quickSubtitle: { fontSize: 11.5 },
});
