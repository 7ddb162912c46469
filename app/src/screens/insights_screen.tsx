// Tab 2, "趋势": the 7, 30 or 90 days ending today, whatever day the other tabs show. It edits
// nothing; the range it shows is the controller's.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StatsDay } from '../core/models';
import { roundHalfAway } from '../core/rounding';
import {
  brandGreen,
  coral,
  deepGreen,
  exerciseBlue,
  inkMuted,
  limeWash,
  tabBottomPadding,
  waterBlue,
} from '../core/theme';
import { PeluScope } from '../scope';
import { PeluIcon, showPeluSnack, usePeluTheme } from '../widgets/common';
import {
  MetricCard,
  NutritionCard,
  SimpleStatCard,
  WeeklyCard,
  WeightCard,
} from './insights/cards';
import { weekFigures, weekTip } from './insights/insight_figures';
import { RangeControl } from './insights/range_control';
import { RefreshableScroll, useRefresh } from './refresh';
import { sameItems } from './selectors';

/**
 * Stands in while there are no stats. It lives outside the component so that the selector hands
 * back the same array on each run, where an inline `[]` would be a new one every time.
 */
const noDays: readonly StatsDay[] = [];

/**
 * Takes single values out of the scope, turns the day list into one set of figures and hands those
 * to the cards. The range makes a round trip: a tap goes to the controller, and the new value
 * comes back through the `statsRangeDays` selection.
 */
export function InsightsScreen() {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  const { refreshing, refresh } = useRefresh();
  const controller = PeluScope.read();
  // The labels below use this number and not `days.length`, so "/ 30 天" reads the same while the
  // list is still empty.
  const range = PeluScope.select((state) => state.statsRangeDays);
  const days = PeluScope.select((state) => state.stats?.days ?? noDays, sameItems);
  // `??` steps in only for null or undefined, so 1800 covers missing stats while a stored goal of
  // 0 would pass through unchanged.
  const goal = PeluScope.select((state) => state.stats?.goal ?? 1800);
  // The profile's weight, or 58 without a profile; `WeightCard` gets it next to the days.
  const fallbackKg = PeluScope.select((state) => state.profile?.weightKg ?? 58);
  // Worked out again on every render and kept nowhere, so the figures cannot lag behind `days`.
  // With no stats it runs on the empty list, and the cards are drawn all the same; there is no
  // separate loading branch.
  const week = weekFigures(days);

  return (
    <RefreshableScroll
      testID="insights-scroll"
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={theme.type.headline}>
            趋势
          </Text>
          <Text style={theme.type.caption}>不和别人比，只看自己的节奏</Text>
        </View>
        <RangeControl
          selected={range}
          onSelect={(days) => {
            // `days` here is the tapped range and hides the outer day list of the same name.
            // `onSelect` returns void, so nobody awaits this promise: without the catch a failure
            // would be an unhandled rejection and the user would see nothing.
            controller.selectStatsRange(days).catch((error: unknown) => {
              showPeluSnack(error instanceof Error ? error.message : String(error), {
                error: true,
              });
            });
          }}
        />
      </View>
      <View style={styles.gap18}>
        <WeeklyCard days={days} goal={goal} />
      </View>
      <View style={[styles.row, styles.gap14]}>
        <MetricCard
          label="记录天数"
          value={String(week.loggedDays)}
          unit={`/ ${range} 天`}
          icon="calendar-month-outline"
          colour={brandGreen}
        />
        <MetricCard
          label="日均摄入"
          value={String(roundHalfAway(week.averageIntake))}
          unit="kcal"
          icon="fire"
          colour={coral}
        />
        <MetricCard
          label="运动时长"
          value={String(week.exerciseMinutes)}
          unit="分钟"
          icon="walk"
          colour={exerciseBlue}
        />
      </View>
      <View style={styles.gap14}>
        <NutritionCard
          protein={week.protein}
          carbs={week.carbs}
          fat={week.fat}
          total={week.macroTotal}
        />
      </View>
      <View style={styles.gap14}>
        <WeightCard days={days} fallbackKg={fallbackKg} />
      </View>
      <View style={[styles.row, styles.gap14]}>
        <SimpleStatCard
          icon="water"
          label={`${range} 天饮水`}
          value={`${(week.waterMl / 1000).toFixed(1)} L`}
          colour={waterBlue}
        />
        <SimpleStatCard
          icon="food-fork-drink"
          label="饮食记录"
          value={`${week.loggedDays} 天`}
          colour={deepGreen}
        />
      </View>
      <View style={styles.tip}>
        <PeluIcon name="star-four-points" size={20} color={deepGreen} />
        <Text style={styles.tipText}>{weekTip(week.loggedDays, range)}</Text>
      </View>
    </RefreshableScroll>
  );
}

/**
 * The gap styles sit on wrapping views, which keeps the spacing out of the cards. `flex: 1` on
 * `tipText` makes a long tip wrap beside its icon instead of running past the edge. Its line
 * height comes to 12.5 × 1.45 = 18.125.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding },
  // under large text the range control moves below the title rather than squeeze it
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, minWidth: 120, gap: 3 },
  // under large text or zoom the metric cards wrap rather than run into each other
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  gap18: { marginTop: 18 },
  gap14: { marginTop: 14 },
  tip: {
    marginTop: 16,
    flexDirection: 'row',
    gap: 11,
    padding: 16,
    borderRadius: 22,
    backgroundColor: limeWash,
  },
  tipText: { flex: 1, fontSize: 12.5, lineHeight: 12.5 * 1.45, color: inkMuted },
});
