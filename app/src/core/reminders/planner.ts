// The reminders the phone keeps pending, planned again after every change that matters: a meal
// or water logged, the settings changed, a new day, the app back in the foreground (where the
// permission may have changed in the system settings). Plans run one after another, so the
// last change's plan is what stays pending.
import type {
  Clock,
  NotificationPermission,
  Preferences,
  ReminderPlatform,
} from '../../platform/types';
import { monthDay, ymd } from '../formatters';
import type { LocalSnapshot } from '../models';
import { pendingReminders, planReminders, type DayLog } from './schedule';
import {
  anyReminderOn,
  DEFAULT_REMINDERS,
  remindersOn,
  parseReminderSettings,
  readReminderSettings,
  reminderSettingsToJson,
  type ReminderSettings,
} from './settings';

/** The preference that holds the settings as JSON text. */
export const REMINDERS_KEY = 'reminder_settings';

export interface ReminderState {
  settings: ReminderSettings;
  permission: NotificationPermission;
  /** 'open_page' where reminders come only while a page of the app is open. */
  reach: ReminderPlatform['reach'];
  /** "下次提醒：今天 08:00 · 早餐时间到了", once a plan has a reminder to show; else null. */
  next: string | null;
}

/** The line that names the first reminder of a plan made at `now`. */
export function nextReminderText(reminder: { at: number; title: string }, now: number): string {
  const at = new Date(reminder.at);
  const startOf = (time: number) => new Date(time).setHours(0, 0, 0, 0);
  const days = Math.round((startOf(reminder.at) - startOf(now)) / 86_400_000);
  const day = days === 0 ? '今天' : days === 1 ? '明天' : monthDay(at);
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `下次提醒：${day} ${clock} · ${reminder.title}`;
}

/** What the reminders section reads and calls. */
export interface ReminderControl {
  subscribe(listener: () => void): () => void;
  /** The same object until the next change. */
  getState(): ReminderState;
  /** Stores the settings and plans anew; turning one on first asks for the permission. */
  update(settings: ReminderSettings): Promise<void>;
  /** Calls `listener` with what a tapped reminder opens ('capture', 'weight' or 'app'). */
  onOpen(listener: (open: string) => void): () => void;
  openSettings(): Promise<void>;
}

export interface ReminderPlannerDeps {
  platform: ReminderPlatform;
  now: Clock;
  prefs: () => Preferences;
  /** The snapshot of a date key, for today's log. */
  snapshot: (dateKey: string) => Promise<LocalSnapshot>;
}

/** What the reminders need of a day's snapshot. */
export function dayLogOf(dateKey: string, snapshot: LocalSnapshot): DayLog {
  return {
    dateKey,
    mealSlots: [...new Set(snapshot.entries.map((e) => e.meal))],
    waterMl: snapshot.waterMl,
    waterGoalMl: snapshot.profile.waterGoalMl,
    weightLogged: snapshot.weightKg !== null,
  };
}

export class ReminderPlanner implements ReminderControl {
  private _state: ReminderState;
  private _loaded = false;
  private readonly _listeners = new Set<() => void>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: ReminderPlannerDeps) {
    this._state = {
      settings: DEFAULT_REMINDERS,
      permission: 'undetermined',
      reach: _deps.platform.reach,
      next: null,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getState = (): ReminderState => this._state;

  onOpen = (listener: (open: string) => void): (() => void) => this._deps.platform.onOpen(listener);

  openSettings = (): Promise<void> => this._deps.platform.openSettings();

  /** Reads the stored settings (after start-up has opened the preferences) and plans. */
  load(): Promise<void> {
    return this._run(async () => {
      const text = await this._deps.prefs().getString(REMINDERS_KEY);
      this._loaded = true;
      this._set({ settings: parseReminderSettings(text) });
      await this._plan();
    });
  }

  /** Plans again from the settings, the permission and today's log. */
  reschedule(): Promise<void> {
    return this._run(() => (this._loaded ? this._plan() : Promise.resolve()));
  }

  async update(settings: ReminderSettings): Promise<void> {
    const turnedOn = remindersOn(settings) > remindersOn(this._state.settings);
    // the prompt comes from the user's own tap, and only until it has been answered
    if (turnedOn && (await this._deps.platform.permission()) === 'undetermined') {
      this._set({ permission: await this._deps.platform.requestPermission() });
    }
    await this._keep(settings);
  }

  /** Stores `settings` as this phone's, shows them and plans by them. */
  private async _keep(settings: ReminderSettings): Promise<void> {
    await this._deps
      .prefs()
      .setString(REMINDERS_KEY, JSON.stringify(reminderSettingsToJson(settings)));
    this._loaded = true;
    this._set({ settings });
    await this.reschedule();
  }

  /** The settings as the diary file carries them. */
  async exported(): Promise<Record<string, unknown> | undefined> {
    const text = await this._deps.prefs().getString(REMINDERS_KEY);
    return text === null ? undefined : reminderSettingsToJson(parseReminderSettings(text));
  }

  /**
   * Takes an imported file's settings when this phone has none of its own yet (a new phone);
   * settings made here are never overwritten by an older file. True when they were taken.
   */
  async adopt(json: unknown): Promise<boolean> {
    if ((await this._deps.prefs().getString(REMINDERS_KEY)) !== null) return false;
    const settings = readReminderSettings(json);
    await this._keep(settings);
    return true;
  }

  private _run(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    // one failed plan must not stop the next; the caller still hears of its own failure
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _plan(): Promise<void> {
    const { platform, now, snapshot } = this._deps;
    const permission = await platform.permission();
    if (permission !== this._state.permission) this._set({ permission });
    const { settings } = this._state;
    if (permission !== 'granted' || !anyReminderOn(settings)) {
      await platform.replace([]);
      if (this._state.next !== null) this._set({ next: null });
      return;
    }
    const at = now();
    const key = ymd(new Date(at));
    const today = dayLogOf(key, await snapshot(key));
    const plan = pendingReminders(planReminders(settings, at, today, today.waterGoalMl));
    await platform.replace(
      plan.map((o) => ({ id: o.kind, at: o.at, title: o.title, body: o.body, open: o.open })),
    );
    // said once the plan is pending, so the line never names a reminder not yet in place
    const first = plan.reduce<(typeof plan)[number] | null>(
      (soonest, o) => (soonest === null || o.at < soonest.at ? o : soonest),
      null,
    );
    const next = first === null ? null : nextReminderText(first, at);
    if (next !== this._state.next) this._set({ next });
  }

  private _set(changes: Partial<ReminderState>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
