// The hero card with the calorie ring and the macro card of the today tab, and the small
// progress bar the water card shares.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { compactNumber, monthDay, parseYmd, weekLabel, ymd } from '../../core/formatters';
import { roundHalfAway } from '../../core/rounding';
import { brandGreen, ink, inkMuted, lime, white, withAlpha } from '../../core/theme';
import { PeluScope } from '../../scope';
import { CalorieRing } from '../../widgets/calorie_ring';
import {
  GradientFill,
  PeluCard,
  PeluIcon,
  PeluPill,
  diagonal,
  usePeluTheme,
} from '../../widgets/common';
import { dayName } from '../logged_day';
import { shallowEqual, todayKey } from '../selectors';
import { barFill, heroValues, macroValues } from './home_values';

const heroGradient = ['#24684A', '#123826'] as const;

/** `onExercise`: the exercise figure records a workout when tapped. */
export function HeroCard({ onExercise }: { onExercise?: () => void } = {}) {
  const hero = PeluScope.select(
    (state) => heroValues(state, ymd(state.selectedDate)),
    shallowEqual,
  );
  const today = PeluScope.select(todayKey);
  const shown = parseYmd(hero.dateKey);
  return (
    <View style={styles.hero} testID="home-hero">
      <GradientFill
        {...diagonal}
        stops={[
          { offset: 0, color: heroGradient[0] },
          { offset: 1, color: heroGradient[1] },
        ]}
      />
      <View style={styles.heroTop}>
        <PeluPill
          label={`${monthDay(shown)} · ${weekLabel(shown)}`}
          backgroundColor={withAlpha(white, 0x24)}
          textColor={white}
        />
        <PeluIcon name="leaf" size={22} color={lime} />
      </View>
      <View style={styles.heroRing}>
        <CalorieRing
          remaining={hero.remaining}
          goal={hero.goal}
          consumed={hero.consumed}
          dayName={dayName(hero.dateKey, today)}
        />
      </View>
      <View style={styles.heroStats}>
        <HeroStat label="已摄入" value={String(roundHalfAway(hero.consumed))} unit="kcal" />
        <HeroDivider />
        <HeroStat label="目标" value={String(hero.goal)} unit="kcal" />
        <HeroDivider />
        <HeroStat
          label="运动消耗"
          value={String(roundHalfAway(hero.exerciseCalories))}
          unit="kcal"
          onPress={onExercise}
          actionLabel="记录运动"
        />
      </View>
    </View>
  );
}

function HeroStat({
  label,
  value,
  unit,
  onPress,
  actionLabel,
}: {
  label: string;
  value: string;
  unit: string;
  onPress?: () => void;
  actionLabel?: string;
}) {
  const figure = (
    <>
      <Text style={styles.heroStatLabel}>
        {label}
        {onPress !== undefined ? <Text style={styles.heroStatUnit}> ＋</Text> : null}
      </Text>
      <Text style={styles.heroStatValue}>
        {value}
        <Text style={styles.heroStatUnit}>{` ${unit}`}</Text>
      </Text>
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={styles.heroStat} accessible accessibilityLabel={`${label} ${value} ${unit}`}>
        {figure}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${actionLabel ?? label}，${label} ${value} ${unit}`}
      onPress={onPress}
      style={({ pressed }) => [styles.heroStat, styles.heroStatButton, pressed && styles.pressed]}
    >
      {figure}
    </Pressable>
  );
}

function HeroDivider() {
  return <View style={styles.heroDivider} />;
}

export function MacroCard() {
  const theme = usePeluTheme();
  const macros = PeluScope.select(macroValues, shallowEqual);
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={styles.rowBetween}>
        <Text style={theme.type.subtitle}>三大营养素</Text>
        <Text style={theme.type.caption}>
          {`${compactNumber(macros.protein + macros.carbs + macros.fat)} g`}
        </Text>
      </View>
      <View style={styles.macroRow}>
        <MacroItem
          label="蛋白质"
          value={macros.protein}
          goal={macros.proteinGoal}
          bar={brandGreen}
          track="#E0EFE3"
        />
        <MacroItem
          label="碳水"
          value={macros.carbs}
          goal={macros.carbsGoal}
          bar="#C7A735"
          track="#F8EFD2"
        />
        <MacroItem
          label="脂肪"
          value={macros.fat}
          goal={macros.fatGoal}
          bar="#7A9DBB"
          track="#E5EDF4"
        />
      </View>
    </PeluCard>
  );
}

function MacroItem({
  label,
  value,
  goal,
  bar,
  track,
}: {
  label: string;
  value: number;
  goal: number;
  bar: string;
  track: string;
}) {
  const fill = barFill(value, goal);
  return (
    <View style={styles.macroItem} testID={`macro-${label}`}>
      <View style={styles.macroLabelRow}>
        <View style={[styles.dot, { backgroundColor: bar }]} />
        <Text style={styles.macroLabel}>{label}</Text>
      </View>
      <Text style={styles.macroValue}>
        {compactNumber(value)}
        <Text style={styles.macroGoal}>{` / ${compactNumber(goal)}g`}</Text>
      </Text>
      <ProgressBar fill={fill} color={bar} track={track} height={6} label={label} />
    </View>
  );
}

export function ProgressBar({
  fill,
  color,
  track,
  height,
  label,
}: {
  fill: number;
  color: string;
  track: string;
  height: number;
  label: string;
}) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: roundHalfAway(fill * 100) }}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: track }]}
    >
      <View
        testID="progress-fill"
        style={{
          width: `${fill * 100}%`,
          height,
          borderRadius: height / 2,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hero: { borderRadius: 28, padding: 18, overflow: 'hidden' },
  // under large text or zoom a long date keeps its pill whole and the leaf moves below it
  heroTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 6,
  },
  heroRing: { alignItems: 'center', marginVertical: 12 },
  // under large text or zoom the figures wrap rather than run into each other
  heroStats: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 10 },
  heroStat: { flex: 1, minWidth: 84, alignItems: 'center', gap: 3 },
  heroStatLabel: { fontSize: 11.5, color: withAlpha(white, 0xb3) },
  heroStatValue: { fontSize: 20, fontWeight: '800', color: white },
  heroStatUnit: { fontSize: 11, fontWeight: '600', color: withAlpha(white, 0xb3) },
  // a tap target of its own, at least 44 high
  heroStatButton: { minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  heroDivider: { width: 1, height: 28, backgroundColor: withAlpha(white, 0x33) },
  // three side by side on a phone; with large text or zoom they stack
  macroRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 14 },
  macroItem: { flex: 1, minWidth: 84, gap: 6 },
  macroLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  macroLabel: { fontSize: 12, color: inkMuted },
  macroValue: { fontSize: 19, fontWeight: '800', color: ink },
  macroGoal: { fontSize: 11, fontWeight: '500', color: inkMuted },
  track: { width: '100%', overflow: 'hidden' },
});
