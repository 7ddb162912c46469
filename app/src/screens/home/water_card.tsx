// The shown day's water against its goal, with the button for one more cup.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ink, waterBlue, white } from '../../core/theme';
import { PeluScope } from '../../scope';
import { PeluCard, PeluIcon, RoundIcon } from '../../widgets/common';
import { shallowEqual } from '../selectors';
import { ProgressBar } from './hero';
import { barFill, waterValues } from './home_values';
import { useShownDayName } from './shown_day';

const waterCardFill = '#EEF6FA';
const waterTrack = '#D5E7F0';

export function WaterCard({ onAdd }: { onAdd: () => void }) {
  const { waterMl, goalMl } = PeluScope.select(waterValues, shallowEqual);
  const title = `${useShownDayName()}饮水`;
  return (
    <PeluCard padding={16} backgroundColor={waterCardFill}>
      <View style={styles.waterRow}>
        <RoundIcon icon="water" backgroundColor={white} iconColor={waterBlue} size={48} />
        <View style={styles.waterTexts}>
          <View style={styles.rowBetween}>
            <Text style={styles.waterTitle}>{title}</Text>
            <Text style={styles.waterFigure}>{`${waterMl} / ${goalMl} ml`}</Text>
          </View>
          <ProgressBar
            fill={barFill(waterMl, goalMl)}
            color={waterBlue}
            track={waterTrack}
            height={8}
            label={title}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="喝一杯水 · +250 ml"
          onPress={onAdd}
          style={({ pressed }) => [styles.waterAdd, pressed && styles.pressed]}
        >
          <PeluIcon name="plus" size={22} color={white} />
        </Pressable>
      </View>
    </PeluCard>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.88 },
  // with large text or zoom the figure drops under the title
  rowBetween: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  // with large text or zoom the cup button wraps under the figures instead of squeezing them
  waterRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  waterTexts: { flex: 1, minWidth: 96 },
  waterTitle: { fontSize: 15, fontWeight: '800', color: ink },
  waterFigure: { fontSize: 12, fontWeight: '600', color: waterBlue, marginBottom: 8 },
  waterAdd: {
    width: 44,
    height: 44,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: waterBlue,
  },
});
