// The profile tab's reminders: meals, water and the weekly weigh-in, each switched on or off
// with its time, and the days without reminders. Times are set in the app's own dialog, in
// 24-hour form. A refused permission is said plainly, with the way to the system settings;
// on the web the section says reminders come only while PELU is open.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { ScopeController } from '../../core/controller_view';
import type { ReminderControl, ReminderState } from '../../core/reminders/planner';
import {
  clockText,
  REMINDER_MEALS,
  WATER_INTERVALS,
  type DayMinute,
  type ReminderMeal,
  type ReminderSettings,
  type Weekday,
} from '../../core/reminders/settings';
import { brandGreen, hairline, ink, inkMuted, lime, white } from '../../core/theme';
import { heading } from '../../widgets/a11y';
import {
  OverlayTitle,
  PeluButton,
  PeluCard,
  PeluIcon,
  PeluTextButton,
  SheetHandle,
  dialogActions,
  showBottomSheet,
  showDialog,
  showPeluSnack,
  useIsMounted,
  usePeluTheme,
  type CloseOverlay,
} from '../../widgets/common';
import { showAddSheet } from '../add_sheet';
import { showWeightDialog } from '../entry_dialogs';
import { choose, messageOf, type IsShown } from './editors';

const MEAL_LABEL: Record<ReminderMeal, string> = {
  breakfast: '早餐',
  lunch: '午餐',
  dinner: '晚餐',
};
/** Monday first, as a Chinese week is read. */
const WEEK: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 0];
const WEEKDAY_LABEL: Record<Weekday, string> = {
  0: '周日',
  1: '周一',
  2: '周二',
  3: '周三',
  4: '周四',
  5: '周五',
  6: '周六',
};

/** "周六、周日", or "无" for no quiet day. */
export function quietDaysText(days: readonly Weekday[]): string {
  const set = new Set(days);
  const named = WEEK.filter((day) => set.has(day)).map((day) => WEEKDAY_LABEL[day]);
  return named.length === 0 ? '无' : named.join('、');
}

/** "每 2 小时 · 09:00–21:00". */
export function waterText(water: ReminderSettings['water']): string {
  return `每 ${water.everyHours} 小时 · ${clockText(water.from)}–${clockText(water.to)}`;
}

/** The line under the rows: what keeps reminders from showing, if anything. */
export function reminderNotice(state: ReminderState): string | null {
  if (state.permission === 'unsupported') return '这个浏览器不能显示通知，提醒不会出现';
  if (state.permission === 'denied') {
    return state.reach === 'open_page'
      ? '通知权限已被拒绝，提醒不会出现。请在浏览器的网站设置里允许通知'
      : '通知权限已被拒绝，提醒不会出现。可在系统设置里重新打开';
  }
  return state.reach === 'open_page' ? '网页版在 PELU 打开时提醒' : null;
}

function useReminderState(control: ReminderControl): ReminderState {
  return useSyncExternalStore(control.subscribe, control.getState, control.getState);
}

/**
 * Follows taps on reminders while the shell is shown: a meal opens the capture page, the
 * weigh-in the weight dialog, both for today; water only brings the app forward.
 */
export function useReminderTaps(controller: ScopeController): void {
  useEffect(
    () =>
      controller.reminders.onOpen((open) => {
        if (open !== 'capture' && open !== 'weight') return;
        void (async () => {
          try {
            await controller.selectDate(new Date());
            if (open === 'capture') await showAddSheet();
            else await showWeightDialog(controller);
          } catch (error) {
            showPeluSnack(messageOf(error), { error: true });
          }
        })();
      }),
    [controller],
  );
}

