// Recording a workout, or changing one: the activity from a short list (or a typed name), the
// minutes and the kcal through the number dialog, the kcal estimated from the activity's MET
// and the profile's weight until the person types their own.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ExerciseEditValues } from '@pelu/contract';

import { ymd } from '../../core/formatters';
import { OTHER_ACTIVITY, MAX_EXERCISE_MINUTES } from '../../core/exercise';
import type { ExerciseLog } from '../../core/local_store';
import { inkMuted, paper } from '../../core/theme';
import { PeluScope } from '../../scope';
import {
  ChoiceChip,
  ChoiceGroup,
  PeluButton,
  PeluTextButton,
  PeluTextField,
  SheetHandle,
  SnackAnchor,
  dialogActions,
  showBottomSheet,
  showPeluSnack,
  usePeluTheme,
  type CloseOverlay,
} from '../../widgets/common';
import { showNumberInputDialog } from '../../widgets/number_entry';
import { loggedText } from '../logged_day';
import { todayKey } from '../selectors';
import {
  ACTIVITY_CHOICES,
  estimateText,
  formKcal,
  formOfLog,
  formValues,
  newExerciseForm,
  withActivity,
  withKcal,
  withMinutes,
  type ExerciseForm,
} from './exercise_form';

const DEFAULT_WEIGHT_KG = 58;

/**
 * Records a workout on the selected day, or changes `log`. Resolves once the sheet closes:
 * true after a save; a failed save is shown in the sheet, which stays open.
 */
export async function showExerciseSheet(log?: ExerciseLog): Promise<boolean> {
  const saved = await showBottomSheet<true>((close) => <ExerciseSheet log={log} close={close} />);
  return saved === true;
}

function ExerciseSheet({ log, close }: { log?: ExerciseLog; close: CloseOverlay<true> }) {
  const theme = usePeluTheme();
  const controller = PeluScope.read();
  const weightKg = PeluScope.select((state) => state.profile?.weightKg ?? DEFAULT_WEIGHT_KG);
  const [form, setForm] = useState<ExerciseForm>(() =>
    log === undefined ? newExerciseForm() : formOfLog(log),
  );
  const [saving, setSaving] = useState(false);
  const kcal = formKcal(form, weightKg);

  const askMinutes = async () => {
    const value = await showNumberInputDialog({
      current: String(form.minutes),
      title: '运动时长',
      unit: '分钟',
      min: 1,
      max: MAX_EXERCISE_MINUTES,
    });
    if (value !== undefined) setForm((f) => withMinutes(f, Math.round(value)));
  };

  const askKcal = async () => {
    const value = await showNumberInputDialog({
      current: String(kcal),
      title: '运动消耗',
      unit: 'kcal',
      min: 0,
      max: 10000,
      helper: `按 ${estimateText(form, weightKg)} 估算；不准的话直接改。`,
    });
    if (value !== undefined) setForm((f) => withKcal(f, Math.round(value)));
  };

  const save = async () => {
    const values: ExerciseEditValues = formValues(form, weightKg);
    setSaving(true);
    try {
      if (log === undefined) await controller.addExercise(values);
      else await controller.updateExercise(log.localId, values);
    } catch (error) {
      setSaving(false);
      showPeluSnack(error instanceof Error ? error.message : String(error), { error: true });
      return;
    }
    const what = `${values.name} ${values.durationMin} 分钟`;
    showPeluSnack(
      log === undefined
        ? loggedText(what, ymd(controller.selectedDate), todayKey())
        : `已修改 ${what}`,
    );
    close(true);
  };

  return (
    <View style={styles.sheet}>
      <SheetHandle title={log === undefined ? '记录运动' : '修改运动'} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ChoiceGroup name="运动项目" style={styles.chips}>
          {ACTIVITY_CHOICES.map((activity) => (
            <ChoiceChip
              key={activity.name}
              label={activity.name}
              selected={form.activity === activity}
              onPress={() => setForm((f) => withActivity(f, activity))}
            />
          ))}
        </ChoiceGroup>
        {form.activity === OTHER_ACTIVITY ? (
          <PeluTextField
            label="运动名称"
            value={form.otherName}
            onChangeText={(otherName) => setForm((f) => ({ ...f, otherName }))}
            maxLength={40}
          />
        ) : null}
        <FigureRow
          label="时长"
          value={`${form.minutes} 分钟`}
          action="修改时长"
          onPress={() => void askMinutes()}
        />
        <FigureRow
          label="消耗"
          value={`${kcal} kcal`}
          action="修改消耗"
          onPress={() => void askKcal()}
        />
        <Text style={[theme.type.caption, styles.note]}>
          {form.typedKcal === null
            ? `按 ${estimateText(form, weightKg)} 估算（MET 取自 2024 成人身体活动能量消耗汇编），只做参考，不会加到今日目标里。`
            : '消耗按你填的数值保存，不会加到今日目标里。'}
        </Text>
      </ScrollView>
      <View style={styles.footer}>
        <SnackAnchor />
        <View style={dialogActions.row}>
          <PeluTextButton label="取消" icon="close" onPress={() => close()} />
          <PeluButton
            label="保存"
            icon="check"
            busy={saving}
            disabled={saving}
            onPress={() => void save()}
          />
        </View>
      </View>
    </View>
  );
}

function FigureRow({
  label,
  value,
  action,
  onPress,
}: {
  label: string;
  value: string;
  action: string;
  onPress: () => void;
}) {
  const theme = usePeluTheme();
  return (
    <View style={styles.figure} testID={`exercise-${label}`}>
      <Text style={[theme.type.caption, styles.figureLabel]}>{label}</Text>
      <Text style={[theme.type.subtitle, styles.figureValue]}>{value}</Text>
      <PeluTextButton
        label="修改"
        icon="pencil-outline"
        accessibilityLabel={action}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '100%' },
  body: { gap: 12, paddingBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  figure: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: paper,
  },
  figureLabel: { width: 36 },
  figureValue: { flex: 1, minWidth: 80 },
  note: { color: inkMuted },
  footer: { paddingTop: 4 },
});
