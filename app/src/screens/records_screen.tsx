// Tab 1, "记录": one day, picked on the date strip of the last seven days or in the month
// view, with its totals and its meals. Picking a day changes the selected date of the whole app.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { monthDay, parseYmd, ymd } from '../core/formatters';
import type { FoodEntry } from '../core/models';
import { roundHalfAway } from '../core/rounding';
import {
  brandGreen,
  coral,
  hairline,
  ink,
  inkMuted,
  limeWash,
  paper,
  tabBottomPadding,
  white,
} from '../core/theme';
import { PeluScope } from '../scope';
import {
  PeluCard,
  PeluIcon,
  PeluPill,
  RoundIcon,
  SectionTitle,
  showPeluSnack,
  useIsMounted,
  usePeluTheme,
  type PeluIconName,
} from '../widgets/common';
import { MealList } from '../widgets/meal_list';
import { showAddSheet, showTrackingSheet } from './add_sheet';
import { showRecordDetailSheet } from './record_detail_sheet';
import { DateStrip } from './records/date_strip';
import { DayLogList } from './records/day_logs';
import { showMonthSheet } from './records/month_sheet';
import { dayTotals, stripDates, totalBar } from './records/records_values';
import { RefreshableScroll, useRefresh } from './refresh';
import { sameEntries, shallowEqual, todayKey } from './selectors';

const tipFill = '#F2F5EA';

// Counting the strip's days back from midday keeps each one a calendar day also across a
// daylight-saving change.
function middayOf(dateKey: string): Date {
  return new Date(parseYmd(dateKey).getTime() + 12 * 60 * 60 * 1000);
}
const noEntries: readonly FoodEntry[] = [];