export function RemindersSection({ controller }: { controller: ScopeController }) {
  const theme = usePeluTheme();
  const isShown = useIsMounted();
  const control = controller.reminders;
  const state = useReminderState(control);
  const { settings } = state;
  const notice = reminderNotice(state);

  const save = async (next: ReminderSettings) => {
    try {
      await control.update(next);
    } catch (error) {
      if (isShown()) showPeluSnack(messageOf(error), { error: true });
    }
  };
  const setMeal = (meal: ReminderMeal, changes: Partial<ReminderSettings['meals'][ReminderMeal]>) =>
    save({
      ...settings,
      meals: { ...settings.meals, [meal]: { ...settings.meals[meal], ...changes } },
    });
  const setWater = (changes: Partial<ReminderSettings['water']>) =>
    save({ ...settings, water: { ...settings.water, ...changes } });
  const setWeighIn = (changes: Partial<ReminderSettings['weighIn']>) =>
    save({ ...settings, weighIn: { ...settings.weighIn, ...changes } });

  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={styles.header}>
        <PeluIcon name="clock-outline" size={19} color={brandGreen} />
        <Text {...heading(2)} style={theme.type.subtitle}>
          提醒
        </Text>
      </View>
      <View style={styles.rows}>
        {REMINDER_MEALS.map((meal) => (
          <SwitchRow
            key={meal}
            label={MEAL_LABEL[meal]}
            value={clockText(settings.meals[meal].at)}
            on={settings.meals[meal].on}
            onToggle={(on) => void setMeal(meal, { on })}
            onEdit={() =>
              void pickTime(`${MEAL_LABEL[meal]}提醒时间`, settings.meals[meal].at).then((at) =>
                at === undefined || !isShown() ? undefined : setMeal(meal, { at }),
              )
            }
          />
        ))}
        <SwitchRow
          label="喝水"
          value={waterText(settings.water)}
          on={settings.water.on}
          onToggle={(on) => void setWater({ on })}
          onEdit={() => void editWater(isShown, settings.water, setWater)}
        />
        <SwitchRow
          label="称体重"
          value={`每${WEEKDAY_LABEL[settings.weighIn.weekday]} ${clockText(settings.weighIn.at)}`}
          on={settings.weighIn.on}
          onToggle={(on) => void setWeighIn({ on })}
          onEdit={() => void editWeighIn(isShown, settings.weighIn, setWeighIn)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`免打扰日 ${quietDaysText(settings.quietDays)}`}
          onPress={() =>
            void pickQuietDays(settings.quietDays).then((quietDays) =>
              quietDays === undefined || !isShown() ? undefined : save({ ...settings, quietDays }),
            )
          }
          android_ripple={{ color: hairline, foreground: true }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.label}>免打扰日</Text>
          <Text style={styles.value}>{quietDaysText(settings.quietDays)}</Text>
          <PeluIcon name="chevron-right" size={18} color={inkMuted} />
        </Pressable>
      </View>
      {notice !== null || state.next !== null ? (
        <View style={styles.notice}>
          {state.next !== null ? <Text style={styles.noticeText}>{state.next}</Text> : null}
          {notice !== null ? <Text style={styles.noticeText}>{notice}</Text> : null}
          {state.permission === 'denied' && state.reach === 'system' ? (
            <PeluTextButton
              label="打开系统设置"
              icon="tune"
              onPress={() => void control.openSettings()}
            />
          ) : null}
        </View>
      ) : null}
    </PeluCard>
  );
}

