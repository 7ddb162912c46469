// The one object that owns the state every screen shows: it runs start-up, rebuilds the local
// view after each change and notifies the views. Keeping the server in step is `sync/`'s job,
// reached through the steps below under their own names.
import type { ExerciseEditValues } from '@pelu/contract';

import {
  onAppForeground as platformOnAppForeground,
  onNetworkOnline as platformOnNetworkOnline,
  wakeAfter as platformWakeAfter,
} from '../platform/app_lifecycle';
import { now as platformNow } from '../platform/clock';
import { diaryFiles as platformDiaryFiles } from '../platform/diary_files';
import { fileSystem as platformFileSystem } from '../platform/files';
import { pageOrigin } from '../platform/origin';
import { openPreferences as platformOpenPreferences } from '../platform/preferences';
import { randomBytes as platformRandomBytes } from '../platform/random';
import { shellCopies as platformShellCopies } from '../platform/shell_copies';
import { holdTabLock as platformHoldTabLock } from '../platform/tab_lock';
import type {
  Clock,
  DiaryFiles,
  FileSystem,
  HoldTabLock,
  OnAppForeground,
  OnNetworkOnline,
  OpenPreferences,
  Preferences,
  RandomBytes,
  ShellCopies,
  WakeAfter,
} from '../platform/types';
import {
  ApiClient,
  ApiException,
  type AnalyzeResult,
  type ChatAnswer,
  type ChatMessage,
} from './api_client';
import { buildSettings, builtInCandidates, isLoopbackUrl } from './build_settings';
import {
  freezeSnapshot,
  type MealEdit,
  type MealRecord,
  type PeluSnapshot,
  type ScopeController,
} from './controller_view';
import { buildDashboard } from './day_dashboard';
import { eraseLocalCopy, eraseServerCopy } from './erase';
import type { DiaryCounts, DiaryImport, OnTransferProgress } from './diary_file/transfer';
import { currentMeal, ymd } from './formatters';
import { randomInstallationId } from './installation_id';
import { LocalStore, STATS_RANGES, type DayLogs, type StatsRangeDays } from './local_store';
import { LogChanges } from './log_changes';
import {
  UserProfile,
  type DashboardData,
  type FoodEntry,
  type PendingEvent,
  type StatsData,
} from './models';
import {
  applyProfileChanges,
  DEFAULT_PROFILE,
  recalculated,
  targetInputsChanged,
} from './profile_changes';
import { round1 } from './rounding';
import { readShellCopy, shellCopyText } from './shell_copy';
import { DayImport } from './sync/day_import';
import type { ReplayEnd, SyncHost } from './sync/host';
import { loadIdentity } from './sync/identity';
import { Reconnect } from './sync/reconnect';
import { Replay, type EventOutcome } from './sync/replay';
import { ServerLink } from './sync/server_link';

export type { MealEdit, MealRecord, PeluSnapshot } from './controller_view';

export interface AppControllerDeps {
  store?: LocalStore;
  openPreferences?: OpenPreferences;
  randomBytes?: RandomBytes;
  now?: Clock;
  /** Settles once this copy of the app may use the diary (a second browser tab waits). */
  holdTabLock?: HoldTabLock;
  /** The built-in server list; defaults to the build's candidates. */
  candidates?: string[];
  /** Refuse every server that is not on this machine; defaults to the build setting. */
  loopbackOnly?: boolean;
  /** Where exports go and imports come from; defaults to the platform's. */
  diaryFiles?: DiaryFiles;
  /** The file system of the meal photos; defaults to the platform's. */
  files?: FileSystem;
  /** Where the copy of the shell's first frame is kept between starts; defaults to the platform's. */
  shellCopies?: ShellCopies;
  /** Tells when the app is back in the foreground; defaults to the platform's. */
  onAppForeground?: OnAppForeground;
  /** The timer that wakes the controller at midnight; defaults to the platform's. */
  wakeAfter?: WakeAfter;
  /** The timer of the back-off between tries of an unreachable server; defaults to the platform's. */
  retryAfter?: WakeAfter;
  /** Tells when the network is back; defaults to the platform's. */
  onNetworkOnline?: OnNetworkOnline;
}

