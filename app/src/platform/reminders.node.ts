// Reminders in Node (tests): nothing is shown; what was scheduled is recorded, and a test taps
// a reminder or answers the permission prompt itself.
import type { NotificationPermission, ReminderPlatform, ScheduledReminder } from './types';

export interface RecordingReminders extends ReminderPlatform {
  /** What is pending now, as the last `replace` left it. */
  readonly scheduled: readonly ScheduledReminder[];
  /** Every `replace`, in order. */
  readonly plans: readonly (readonly ScheduledReminder[])[];
  /** How many times the user was asked. */
  readonly asked: number;
  /** How the next prompt is answered. */
  answer: NotificationPermission;
  /** How many times the system settings were opened. */
  readonly settingsOpened: number;
  /** Taps a reminder with this `open`. */
  tap(open: string): void;
}

export function createRecordingReminders(
  initial: NotificationPermission = 'undetermined',
): RecordingReminders {
  let permission = initial;
  const listeners = new Set<(open: string) => void>();
  const state = {
    reach: 'system' as const,
    scheduled: [] as readonly ScheduledReminder[],
    plans: [] as (readonly ScheduledReminder[])[],
    asked: 0,
    answer: 'granted' as NotificationPermission,
    settingsOpened: 0,
    permission: async () => permission,
    requestPermission: async () => {
      state.asked += 1;
      permission = state.answer;
      return permission;
    },
    replace: async (list: readonly ScheduledReminder[]) => {
      state.scheduled = [...list];
      state.plans.push(state.scheduled);
    },
    onOpen: (listener: (open: string) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    openSettings: async () => {
      state.settingsOpened += 1;
    },
    tap: (open: string) => {
      for (const listener of [...listeners]) listener(open);
    },
  };
  return state;
}

const shared = createRecordingReminders();

export const reminders = shared satisfies ReminderPlatform;