function SwitchRow({
  label,
  value,
  on,
  onToggle,
  onEdit,
}: {
  label: string;
  value: string;
  on: boolean;
  onToggle: (on: boolean) => void;
  onEdit: () => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`}
        onPress={onEdit}
        style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.value, !on && styles.valueOff]}>{value}</Text>
      </Pressable>
      <Switch
        accessibilityLabel={`${label}提醒`}
        value={on}
        onValueChange={onToggle}
        trackColor={{ false: hairline, true: lime }}
        thumbColor={on ? brandGreen : white}
        {...(Platform.OS === 'web' ? { activeThumbColor: brandGreen } : {})}
      />
    </View>
  );
}

async function editWater(
  isShown: IsShown,
  water: ReminderSettings['water'],
  setWater: (changes: Partial<ReminderSettings['water']>) => Promise<void>,
): Promise<void> {
  const options = WATER_INTERVALS.map((h) => [String(h), `每 ${h} 小时`] as const);
  let everyHours: number | null = null;
  await choose(isShown, '饮水间隔', options, String(water.everyHours), async (key) => {
    everyHours = Number(key);
  });
  if (everyHours === null || !isShown()) return;
  const from = await pickTime('饮水开始时间', water.from);
  if (from === undefined || !isShown()) return;
  const to = await pickTime('饮水结束时间', Math.max(water.to, from), from);
  if (to === undefined || !isShown()) return;
  await setWater({ everyHours, from, to });
}

async function editWeighIn(
  isShown: IsShown,
  weighIn: ReminderSettings['weighIn'],
  setWeighIn: (changes: Partial<ReminderSettings['weighIn']>) => Promise<void>,
): Promise<void> {
  let weekday: Weekday | null = null;
  const options = WEEK.map((day) => [String(day), WEEKDAY_LABEL[day]] as const);
  await choose(isShown, '称体重的日子', options, String(weighIn.weekday), async (key) => {
    weekday = Number(key) as Weekday;
  });
  if (weekday === null || !isShown()) return;
  const at = await pickTime('称体重时间', weighIn.at);
  if (at === undefined || !isShown()) return;
  await setWeighIn({ weekday, at });
}

/** The app's time dialog: hours and minutes stepped in 24-hour form; undefined when cancelled. */
export function pickTime(
  title: string,
  current: DayMinute,
  earliest: DayMinute = 0,
): Promise<DayMinute | undefined> {
  return showDialog<DayMinute>((close) => (
    <TimeDialog title={title} current={current} earliest={earliest} close={close} />
  ));
}

const DAY = 24 * 60;

function TimeDialog({
  title,
  current,
  earliest,
  close,
}: {
  title: string;
  current: DayMinute;
  earliest: DayMinute;
  close: CloseOverlay<DayMinute>;
}) {
  const theme = usePeluTheme();
  const [minute, setMinute] = useState(current);
  // the day wraps round, but never before the earliest time allowed
  const step = (by: number) =>
    setMinute((m) => {
      const next = (((m + by) % DAY) + DAY) % DAY;
      return next < earliest ? m : next;
    });
  const hour = Math.floor(minute / 60);
  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.dialogTitle]}>{title}</OverlayTitle>
      <Text accessibilityLiveRegion="polite" style={styles.clock}>
        {clockText(minute)}
      </Text>
      <View style={styles.steppers}>
        <Stepper label="时" value={String(hour).padStart(2, '0')} onStep={(d) => step(d * 60)} />
        <Stepper
          label="分"
          value={String(minute % 60).padStart(2, '0')}
          onStep={(d) => step(d * 5)}
        />
      </View>
      <View style={dialogActions.row}>
        <PeluTextButton label="取消" icon="close" onPress={() => close()} />
        <PeluButton label="保存" icon="check" onPress={() => close(minute)} />
      </View>
    </View>
  );
}

function Stepper({
  label,
  value,
  onStep,
}: {
  label: string;
  value: string;
  onStep: (direction: 1 | -1) => void;
}) {
  return (
    <View style={styles.stepper}>
      <StepButton text="−" label={`${label}减少`} onPress={() => onStep(-1)} />
      <Text style={styles.stepValue}>
        {value} {label}
      </Text>
      <StepButton text="+" label={`${label}增加`} onPress={() => onStep(1)} />
    </View>
  );
}

function StepButton({
  text,
  label,
  onPress,
}: {
  text: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
    >
      <Text style={styles.stepText}>{text}</Text>
    </Pressable>
  );
}

function pickQuietDays(current: readonly Weekday[]): Promise<Weekday[] | undefined> {
  return showBottomSheet<Weekday[]>((close) => <QuietDaysSheet current={current} close={close} />);
}

function QuietDaysSheet({
  current,
  close,
}: {
  current: readonly Weekday[];
  close: CloseOverlay<Weekday[]>;
}) {
  const [days, setDays] = useState<ReadonlySet<Weekday>>(new Set(current));
  const toggle = (day: Weekday) =>
    setDays((set) => {
      const next = new Set(set);
      if (!next.delete(day)) next.add(day);
      return next;
    });
  return (
    <View>
      <SheetHandle title="免打扰日" />
      <Text style={styles.sheetHint}>这些日子不发任何提醒</Text>
      <View style={styles.days}>
        {WEEK.map((day) => (
          <Pressable
            key={day}
            role="checkbox"
            aria-checked={days.has(day)}
            accessibilityLabel={WEEKDAY_LABEL[day]}
            onPress={() => toggle(day)}
            style={({ pressed }) => [
              styles.day,
              days.has(day) && styles.daySelected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.dayText}>{WEEKDAY_LABEL[day]}</Text>
          </Pressable>
        ))}
      </View>
      <View style={dialogActions.row}>
        <PeluButton
          label="完成"
          icon="check"
          onPress={() => close(WEEK.filter((day) => days.has(day)))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rows: { marginTop: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 8,
    paddingHorizontal: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  edit: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // a wrapping row packs its lines to the top unless told
    alignContent: 'center',
    minHeight: 44,
  },
  pressed: { opacity: 0.7 },
  label: { flexGrow: 1, flexShrink: 1, flexBasis: 56, fontSize: 13, color: inkMuted },
  value: { flexShrink: 1, textAlign: 'right', fontSize: 13, fontWeight: '700', color: ink },
  valueOff: { color: inkMuted },
  notice: { marginTop: 8, gap: 4 },
  noticeText: { fontSize: 12, lineHeight: 18, color: inkMuted },
  dialogTitle: { marginBottom: 10, fontSize: 20, fontWeight: '800' },
  clock: { textAlign: 'center', fontSize: 40, fontWeight: '800', color: ink },
  steppers: { marginTop: 12, gap: 10 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: 22, fontWeight: '700', color: ink },
  stepValue: { minWidth: 64, textAlign: 'center', fontSize: 16, fontWeight: '700', color: ink },
  sheetHint: { marginTop: 6, fontSize: 12.5, color: inkMuted },
  days: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: {
    minWidth: 52,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  daySelected: { backgroundColor: lime, borderColor: lime },
  dayText: { fontSize: 14, fontWeight: '700', color: ink },
});