type Listener = () => void;

/** The screen start-up leads to once it is done loading. */
export type FirstScreen = 'onboarding' | 'shell';

function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Local midnight of the calendar day of `ms`. */
function startOfDay(ms: number): Date {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The next local midnight after `ms`, from the calendar: a day that gains or loses an hour to
 * daylight saving is 25 or 23 hours long.
 */
function nextMidnight(ms: number): number {
  const next = startOfDay(ms);
  next.setDate(next.getDate() + 1);
  return next.getTime();
}

export class AppController implements ScopeController, SyncHost {
  readonly api: ApiClient;
  readonly store: LocalStore;
  prefs: Preferences | null = null;
  loading = true;
  offline = false;
  needsOnboarding = false;
  syncing = false;
  baseUrl = '';
  // empty until a server has reported the model it recognises with
  model = '';
  // the phone's secret, from which the id each server knows is derived; never sent
  installationId: string | null = null;
  profile: UserProfile | null = null;
  dashboard: DashboardData | null = null;
  stats: StatsData | null = null;
  statsRangeDays: StatsRangeDays = 7;
  pendingSync = 0;
  tabIndex = 0;
  selectedDate: Date;

  private readonly _openPreferences: OpenPreferences;
  private readonly _randomBytes: RandomBytes;
  private readonly _now: Clock;
  private readonly _diaryFiles: DiaryFiles;
  private readonly _files: FileSystem;
  private readonly _holdTabLock: HoldTabLock;
  private readonly _shellCopies: ShellCopies;
  private readonly _onAppForeground: OnAppForeground;
  private readonly _wakeAfter: WakeAfter;
  // Until the user picks another day the selected date is today, and moves on at midnight.
  private _followsClock = true;
  // today's key as of the last look at the clock
  private _todayKey: string;
  private _cancelMidnight: (() => void) | null = null;
  private _stopForeground: (() => void) | null = null;
  private _stopOnline: (() => void) | null = null;
  private readonly _onNetworkOnline: OnNetworkOnline;
  private _disposed = false;
  private _startup: Promise<void> | null = null;
  private readonly _firstScreen = settleLater<FirstScreen>();
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _snapshot: PeluSnapshot;
  private readonly _background = new Set<Promise<void>>();
  private readonly _link: ServerLink;
  private readonly _replay: Replay;
  private readonly _dayImport: DayImport;
  private readonly _reconnect: Reconnect;
  private readonly _logs: LogChanges;

  constructor(api: ApiClient, deps: AppControllerDeps = {}) {
    this.api = api;
    this.store = deps.store ?? new LocalStore();
    this._openPreferences = deps.openPreferences ?? platformOpenPreferences;
    this._randomBytes = deps.randomBytes ?? platformRandomBytes;
    this._now = deps.now ?? platformNow;
    this._diaryFiles = deps.diaryFiles ?? platformDiaryFiles;
    this._files = deps.files ?? platformFileSystem;
    this._holdTabLock = deps.holdTabLock ?? platformHoldTabLock;
    this._shellCopies = deps.shellCopies ?? platformShellCopies;
    this._onAppForeground = deps.onAppForeground ?? platformOnAppForeground;
    this._wakeAfter = deps.wakeAfter ?? platformWakeAfter;
    this._onNetworkOnline = deps.onNetworkOnline ?? platformOnNetworkOnline;
    const loopbackOnly = deps.loopbackOnly ?? buildSettings.loopbackOnly;
    const candidates = deps.candidates ?? builtInCandidates(buildSettings, pageOrigin());
    this.selectedDate = startOfDay(this._now());
    this._todayKey = ymd(this.selectedDate);
    this._snapshot = this._takeSnapshot();
    this._link = new ServerLink(
      this,
      loopbackOnly ? candidates.filter(isLoopbackUrl) : candidates,
      loopbackOnly,
    );
    this._replay = new Replay(this);
    this._logs = new LogChanges(this);
    this._dayImport = new DayImport(this, this._replay);
    this._reconnect = new Reconnect({
      retryAfter: deps.retryAfter ?? platformWakeAfter,
      // without a server to try (none chosen, no built-in list) there is nothing to retry
      isOffline: () =>
        this.offline && (this.baseUrl !== '' || this._link.apiCandidates().length > 0),
      attempt: () => this._tryServerAgain(),
    });
  }

  // ---- change notification (for useSyncExternalStore) ----

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  /** The state as of the last notification; the same object until the next one. */
  getSnapshot = (): PeluSnapshot => this._snapshot;

  _notify(): void {
    this._version += 1;
    this._snapshot = this._takeSnapshot();
    for (const listener of [...this._listeners]) listener();
    this._reconnect.follow();
  }

  private _takeSnapshot(): PeluSnapshot {
    return freezeSnapshot(this, this._version, this._snapshot as PeluSnapshot | undefined);
  }

  /** Resolves once every connection attempt and replay started in the background has ended. */
  async whenIdle(): Promise<void> {
    while (this._background.size > 0) {
      await Promise.all([...this._background]);
    }
  }

  private _runInBackground(work: Promise<void>): void {
    const tracked = work.finally(() => {
      this._background.delete(tracked);
    });
    this._background.add(tracked);
  }

  private get _prefs(): Preferences {
    if (this.prefs === null) throw new Error('AppController 尚未初始化');
    return this.prefs;
  }

  private get _profile(): UserProfile {
    if (this.profile === null) throw new Error('AppController 尚未初始化');
    return this.profile;
  }

  // ---- start-up and the local view ----

  initialize(): Promise<void> {
    const startup = this._start();
    this._startup = startup;
    return startup;
  }

  /**
   * Settles with the screen that follows the launch screen as soon as the preferences tell,
   * before the database has opened; stays pending while start-up waits for another tab.
   */
  firstScreen(): Promise<FirstScreen> {
    return this._firstScreen.promise;
  }

  private async _start(): Promise<void> {
    this.loading = true;
    this._notify();
    // Opening the database is the slow part of start-up (in the browser it loads SQLite into a
    // worker), so it starts first and runs while the preferences are read.
    const opening = this.store.open();
    // awaited below; without this a failure while reading the preferences would leave it unhandled
    opening.catch(() => undefined);
    const prefs = await this._openPreferences();
    this.prefs = prefs;

    const storedBase = await prefs.getString('api_base');
    const identity = await loadIdentity(prefs, {
      server: storedBase,
      newId: () => this._randomId(),
    });
    this.installationId = identity.secret;
    this._link.useIdentity(identity);

    // Whether anyone has onboarded is known before the database opens, so a first start shows
    // the first-run screen on the default profile at once; its save waits for start-up
    // (`completeOnboarding`). Only once this tab holds the diary: a tab waiting for another must
    // not offer a form it cannot save, and reading the flag after the wait sees what the other
    // tab wrote.
    await this._holdTabLock();
    const onboarded = (await prefs.getBool('profile_onboarded')) ?? false;
    this._firstScreen.resolve(onboarded ? 'shell' : 'onboarding');
    if (!onboarded) {
      this.profile = this._defaultProfile();
      this.needsOnboarding = true;
      this._notify();
    } else {
      this._showShellCopy();
    }

    await opening;
    let profile = await this.store.loadProfile();
    if (profile === null) {
      profile = this._defaultProfile();
      // nothing to tell the server yet: the user has not confirmed anything
      await this.store.saveProfile(profile, { queueSync: false });
    }
    this.profile = profile;
    this.needsOnboarding = !onboarded;

    this.baseUrl = storedBase ?? '';
    if (this.baseUrl !== '') this.api.baseUrl = this.baseUrl;

    // start-up may have run across midnight
    this._catchUpWithClock();
    await this._rebuildLocal();
    this.loading = false;
    this._notify();
    this._watchTheDay();
    this._runInBackground(this._connectAndSync());
    this._keepTryingTheServer();
  }

  /** Releases the midnight timer, the reconnect timer and the lifecycle listeners. */
  dispose(): void {
    this._disposed = true;
    this._cancelMidnight?.();
    this._cancelMidnight = null;
    this._stopForeground?.();
    this._stopForeground = null;
    this._stopOnline?.();
    this._stopOnline = null;
    this._reconnect.stop();
  }

  // ---- the day ----

  private _watchTheDay(): void {
    if (this._disposed) return;
    // timers may not run while the app is in the background: look again when it is back, at
    // the day and at the server
    this._stopForeground = this._onAppForeground(() => {
      this._followTheClock();
      this._reconnect.wake();
    });
    this._armMidnight();
  }

  private _armMidnight(): void {
    this._cancelMidnight?.();
    this._cancelMidnight = null;
    if (this._disposed) return;
    const now = this._now();
    this._cancelMidnight = this._wakeAfter(nextMidnight(now) - now, () => {
      this._cancelMidnight = null;
      this._followTheClock();
    });
  }

  /** At midnight and on coming back: a new day rebuilds the view; the timer is armed anew. */
  private _followTheClock(): void {
    if (this._disposed) return;
    // from the clock now, whether the timer was early, late or the zone changed meanwhile
    this._armMidnight();
    if (this._catchUpWithClock()) this._runInBackground(this._rebuildForNewDay());
  }

  private async _rebuildForNewDay(): Promise<void> {
    try {
      await this._rebuildLocal();
    } catch {
      // a rebuild that failed leaves the last view; the next change or refresh builds it again
    }
  }

  /**
   * Moves today on when the clock has passed midnight since the last look, and the selected
   * date with it unless the user picked another day. True when the day changed.
   */
  private _catchUpWithClock(): boolean {
    const today = startOfDay(this._now());
    const key = ymd(today);
    if (key === this._todayKey) return false;
    this._todayKey = key;
    if (this._followsClock) this.selectedDate = today;
    return true;
  }

  /** The day a new record goes on: the selected one, which is today after midnight too. */
  private _dayToLog(): string {
    this._catchUpWithClock();
    return ymd(this.selectedDate);
  }

  /**
   * For a person who has onboarded, the shell draws at once from the copy the last run kept,
   * while the database opens; `loading` stays true and every operation still waits for
   * start-up, so nothing is written from the copy. Without a usable copy of today the launch
   * screen shows as before.
   */
  private _showShellCopy(): void {
    const copy = readShellCopy(
      this._shellCopies.load(),
      ymd(this.selectedDate),
      this.statsRangeDays,
    );
    if (copy === null) return;
    this.profile = copy.profile;
    this.dashboard = copy.dashboard;
    this.stats = copy.stats;
    this.pendingSync = copy.pendingSync;
    this._notify();
  }

  private _keepShellCopy(): void {
    if (this.dashboard === null || this.stats === null) return;
    this._shellCopies.save(
      shellCopyText({
        dateKey: this.dashboard.date,
        statsRangeDays: this.statsRangeDays,
        dashboard: this.dashboard,
        stats: this.stats,
        pendingSync: this.pendingSync,
      }),
    );
  }

  /** Resolves once start-up has opened the store (at once when it was never started). */
  private async _started(): Promise<void> {
    if (this._startup !== null) await this._startup;
  }

  async _rebuildLocal({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const dateKey = ymd(this.selectedDate);
    const snapshot = await this.store.snapshot(dateKey);
    const profile = snapshot.profile;
    const dashboard = buildDashboard(dateKey, snapshot);
    const stats = await this.store.stats(
      profile.calorieGoal,
      profile.waterGoalMl,
      this.statsRangeDays,
    );
    const pending = await this.store.pendingCount();
    this.profile = profile;
    this.dashboard = dashboard;
    this.stats = stats;
    this.pendingSync = pending;
    this._keepShellCopy();
    if (notify) this._notify();
  }

  _round1(x: number): number {
    return round1(x);
  }

  async selectDate(date: Date): Promise<void> {
    await this._started();
    this._catchUpWithClock();
    this.selectedDate = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    // picking today means following the clock again
    this._followsClock = ymd(this.selectedDate) === this._todayKey;
    await this._rebuildLocal();
  }

  /** The statistics cover this many days ending today from the next rebuild on. */
  async selectStatsRange(days: StatsRangeDays): Promise<void> {
    if (!(STATS_RANGES as readonly number[]).includes(days)) {
      throw new RangeError(`统计范围只能是 ${STATS_RANGES.join('、')} 天`);
    }
    await this._started();
    this.statsRangeDays = days;
    await this._rebuildLocal();
  }

  async recordedDays(from: string, to: string): Promise<string[]> {
    await this._started();
    return this.store.recordedDays(from, to);
  }

  async firstRecordedDay(): Promise<string | null> {
    await this._started();
    return this.store.firstRecordedDay();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this._notify();
  }

  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) this._notify();
    try {
      await this._started();
      this._catchUpWithClock();
      if (this.api.token !== null) await this._importRemoteDay();
      await this._rebuildLocal({ notify: false });
      let replay: ReplayEnd | null = null;
      if (this.api.token === null) {
        this._runInBackground(this._connectAndSync());
      } else {
        replay = await this._scheduleSync();
      }
      // a replay stopped by a failure keeps the changes queued: still out of step
      this.offline = this.api.token === null || replay?.kind === 'stopped';
    } catch {
      // a refresh never fails: what went wrong shows through `offline`, which keeps its value
    } finally {
      this._notify();
    }
  }

  async _afterLocalChange(): Promise<void> {
    await this._rebuildLocal();
    this._runInBackground(this._backgroundSync());
  }

  // A replay nobody waits for: its failures (a renewal or outbox read that failed) can only be
  // shown as being offline.
  private async _backgroundSync(): Promise<void> {
    try {
      await this._scheduleSync();
    } catch {
      this.offline = true;
      this._notify();
    }
  }

  _defaultProfile(): UserProfile {
    return this._recalculate(DEFAULT_PROFILE);
  }

  _randomId(): string {
    return randomInstallationId(this._randomBytes);
  }

  // ---- logging ----

  async addMealRecord(record: MealRecord): Promise<FoodEntry> {
    await this._started();
    const entry = await this.store.addFood({
      date: this._dayToLog(),
      // unless the user chose one, the meal follows the hour of logging, whichever day is selected
      meal: record.meal ?? currentMeal(this._now),
      name: record.name,
      portion: record.portion,
      calories: clamp(record.calories, 0, 10000),
      protein: clamp(record.protein, 0, 1000),
      carbs: clamp(record.carbs, 0, 1000),
      fat: clamp(record.fat, 0, 1000),
      source: record.source,
      confidence: record.confidence ?? null,
      note: record.note ?? null,
    });
    await this._afterLocalChange();
    return entry;
  }

  async updateMealRecord(entry: FoodEntry, edit: MealEdit): Promise<void> {
    await this._started();
    await this.store.updateFood(entry.id, {
      meal: edit.meal,
      name: edit.name,
      portion: edit.portion,
      calories: clamp(edit.calories, 0, 10000),
      protein: clamp(edit.protein, 0, 1000),
      carbs: clamp(edit.carbs, 0, 1000),
      fat: clamp(edit.fat, 0, 1000),
      note: edit.note ?? null,
    });
    await this._afterLocalChange();
  }

  async deleteEntry(localId: number): Promise<void> {
    await this._started();
    const keepCreation = await this._replay.unanswered.rowToKeep();
    await this.store.deleteFood(localId, { keepCreation });
    await this._afterLocalChange();
  }

  /** Returns the new cup's local id, for its undo. */
  async addWater(): Promise<number> {
    await this._started();
    const localId = await this.store.addWater(this._dayToLog());
    await this._afterLocalChange();
    return localId;
  }

  async addWeight(kg: number): Promise<void> {
    await this._started();
    await this.store.addWeight(this._dayToLog(), kg);
    // the profile follows the latest logged weight, also for a past day
    const profile = this._recalculate(this._profile.copyWith({ weightKg: kg }));
    await this.store.saveProfile(profile, { queueSync: true });
    await this._afterLocalChange();
  }

  // ---- water, weight and exercise logs (log_changes.ts) ----

  async dayLogs(): Promise<DayLogs> {
    await this._started();
    return this._logs.dayLogs(ymd(this.selectedDate));
  }

  async addExercise(edit: ExerciseEditValues): Promise<void> {
    await this._started();
    await this._logs.addExercise(this._dayToLog(), edit);
  }

  async updateExercise(localId: number, edit: ExerciseEditValues): Promise<void> {
    await this._started();
    await this._logs.updateExercise(localId, edit);
  }

  async deleteExercise(localId: number): Promise<void> {
    await this._started();
    await this._logs.deleteExercise(localId);
  }

  async deleteWater(localId: number): Promise<void> {
    await this._started();
    await this._logs.deleteWater(localId);
  }

  async updateWeight(localId: number, kg: number): Promise<void> {
    await this._started();
    await this._logs.updateWeight(localId, kg);
  }

  async deleteWeight(localId: number): Promise<void> {
    await this._started();
    await this._logs.deleteWeight(localId);
  }

  // ---- profile ----

  _recalculate(profile: UserProfile): UserProfile {
    return recalculated(profile);
  }

  _targetInputsChanged(changes: Record<string, unknown>): boolean {
    return targetInputsChanged(changes);
  }

  async updateProfile(changes: Record<string, unknown>): Promise<void> {
    await this._started();
    const profile = applyProfileChanges(this._profile, changes);
    await this.store.saveProfile(profile, { queueSync: true });
    await this._afterLocalChange();
  }

  async completeOnboarding(changes: Record<string, unknown>): Promise<void> {
    // the first-run screen shows before the database has opened; a failed start-up fails here
    await this._started();
    await this.updateProfile(changes);
    await this._prefs.setBool('profile_onboarded', true);
    this.needsOnboarding = false;
    this._notify();
    await this._scheduleSync();
  }

  // ---- the whole diary ----
  // The archive and the file's checks (fflate, zod) load only when the diary is exported or
  // imported: the first screen in the browser does not wait for their code.

  /** Writes the diary to one archive and hands it to the user (share sheet or download). */
  async exportDiary(onProgress?: OnTransferProgress): Promise<DiaryCounts> {
    await this._started();
    const { exportDiary } = await import('./diary_file/transfer');
    const { file, counts } = await exportDiary(this.store, this._diaryFiles, {
      files: this._files,
      now: this._now,
      onProgress,
    });
    try {
      onProgress?.({ stage: 'sharing', done: 0, total: 0 });
      await this._diaryFiles.share(file);
    } finally {
      // a file left over only takes space; the export's own outcome is what the user hears of
      await file.remove().catch(() => undefined);
    }
    return counts;
  }

  /**
   * Lets the user pick an export and merges it; null when no file was picked. The new records
   * are queued for the server like any logged here.
   */
  async importDiary(onProgress?: OnTransferProgress): Promise<DiaryImport | null> {
    await this._started();
    const file = await this._diaryFiles.pick();
    if (file === null) return null;
    let result: DiaryImport;
    try {
      const { importDiary } = await import('./diary_file/transfer');
      result = await importDiary(this.store, file, {
        files: this._files,
        now: this._now,
        onProgress,
      });
    } finally {
      // as on export: the import's own outcome is what the user hears of
      await file.close().catch(() => undefined);
    }
    await this._afterLocalChange();
    return result;
  }

  // ---- erasing (erase.ts) ----
  // Both wait for the background work first: no replay or import may use the session or the
  // database while it goes.

  /**
   * Erases the server's copy of this user; the phone keeps its diary, without a session until
   * the next connection (which starts a new, empty server user).
   */
  async eraseServerData(): Promise<void> {
    await this._started();
    await this.whenIdle();
    try {
      await eraseServerCopy({
        api: this.api,
        prefs: this._prefs,
        store: this.store,
        startSession: () => this._startSession(),
      });
    } finally {
      // without a session the app is offline, as after any ended session
      if (this.api.token === null) this.offline = true;
      await this._rebuildLocal();
    }
  }

  /**
   * Erases the phone's diary, photos and preferences and starts again on what is left: after
   * a whole erase that is the first-run screen. A part that failed is named in the error.
   */
  async eraseLocalData(): Promise<void> {
    await this._started();
    await this.whenIdle();
    let failure: unknown = null;
    try {
      await eraseLocalCopy({
        store: this.store,
        files: this._files,
        prefs: this._prefs,
        shellCopies: this._shellCopies,
      });
    } catch (error) {
      failure = error;
    }
    this._forgetRun();
    await this.initialize();
    if (failure !== null) throw failure;
  }

  /** Drops what this run knew, so a new start-up reads everything again. */
  private _forgetRun(): void {
    this._cancelMidnight?.();
    this._cancelMidnight = null;
    this._stopForeground?.();
    this._stopForeground = null;
    this.api.token = null;
    this.api.baseUrl = '';
    this.baseUrl = '';
    this.model = '';
    this.offline = false;
    this.installationId = null;
    this.tabIndex = 0;
    this._followsClock = true;
    this.selectedDate = startOfDay(this._now());
    this._todayKey = ymd(this.selectedDate);
  }

  // ---- server selection, session and replay (sync/) ----

  apiCandidates(): string[] {
    return this._link.apiCandidates();
  }

  _normalizeBase(text: string): string {
    return this._link.normalizeBase(text);
  }

  _connectAndSync(): Promise<void> {
    return this._link.connectAndSync();
  }

  private _keepTryingTheServer(): void {
    if (this._disposed) return;
    this._stopOnline = this._onNetworkOnline(() => this._reconnect.wake());
    this._reconnect.start();
  }

  /** One try of the back-off: a new connection without a session, else a replay over it. */
  private _tryServerAgain(): Promise<void> {
    const attempt =
      this.api.token === null ? this._connectAndSync() : this.refresh({ silent: true });
    this._runInBackground(attempt);
    return attempt;
  }

  async setServer(address: string): Promise<void> {
    await this._started();
    return this._link.setServer(address);
  }

  _resumeOrStartSession(): Promise<void> {
    return this._link.resumeOrStartSession();
  }

  _startSession(): Promise<void> {
    return this._link.startSession();
  }

  _installationIdInUse(): string | null {
    return this._link.installationIdInUse();
  }

  _scheduleSync(): Promise<ReplayEnd> {
    return this._replay.scheduleSync();
  }

  _syncPending(): Promise<ReplayEnd> {
    return this._replay.syncPending();
  }

  /** 'settled' or 'kept' when the store has already dealt with the row; 'delete' leaves it to the caller. */
  _applyEvent(event: PendingEvent): Promise<EventOutcome> {
    return this._replay.applyEvent(event);
  }

  _importRemoteDay(): Promise<void> {
    return this._dayImport.importRemoteDay();
  }

  // ---- recognition and chat ----

  async analyze(imageBase64: string): Promise<AnalyzeResult> {
    if (this.api.token === null) {
      throw new ApiException('当前离线，拍照识别需要联网；手动记录仍可使用');
    }
    return this.api.analyze(imageBase64);
  }

  async analyzeText(text: string): Promise<AnalyzeResult> {
    if (this.api.token === null) throw new ApiException('当前离线，按描述估算需要联网');
    return this.api.analyzeText(text);
  }

  async askNutrition(messages: readonly ChatMessage[]): Promise<ChatAnswer> {
    if (this.api.token === null) throw new ApiException('当前离线，食物问答需要联网');
    // "today" in the answer is the phone's day, whichever day the screens show
    return this.api.chat(messages, { date: ymd(new Date(this._now())) });
  }

  async transcribeAudio(audioBase64: string): Promise<string> {
    if (this.api.token === null) throw new ApiException('当前离线，语音识别需要联网');
    return this.api.transcribe(audioBase64);
  }
}