export function RecordsScreen() {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  const controller = PeluScope.read();
  const { refreshing, refresh } = useRefresh();
  const selectedKey = PeluScope.select((state) => ymd(state.selectedDate));
  const selected = parseYmd(selectedKey);
  // the strip's seven days end today; they move on with the first notification after midnight
  const today = PeluScope.select(todayKey);

  return (
    <RefreshableScroll
      testID="records-scroll"
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={theme.type.headline}>
            饮食记录
          </Text>
          <Text style={theme.type.caption}>每一天，都由一个个选择组成</Text>
        </View>
        <View style={styles.headerActions}>
          {Platform.OS === 'web' ? (
            // the browser has no pull gesture: the same refresh, one click away
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="刷新云端记录"
              aria-busy={refreshing}
              onPress={refresh}
              style={styles.todayButton}
            >
              <PeluIcon name="refresh" size={20} color={ink} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="查看月历"
            onPress={() => {
              void showMonthSheet();
            }}
            style={styles.todayButton}
          >
            <PeluIcon name="calendar-month-outline" size={20} color={ink} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="回到今天"
            onPress={() => {
              void controller.selectDate(new Date());
            }}
            style={styles.todayButton}
          >
            <PeluIcon name="calendar-today" size={20} color={ink} />
          </Pressable>
        </View>
      </View>
      <DateStrip
        dates={stripDates(middayOf(today))}
        selected={selected}
        onSelect={(date) => {
          void controller.selectDate(date);
        }}
      />
      <TotalCard />
      <SectionTitle
        title={`${monthDay(selected)}的记录`}
        actionLabel="拍一餐"
        actionIcon="camera-outline"
        onAction={() => {
          void showAddSheet();
        }}
      />
      <DayEntries />
      <DayLogList />
    </RefreshableScroll>
  );
}

function TotalCard() {
  const theme = usePeluTheme();
  const totals = PeluScope.select(dayTotals, shallowEqual);
  const bar = totalBar(totals.consumed, totals.goal);
  return (
    <PeluCard padding={20} backgroundColor={paper}>
      <View style={styles.totalRow}>
        <View style={styles.totalFigure}>
          <Text style={theme.type.display}>{roundHalfAway(totals.consumed)}</Text>
          <Text style={styles.totalUnit}>kcal</Text>
        </View>
        <PeluPill label={`目标 ${totals.goal} kcal`} backgroundColor={limeWash} />
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="今日摄入"
        accessibilityValue={{ min: 0, max: 100, now: roundHalfAway(bar.fill * 100) }}
        style={styles.totalTrack}
      >
        <View
          testID="total-fill"
          style={[
            styles.totalFill,
            { width: `${bar.fill * 100}%`, backgroundColor: bar.over ? coral : brandGreen },
          ]}
        />
      </View>
      <View style={styles.smallStats}>
        <SmallStat icon="silverware-fork-knife" label="食物" value={`${totals.foods} 项`} />
        <SmallStat icon="water" label="饮水" value={`${totals.waterMl} ml`} />
        <SmallStat icon="walk" label="运动" value={`${totals.exerciseMinutes} 分钟`} />
      </View>
    </PeluCard>
  );
}

function SmallStat({ icon, label, value }: { icon: PeluIconName; label: string; value: string }) {
  return (
    <View style={styles.smallStat} accessible accessibilityLabel={`${label} ${value}`}>
      <PeluIcon name={icon} size={18} color={brandGreen} />
      <Text style={styles.smallValue}>{value}</Text>
      <Text style={styles.smallLabel}>{label}</Text>
    </View>
  );
}

function DayEntries() {
  const controller = PeluScope.read();
  const isShown = useIsMounted();
  const entries = PeluScope.select((state) => state.dashboard?.entries ?? noEntries, sameEntries);

  const remove = async (entry: FoodEntry) => {
    try {
      await controller.deleteEntry(entry.id);
    } catch (error) {
      if (isShown()) {
        showPeluSnack(error instanceof Error ? error.message : String(error), { error: true });
      }
      throw error;
    }
    if (isShown()) showPeluSnack(`已删除 ${entry.name}`);
  };

  if (entries.length === 0) return <EmptyHint />;
  return (
    <>
      <View style={styles.tip}>
        <PeluIcon name="information-outline" size={16} color={brandGreen} />
        <Text style={styles.tipText}>点记录看小票；吃完后点“补拍剩余”自动扣减。</Text>
      </View>
      <MealList
        entries={entries}
        onOpen={(entry) => {
          void showRecordDetailSheet(entry, isShown, showTrackingSheet);
        }}
        onTrack={(entry) => {
          void showTrackingSheet(entry);
        }}
        onDelete={remove}
      />
    </>
  );
}

function EmptyHint() {
  const theme = usePeluTheme();
  return (
    <PeluCard
      padding={18}
      backgroundColor={limeWash}
      onPress={() => {
        void showAddSheet();
      }}
      accessibilityLabel="还没有记录？拍一张就好，识别结果会先展示，确认后写入本机；吃完后还能补拍剩余。"
    >
      <View style={styles.emptyRow}>
        <RoundIcon
          icon="star-four-points"
          backgroundColor={white}
          iconColor={brandGreen}
          size={46}
        />
        <View style={styles.emptyTexts}>
          <Text style={theme.type.subtitle}>还没有记录？拍一张就好</Text>
          <Text style={theme.type.caption}>
            识别结果会先展示，确认后写入本机；吃完后还能补拍剩余。
          </Text>
        </View>
        <PeluIcon name="chevron-right" size={20} color={inkMuted} />
      </View>
    </PeluCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding, gap: 14 },
  grow: { flex: 1, minWidth: 0 },
  // under large text or zoom the buttons move below the title rather than squeeze it
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, minWidth: 150, gap: 3 },
  headerActions: { flexDirection: 'row', gap: 12 },
  todayButton: {
    width: 44,
    height: 44,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white,
  },
  // with large text or zoom the goal pill drops under the figure
  totalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    rowGap: 8,
  },
  totalFigure: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  totalUnit: { color: inkMuted, fontWeight: '600', marginBottom: 5 },
  totalTrack: {
    height: 10,
    borderRadius: 5,
    backgroundColor: hairline,
    overflow: 'hidden',
    marginTop: 14,
  },
  totalFill: { height: 10, borderRadius: 5 },
  smallStats: { flexDirection: 'row', marginTop: 16 },
  smallStat: { flex: 1, alignItems: 'center', gap: 3 },
  smallValue: { fontSize: 12, fontWeight: '700', color: ink },
  smallLabel: { fontSize: 11, color: inkMuted },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: tipFill,
  },
  tipText: { flex: 1, fontSize: 12, color: inkMuted },
  // with large text or zoom the chevron wraps under the texts instead of squeezing them
  emptyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  emptyTexts: { flex: 1, minWidth: 96 },
});
