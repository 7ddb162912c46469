// The month view of the records tab: a calendar in a bottom sheet whose days with records are
// marked. Choosing a day selects it for the whole app, as the date strip does; days after
// today cannot be chosen, and months page back to the first recorded day.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { parseYmd, ymd } from '../../core/formatters';
import { brandGreen, hintGrey, ink, inkMuted, white } from '../../core/theme';
import { PeluScope } from '../../scope';
import {
  PeluIcon,
  SheetHandle,
  showBottomSheet,
  showPeluSnack,
  useCloseOverlay,
  usePeluTheme,
} from '../../widgets/common';
import { selectedButton } from '../../widgets/a11y';
import { todayKey } from '../selectors';
import {
  dayCell,
  monthBounds,
  monthOfKey,
  monthPaging,
  monthTitle,
  monthWeeks,
  shiftMonth,
  weekHeads,
  type DayCell,
  type MonthRef,
} from './month_grid';

/** Opens the month view at the selected day's month; resolves when it closes. */
export async function showMonthSheet(): Promise<void> {
  // The overlay carries no result back: `MonthSheet` hands a chosen day to the controller itself,
  // so a caller need not wait for this promise unless the closing matters to it.
  await showBottomSheet<void>(() => <MonthSheet />);
}

/**
 * One finished read, stored whole. After paging, the previous month's value stays here until the
 * next read lands, so `from` has to be compared with the shown month before `days` is used.
 * `firstRecorded` does not depend on the month and stays usable throughout.
 */
interface Marks {
  /** The month the marks belong to, as its first date key. */
  from: string;
  days: ReadonlySet<string>;
  /**
   * With null, `monthPaging` adds no floor for it and reaches back to the selected month or twelve
   * months before today's, whichever is earlier.
   */
  firstRecorded: string | null;
}

const noMarks: ReadonlySet<string> = new Set();

/**
 * Paging changes only `shown`; the month's bounds follow from it, and the effect then reads that
 * month's marks. The grid is drawn at once from pure calendar arithmetic, and the dots join it
 * when the read is back.
 */
