// The one object that owns the state every screen shows: it runs start-up, rebuilds the local
// view after each change and notifies the views. Every other job is a module of `controller/`
// (the day, the diary file, recognition, erasing) or `sync/` (the server), handed what it needs.
import type { ExerciseEditValues } from '@pelu/contract';

import type { Preferences } from '../platform/types';
import type { AnalyzeResult, ApiClient, ChatAnswer, ChatMessage } from './api_client';
import { AiRequests } from './controller/ai_requests';
import { BackgroundWork } from './controller/background_work';
import { DayClock } from './controller/day_clock';
import { resolveDeps, type AppControllerDeps, type ControllerServices } from './controller/deps';
import { exportDiaryFile, importDiaryFile } from './controller/diary_transfer';
import { EraseFlows } from './controller/erase_flows';
import {
  loadShellCopy,
  keepShellCopy,
  readLocalView,
  type LocalView,
} from './controller/local_view';
import { foodEdit, newFood } from './controller/meal_rows';
import { ServerRetry } from './controller/server_retry';
import { SnapshotFeed } from './controller/snapshot_feed';
import { forgetRun, settleLater, startUp, type FirstScreen } from './controller/startup';
import type { MealEdit, MealRecord, PeluSnapshot, ScopeController } from './controller_view';
import type { DiaryCounts, DiaryImport, OnTransferProgress } from './diary_file/transfer';
import { ymd } from './formatters';
import { randomInstallationId } from './installation_id';
import { STATS_RANGES, type DayLogs, type LocalStore, type StatsRangeDays } from './local_store';
import { LogChanges } from './log_changes';
import { ReminderPlanner } from './reminders/planner';
import type { DashboardData, FoodEntry, PendingEvent, StatsData, UserProfile } from './models';
import {
  applyProfileChanges,
  DEFAULT_PROFILE,
  recalculated,
  targetInputsChanged,
} from './profile_changes';
import { MealChoices } from './repeat_meals';
import { round1 } from './rounding';
import { DayImport } from './sync/day_import';
import type { ReplayEnd, SyncHost } from './sync/host';
import { Replay, type EventOutcome } from './sync/replay';
import { ServerLink } from './sync/server_link';

