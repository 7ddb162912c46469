// The selected day's cups, weights and workouts, listed under its meals: compact rows, each
// with a delete, a weight and a workout also with an edit. Every rebuild of the diary makes a
// new dashboard, on which the list is read again.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { compactNumber } from '../../core/formatters';
import type { DayLogs, ExerciseLog, WeightLog } from '../../core/local_store';
import { brandGreen, hairline, ink, inkMuted, white } from '../../core/theme';
import { PeluScope } from '../../scope';
import {
  PeluButton,
  PeluIcon,
  PeluTextButton,
  OverlayTitle,
  dialogActions,
  showDialog,
  showPeluSnack,
  useIsMounted,
  usePeluTheme,
  type PeluIconName,
} from '../../widgets/common';
import { showNumberInputDialog } from '../../widgets/number_entry';
import { showExerciseSheet } from '../exercise/exercise_sheet';

const noLogs: DayLogs = { water: [], weights: [], exercise: [] };

/**
 * The logs of the selected day, read again on every rebuild (each makes a new dashboard);
 * empty until the first read. It listens to the controller itself rather than selecting the
 * dashboard, so a rebuild that changes no log re-renders nothing here.
 */
export function useDayLogs(): DayLogs {
  const controller = PeluScope.read();
  const [logs, setLogs] = useState<DayLogs>(noLogs);
  useEffect(() => {
    let current = true;
    let seen: unknown = undefined;
    let latest = 0;
    const read = () => {
      const dashboard = controller.getSnapshot().dashboard;
      if (dashboard === seen) return;
      seen = dashboard;
      // only the latest read is shown: an earlier one may answer after it
      const asked = ++latest;
      controller.dayLogs().then(
        (found) => {
          if (!current || asked !== latest) return;
          setLogs((shown) => (sameDayLogs(shown, found) ? shown : found));
        },
        // a failed read keeps the rows shown; the next rebuild reads again
        () => undefined,
      );
    };
    read();
    const unsubscribe = controller.subscribe(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [controller]);
  return logs;
}

function sameRows<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i] as Record<string, unknown>;
      return Object.entries(row).every(([key, value]) => other[key] === value);
    })
  );
}

function sameDayLogs(a: DayLogs, b: DayLogs): boolean {
  return (
    sameRows(a.water, b.water) && sameRows(a.weights, b.weights) && sameRows(a.exercise, b.exercise)
  );
}

function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Asks before a log is deleted; true only for "删除". */
async function confirmLogDelete(what: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DeleteLogDialog what={what} onAnswer={close} />
  ));
  return answer === true;
}

function DeleteLogDialog({ what, onAnswer }: { what: string; onAnswer: (yes: boolean) => void }) {
  const theme = usePeluTheme();
  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.dialogTitle]}>删除这条记录？</OverlayTitle>
      <Text style={theme.type.body}>{what}</Text>
      <View style={dialogActions.row}>
        <PeluTextButton label="取消" icon="close" onPress={() => onAnswer(false)} />
        <PeluButton label="删除" icon="delete-outline" onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

interface Row {
  key: string;
  icon: PeluIconName;
  text: string;
  time: number;
  onEdit?: () => Promise<void>;
  onDelete: () => Promise<void>;
}

export function DayLogList() {
  const controller = PeluScope.read();
  const isShown = useIsMounted();
  const logs = useDayLogs();

  const failed = (error: unknown) => {
    if (isShown()) {
      showPeluSnack(error instanceof Error ? error.message : String(error), { error: true });
    }
  };
  const deleting = (what: string, remove: () => Promise<void>) => async () => {
    if (!(await confirmLogDelete(what)) || !isShown()) return;
    try {
      await remove();
    } catch (error) {
      failed(error);
      return;
    }
    if (isShown()) showPeluSnack(`已删除 ${what}`);
  };
  const editWeight = (log: WeightLog) => async () => {
    const value = await showNumberInputDialog({
      current: log.weightKg.toFixed(1),
      title: '修改体重',
      unit: 'kg',
      min: 20,
      max: 300,
    });
    if (value === undefined || !isShown()) return;
    try {
      await controller.updateWeight(log.localId, value);
    } catch (error) {
      failed(error);
      return;
    }
    if (isShown()) showPeluSnack(`已修改为 ${value.toFixed(1)} kg`);
  };
  const editExercise = (log: ExerciseLog) => async () => {
    await showExerciseSheet(log);
  };

  const rows: Row[] = [
    ...logs.water.map((w) => ({
      key: `water-${w.localId}`,
      icon: 'water' as const,
      text: `饮水 ${w.amountMl} ml`,
      time: w.createdAt,
      onDelete: deleting(`饮水 ${w.amountMl} ml`, () => controller.deleteWater(w.localId)),
    })),
    ...logs.weights.map((w) => ({
      key: `weight-${w.localId}`,
      icon: 'scale-bathroom' as const,
      text: `体重 ${w.weightKg.toFixed(1)} kg`,
      time: w.createdAt,
      onEdit: editWeight(w),
      onDelete: deleting(`体重 ${w.weightKg.toFixed(1)} kg`, () =>
        controller.deleteWeight(w.localId),
      ),
    })),
    ...logs.exercise.map((x) => ({
      key: `exercise-${x.localId}`,
      icon: 'walk' as const,
      text: `${x.name} ${x.durationMin} 分钟 · ${compactNumber(x.caloriesBurned)} kcal`,
      time: x.createdAt,
      onEdit: editExercise(x),
      onDelete: deleting(`${x.name} ${x.durationMin} 分钟`, () =>
        controller.deleteExercise(x.localId),
      ),
    })),
  ].sort((a, b) => a.time - b.time);

  if (rows.length === 0) return null;
  return (
    <View style={styles.list} testID="day-logs" accessibilityLabel="饮水、体重和运动">
      <Text style={styles.heading} accessibilityRole="header">
        饮水 · 体重 · 运动
      </Text>
      {rows.map((row) => (
        <View key={row.key} style={styles.row} testID={row.key}>
          <PeluIcon name={row.icon} size={16} color={brandGreen} />
          <Text style={styles.text}>{row.text}</Text>
          <Text style={styles.time}>{clockTime(row.time)}</Text>
          {row.onEdit !== undefined ? (
            <RowButton icon="pencil-outline" label={`修改 ${row.text}`} onPress={row.onEdit} />
          ) : (
            // keeps the times of rows without an edit in line with the others
            <View style={styles.button} />
          )}
          <RowButton icon="delete-outline" label={`删除 ${row.text}`} onPress={row.onDelete} />
        </View>
      ))}
    </View>
  );
}

function RowButton({
  icon,
  label,
  onPress,
}: {
  icon: PeluIconName;
  label: string;
  onPress: () => Promise<void>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={() => {
        void onPress();
      }}
      style={styles.button}
    >
      <PeluIcon name={icon} size={18} color={inkMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { borderRadius: 18, backgroundColor: white, paddingVertical: 6, paddingHorizontal: 12 },
  heading: { fontSize: 12, fontWeight: '700', color: inkMuted, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: hairline,
  },
  text: { flex: 1, minWidth: 0, fontSize: 13, color: ink },
  time: { fontSize: 11, color: inkMuted },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dialogTitle: { marginBottom: 10 },
});