function MonthSheet() {
  const theme = usePeluTheme();
  const controller = PeluScope.read();
  const close = useCloseOverlay();
  // `dayCell` compares this and `today` with the grid's keys as text, so `ymd` and `dayKey` must
  // write a date in the same form.
  const selected = PeluScope.select((state) => ymd(state.selectedDate));
  const today = PeluScope.select(todayKey);
  // every rebuild of the diary makes a new dashboard: the marks are read again on it
  const dashboard = PeluScope.select((state) => state.dashboard);
  // The initializer runs on the first render alone: a later change of the selected day does not
  // turn the page.
  const [shown, setShown] = useState<MonthRef>(() => monthOfKey(selected));
  const [marks, setMarks] = useState<Marks | null>(null);
  // The message of the last failed read. Paging does not clear it; the next successful read does.
  const [failure, setFailure] = useState<string | null>(null);
  // Both bounds are strings, which the effect's dependency list compares by value; an object made
  // on each render would start a read on each render. For February 2024 they are 2024-02-01 and
  // 2024-02-29.
  const { from, to } = monthBounds(shown);

  useEffect(() => {
    // Each run of the effect has its own flag, lowered by its cleanup. If March's answer arrives
    // after the user has paged to April, March's run finds its flag false and drops it instead of
    // overwriting April's marks.
    let current = true;
    // The two reads succeed or fail together: if either rejects, neither result is stored.
    Promise.all([controller.recordedDays(from, to), controller.firstRecordedDay()]).then(
      ([days, firstRecorded]) => {
        if (!current) return;
        setMarks({ from, days: new Set(days), firstRecorded });
        setFailure(null);
      },
      (error: unknown) => {
        // `marks` is left as it was, so a failed second read of the same month keeps its dots
        // while the legend shows the message.
        if (current) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [controller, from, to, dashboard]);

  // After paging from March to April 2024, `marks.from` is still 2024-03-01 against 2024-04-01, so
  // the cells go unmarked and the grid reports itself busy. A new dashboard leaves `from`
  // unchanged, so the old dots stay until the fresh ones replace them.
  const loaded = marks !== null && marks.from === from;
  const marked = loaded ? marks.days : noMarks;
  // Even before a read is back, the floor lies twelve months before today's month, or at the
  // selected month if that is older: with today in March 2024, paging back stops at March 2023.
  const paging = monthPaging(shown, {
    // until the first read is back only today's month and the selected one are reachable
    firstRecorded: marks?.firstRecorded ?? null,
    today,
    selected,
  });

  // The sheet closes without waiting for the selection, so a failure is told in a snack rather
  // than in the sheet. Future days never get here, because `DayButton` disables them.
  const choose = (key: string) => {
    close();
    controller.selectDate(parseYmd(key)).catch((error: unknown) => {
      showPeluSnack(error instanceof Error ? error.message : String(error), { error: true });
    });
  };

  // The page buttons use the updater form of `setShown`, so two quick presses move two months. The
  // number of rows varies with the month: March 2024 starts on a Friday, so four blanks and 31
  // days fill 35 cells, or five weeks.
  return (
    <View testID="month-sheet" style={styles.sheet}>
      <SheetHandle title="选择日期" />
      {/* a short window (landscape, zoom) scrolls the month rather than cut its last weeks off */}
      <ScrollView style={styles.body}>
        <View style={styles.monthRow}>
          <PageButton
            icon="chevron-left"
            label="上个月"
            enabled={paging.back}
            onPress={() => setShown((m) => shiftMonth(m, -1))}
          />
          <Text
            style={[theme.type.title, styles.monthTitle]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {monthTitle(shown)}
          </Text>
          <PageButton
            icon="chevron-right"
            label="下个月"
            enabled={paging.forward}
            onPress={() => setShown((m) => shiftMonth(m, 1))}
          />
        </View>
        <View style={styles.week} importantForAccessibility="no-hide-descendants" aria-hidden>
          {weekHeads.map((head) => (
            <Text key={head} style={styles.head}>
              {head}
            </Text>
          ))}
        </View>
        <View testID="month-grid" aria-busy={!loaded}>
          {monthWeeks(shown).map((week, row) => (
            <View key={row} style={styles.week}>
              {week.map((key, column) =>
                key === null ? (
                  <View key={`blank-${column}`} style={styles.cell} />
                ) : (
                  <DayButton
                    key={key}
                    cell={dayCell(key, { today, selected, marked })}
                    onChoose={choose}
                  />
                ),
              )}
            </View>
          ))}
        </View>
        <View style={styles.legend}>
          <View style={[styles.dot, { backgroundColor: brandGreen }]} />
          <Text style={theme.type.caption}>
            {failure === null ? '有记录的日子' : `无法读取记录：${failure}`}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The limits on paging hold only through `enabled`: neither `onPress` nor `shiftMonth` checks
 * them. A disabled button keeps its place, so the title stays centred.
 */
function PageButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'chevron-left' | 'chevron-right';
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.pageButton}
    >
      <PeluIcon name={icon} size={24} color={enabled ? ink : hintGrey} />
    </Pressable>
  );
}

function DayButton({ cell, onChoose }: { cell: DayCell; onChoose: (key: string) => void }) {
  // The order matters. Selected comes first because its number lies on the dark disc, where green
  // or ink would be hard to read; today is green only while another day is selected.
  const dayColour = cell.selected ? white : cell.future ? hintGrey : cell.today ? brandGreen : ink;
  // The dot is drawn on every day, transparent when there is no record, so that the numbers of
  // marked and unmarked days sit at the same height.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cell.label}
      accessibilityState={{ selected: cell.selected, disabled: cell.future }}
      {...selectedButton(cell.selected)}
      disabled={cell.future}
      onPress={() => onChoose(cell.key)}
      style={styles.cell}
      testID={`month-day-${cell.key}`}
    >
      <View
        style={[
          styles.disc,
          cell.selected && styles.discSelected,
          cell.today && !cell.selected && styles.discToday,
        ]}
      >
        <Text style={[styles.day, { color: dayColour }, cell.today && styles.dayToday]}>
          {cell.day}
        </Text>
        <View
          testID={cell.marked ? 'day-mark' : undefined}
          style={[
            styles.dot,
            { backgroundColor: cell.marked ? (cell.selected ? white : brandGreen) : 'transparent' },
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * `sheet` and `body` may shrink but `body` does not grow, so a short month makes no empty space
 * and a tall one scrolls. `disc` always has its 1.5 border, transparent by default, so today's
 * ring does not shift the number.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
  monthRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 6 },
  monthTitle: { flex: 1, textAlign: 'center' },
  pageButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  week: { flexDirection: 'row' },
  head: { flex: 1, textAlign: 'center', fontSize: 11, color: inkMuted, paddingVertical: 6 },
  // seven to a row whatever the width: under zoom a day keeps its share of the row
  cell: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: '100%',
    maxWidth: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1.5,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  discSelected: { backgroundColor: ink, borderColor: ink },
  discToday: { borderColor: brandGreen },
  day: { fontSize: 15, fontWeight: '700' },
  dayToday: { fontWeight: '800' },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
});