export type { MealEdit, MealRecord, PeluSnapshot } from './controller_view';
export type { AppControllerDeps } from './controller/deps';
export type { FirstScreen } from './controller/startup';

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
  private readonly _deps: ControllerServices;
  private readonly _day: DayClock;
  private readonly _ai: AiRequests;
  private readonly _erase: EraseFlows;
  private _startup: Promise<void> | null = null;
  private readonly _firstScreen = settleLater<FirstScreen>();
  private readonly _feed: SnapshotFeed;
  private readonly _background = new BackgroundWork();
  private readonly _link: ServerLink;
  private readonly _replay: Replay;
  private readonly _dayImport: DayImport;
  private readonly _retry: ServerRetry;
  /** The reminder settings and the permission, for the reminders section. */
  readonly reminders: ReminderPlanner;

  constructor(api: ApiClient, deps: AppControllerDeps = {}) {
    this.api = api;
    this._deps = resolveDeps(deps);
    this.store = this._deps.store;
    this.reminders = new ReminderPlanner({
      platform: this._deps.reminders,
      now: this._deps.now,
      prefs: () => this._prefs,
      snapshot: (dateKey) => this.store.snapshot(dateKey),
    });
    this._day = new DayClock({
      ...this._deps,
      // timers may not run while the app is in the background: look at the server again too;
      // the notification permission may have been changed in the system settings meanwhile
      onForeground: () => {
        this._retry.wake();
        this._planReminders();
      },
      // a rebuild that failed leaves the last view; the next change or refresh builds it again
      onNewDay: () => {
        this._background.run(this._rebuildLocal().catch(() => undefined));
        this._planReminders();
      },
    });
    this._ai = new AiRequests({ api, now: this._deps.now });
    this._feed = new SnapshotFeed(this);
    this._link = new ServerLink(this, this._deps.candidates, this._deps.loopbackOnly);
    this._replay = new Replay(this);
    this._dayImport = new DayImport(this, this._replay);
    this._retry = new ServerRetry({
      ...this._deps,
      // without a server to try (none chosen, no built-in list) there is nothing to retry
      isOffline: () =>
        this.offline && (this.baseUrl !== '' || this._link.apiCandidates().length > 0),
      attempt: () => this._tryServerAgain(),
    });
    this._erase = new EraseFlows({
      ...this._deps,
      api,
      prefs: () => this._prefs,
      whenIdle: () => this.whenIdle(),
      startSession: () => this._startSession(),
      goOffline: () => void (this.offline = true),
      rebuildLocal: () => this._rebuildLocal(),
      restart: () => {
        this._day.reset();
        forgetRun(this);
        return this.initialize();
      },
    });
  }

  /** The day the screens show: today, unless the user picked another. */
  get selectedDate(): Date {
    return this._day.selectedDate;
  }

  // ---- change notification (for useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => this._feed.subscribe(listener);

  getVersion = (): number => this._feed.version;

  /** The state as of the last notification; the same object until the next one. */
  getSnapshot = (): PeluSnapshot => this._feed.snapshot;

  _notify(): void {
    this._feed.publish();
    this._retry.follow();
  }

  /** Resolves once every connection attempt and replay started in the background has ended. */
  whenIdle = (): Promise<void> => this._background.whenIdle();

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
    await startUp(this, {
      ...this._deps,
      api: this.api,
      newId: () => this._randomId(),
      defaultProfile: () => this._defaultProfile(),
      useIdentity: (identity) => this._link.useIdentity(identity),
      showFirstScreen: (screen) => this._firstScreen.resolve(screen),
      showShellCopy: () => this._showShellCopy(),
      notify: () => this._notify(),
      rebuildLocal: () => {
        // start-up may have run across midnight
        this._day.catchUp();
        return this._rebuildLocal();
      },
    });
    this._day.watch();
    this._background.run(this.reminders.load().catch(() => undefined));
    this._background.run(this._connectAndSync());
    this._retry.start();
  }

  /** Releases the midnight timer, the reconnect timer and the lifecycle listeners. */
  dispose(): void {
    this._day.dispose();
    this._retry.dispose();
  }

  /**
   * An onboarded person's shell draws at once from the last run's copy while the database
   * opens; `loading` stays true and every operation waits for start-up, so nothing is written
   * from the copy. Without a usable copy of today the launch screen shows.
   */
  private _showShellCopy(): void {
    const copy = loadShellCopy(this._deps.shellCopies, ymd(this.selectedDate), this.statsRangeDays);
    if (copy === null) return;
    this._show(copy);
    this._notify();
  }

  private _show({ profile, dashboard, stats, pendingSync }: LocalView): void {
    Object.assign(this, { profile, dashboard, stats, pendingSync });
  }

  /** Resolves once start-up has opened the store (at once when it was never started). */
  private async _started(): Promise<void> {
    if (this._startup !== null) await this._startup;
  }

  /** `work`, once start-up has opened the store. */
  private readonly _afterStart =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      this._started().then(() => work(...args));

  async _rebuildLocal({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const view = await readLocalView(this.store, ymd(this.selectedDate), this.statsRangeDays);
    this._show(view);
    keepShellCopy(this._deps.shellCopies, view, this.statsRangeDays);
    if (notify) this._notify();
  }

  async selectDate(date: Date): Promise<void> {
    await this._started();
    this._day.select(date);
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

  recordedDays = this._afterStart((from: string, to: string) => this.store.recordedDays(from, to));
  firstRecordedDay = this._afterStart(() => this.store.firstRecordedDay());

  selectTab(index: number): void {
    this.tabIndex = index;
    this._notify();
  }

  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) this._notify();
    try {
      await this._started();
      this._day.catchUp();
      const imported = this.api.token === null || (await this._importRemoteDay());
      await this._rebuildLocal({ notify: false });
      let replay: ReplayEnd | null = null;
      if (this.api.token === null) {
        this._background.run(this._connectAndSync());
      } else {
        replay = await this._scheduleSync();
      }
      // a replay stopped by a failure keeps the changes queued: still out of step; and an empty
      // queue says nothing of the server, whose day did not come
      this.offline = this.api.token === null || replay?.kind === 'stopped' || !imported;
    } catch {
      // a refresh never fails: what went wrong shows through `offline`, which keeps its value
    } finally {
      this._notify();
    }
  }

  async _afterLocalChange(): Promise<void> {
    await this._rebuildLocal();
    this._planReminders();
    this._background.run(this._backgroundSync());
  }

  // A plan nobody waits for: one that failed leaves the last plan pending until the next change.
  private _planReminders = () => this._background.run(this.reminders.reschedule().catch(() => {}));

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

  // ---- the profile's and the id's pure steps, under their own names ----

  _round1 = (x: number): number => round1(x);
  _defaultProfile = (): UserProfile => this._recalculate(DEFAULT_PROFILE);
  _randomId = (): string => randomInstallationId(this._deps.randomBytes);
  _recalculate = (profile: UserProfile): UserProfile => recalculated(profile);
  _targetInputsChanged = (changes: Record<string, unknown>): boolean =>
    targetInputsChanged(changes);

  // ---- logging ----

  async addMealRecord(record: MealRecord): Promise<FoodEntry> {
    await this._started();
    const entry = await this.store.addFood(newFood(record, this._day.dayToLog(), this._deps.now));
    await this._afterLocalChange();
    return entry;
  }

  async updateMealRecord(entry: FoodEntry, edit: MealEdit): Promise<void> {
    await this._started();
    await this.store.updateFood(entry.id, foodEdit(edit));
    await this._afterLocalChange();
  }

  async deleteEntry(localId: number): Promise<void> {
    await this._started();
    await this.store.deleteFood(localId);
    await this._afterLocalChange();
  }

  // ---- water, weight and exercise logs (log_changes.ts) ----

  private readonly _logs = new LogChanges(this);
  addWater = this._afterStart(() => this._logs.addWater(this._day.dayToLog()));
  addWeight = this._afterStart((kg: number) => this._logs.addWeight(this._day.dayToLog(), kg));
  dayLogs = this._afterStart((): Promise<DayLogs> => this._logs.dayLogs(ymd(this.selectedDate)));
  addExercise = this._afterStart((edit: ExerciseEditValues) =>
    this._logs.addExercise(this._day.dayToLog(), edit),
  );
  updateExercise = this._afterStart((id: number, edit: ExerciseEditValues) =>
    this._logs.updateExercise(id, edit),
  );
  deleteExercise = this._afterStart((id: number) => this._logs.deleteExercise(id));
  deleteWater = this._afterStart((id: number) => this._logs.deleteWater(id));
  updateWeight = this._afterStart((id: number, kg: number) => this._logs.updateWeight(id, kg));
  deleteWeight = this._afterStart((id: number) => this._logs.deleteWeight(id));

  // ---- usual meals logged again, search and pins ----

  private readonly _meals = new MealChoices({
    store: () => this._started().then(() => this.store),
    addMealRecord: (record) => this.addMealRecord(record),
  });

  usualMeals: MealChoices['usualMeals'] = () => this._meals.usualMeals();
  searchMeals: MealChoices['searchMeals'] = (query, shown) => this._meals.searchMeals(query, shown);
  repeatMeal: MealChoices['repeatMeal'] = (meal, slot) => this._meals.repeatMeal(meal, slot);
  setMealPinned: MealChoices['setMealPinned'] = (meal, on) => this._meals.setMealPinned(meal, on);
  isMealPinned: MealChoices['isMealPinned'] = (meal) => this._meals.isMealPinned(meal);

  // ---- profile ----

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

  // ---- the whole diary (controller/diary_transfer.ts) ----

  /** Writes the diary to one archive and hands it to the user (share sheet or download). */
  exportDiary = this._afterStart(async (onProgress?: OnTransferProgress): Promise<DiaryCounts> =>
    exportDiaryFile(this._deps, { onProgress, reminders: await this.reminders.exported() }),
  );

  /**
   * Lets the user pick an export and merges it; null when no file was picked. The new records
   * are queued for the server like any logged here.
   */
  async importDiary(onProgress?: OnTransferProgress): Promise<DiaryImport | null> {
    await this._started();
    const result = await importDiaryFile(this._deps, onProgress);
    if (result?.reminders !== undefined) await this.reminders.adopt(result.reminders);
    if (result !== null) await this._afterLocalChange();
    return result;
  }

  // ---- erasing (controller/erase_flows.ts) ----

  /** Erases the server's copy of this user; the phone keeps its diary. */
  eraseServerData = this._afterStart(() => this._erase.eraseServerData());
  /** Erases the phone's diary, photos and preferences and starts again on what is left. */
  eraseLocalData = this._afterStart(() => this._erase.eraseLocalData());

  // ---- server selection, session and replay (sync/) ----
  // The sync engine's steps, under the names it and the tests call them by.

  apiCandidates = (): string[] => this._link.apiCandidates();
  _normalizeBase = (text: string): string => this._link.normalizeBase(text);
  _connectAndSync = (): Promise<void> => this._link.connectAndSync();
  _resumeOrStartSession = (): Promise<void> => this._link.resumeOrStartSession();
  _startSession = (): Promise<void> => this._link.startSession();
  _installationIdInUse = (): string | null => this._link.installationIdInUse();
  _scheduleSync = (): Promise<ReplayEnd> => this._replay.scheduleSync();
  _syncPending = (): Promise<ReplayEnd> => this._replay.syncPending();
  /** 'settled' or 'kept' when the store has already dealt with the row; 'delete' leaves it to the caller. */
  _applyEvent = (event: PendingEvent): Promise<EventOutcome> => this._replay.applyEvent(event);
  _importRemoteDay = (): Promise<boolean> => this._dayImport.importRemoteDay();

  setServer = this._afterStart((address: string) => this._link.setServer(address));

  /** One try of the back-off: a new connection without a session, else a replay over it. */
  private _tryServerAgain(): Promise<void> {
    const attempt =
      this.api.token === null ? this._connectAndSync() : this.refresh({ silent: true });
    this._background.run(attempt);
    return attempt;
  }

  // ---- recognition and chat (controller/ai_requests.ts) ----

  analyze = (imageBase64: string): Promise<AnalyzeResult> => this._ai.analyze(imageBase64);
  analyzeText = (text: string): Promise<AnalyzeResult> => this._ai.analyzeText(text);
  askNutrition = (messages: readonly ChatMessage[]): Promise<ChatAnswer> =>
    this._ai.askNutrition(messages);
  transcribeAudio = (audioBase64: string): Promise<string> => this._ai.transcribeAudio(audioBase64);
}
