// The one object that owns the state every screen shows, runs start-up and keeps the
// server in step with the local database.
import { now as platformNow } from '../platform/clock';
import { pageOrigin } from '../platform/origin';
import { openPreferences as platformOpenPreferences } from '../platform/preferences';
import { randomBytes as platformRandomBytes } from '../platform/random';
import type { Clock, OpenPreferences, Preferences, RandomBytes } from '../platform/types';
import {
  ApiClient,
  ApiException,
  type AnalyzeResult,
  type ChatAnswer,
  type ChatMessage,
  type FoodValues,
} from './api_client';
import { buildSettings, builtInCandidates, isLoopbackUrl } from './build_settings';
import { sha256Hex } from './digest';
import { currentMeal, ymd } from './formatters';
import { LocalStore, type NextPending } from './local_store';
import {
  DailySummary,
  DashboardData,
  UserProfile,
  type FoodEntry,
  type JsonObject,
  type PendingEvent,
  type StatsData,
  type UserProfileChanges,
} from './models';
import { calculateNutritionTargets } from './nutrition';
import { round1 } from './rounding';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// 252 = 7 × 36: bytes at or above it are dropped so every character is equally likely
const ID_BYTE_LIMIT = 252;

const TARGET_INPUT_KEYS = [
  'sex',
  'age',
  'heightCm',
  'weightKg',
  'activityLevel',
  'goalType',
  'targetWeightKg',
  'weeklyRateKg',
] as const;

export interface AppControllerDeps {
  store?: LocalStore;
  openPreferences?: OpenPreferences;
  randomBytes?: RandomBytes;
  now?: Clock;
  /** The built-in server list; defaults to the build's candidates. */
  candidates?: string[];
  /** Refuse every server that is not on this machine; defaults to the build setting. */
  loopbackOnly?: boolean;
}

export interface MealRecord {
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  confidence?: number | null;
  note?: string | null;
}

export interface MealEdit {
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  note?: string | null;
}

type Listener = () => void;

/**
 * What the screens show, frozen and rebuilt on each change notification: a component selects
 * the part it shows, so a change elsewhere does not re-render it.
 */
export interface PeluSnapshot {
  readonly version: number;
  readonly loading: boolean;
  readonly needsOnboarding: boolean;
  readonly offline: boolean;
  readonly syncing: boolean;
  readonly baseUrl: string;
  readonly model: string;
  readonly profile: UserProfile | null;
  readonly dashboard: DashboardData | null;
  readonly stats: StatsData | null;
  readonly pendingSync: number;
  readonly tabIndex: number;
  readonly selectedDate: Date;
}

/** A read of the next outbox row, started soon and waited for only when needed. */
interface ReadAhead {
  take(): Promise<NextPending>;
  drop(): void;
}

// Runs `work` after the current turn, once pending I/O has been written; returns its cancel.
function later(work: () => void): () => void {
  if (typeof setImmediate === 'function') {
    const handle = setImmediate(work);
    return () => clearImmediate(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/**
 * How a replayed row ends: left to the replay to delete, settled (gone) by the store, or kept
 * by the store as the oldest row, to be sent again.
 */
type EventOutcome = 'sent' | 'settled' | 'kept';

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function payloadText(payload: JsonObject, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" 应为文本`);
  return value;
}

function payloadNumber(payload: JsonObject, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" 应为数字`);
  return value;
}

function payloadNullable<T>(
  payload: JsonObject,
  key: string,
  read: (payload: JsonObject, key: string) => T,
): T | null {
  const value = payload[key];
  return value === undefined || value === null ? null : read(payload, key);
}

// Food changes send the values of their payload, not the entry's current row.
function foodValues(payload: JsonObject): FoodValues {
  return {
    date: payloadText(payload, 'entry_date'),
    meal: payloadText(payload, 'meal'),
    name: payloadText(payload, 'name'),
    portion: payloadText(payload, 'portion'),
    calories: payloadNumber(payload, 'calories'),
    protein: payloadNumber(payload, 'protein'),
    carbs: payloadNumber(payload, 'carbs'),
    fat: payloadNumber(payload, 'fat'),
    source: payloadText(payload, 'source'),
    confidence: payloadNullable(payload, 'confidence', payloadNumber),
    note: payloadNullable(payload, 'note', payloadText),
  };
}

// The answer to a creation holds the values the server stored.
function sameFoodValues(stored: FoodEntry, sent: FoodValues): boolean {
  return (
    stored.date === sent.date &&
    stored.meal === sent.meal &&
    stored.name === sent.name &&
    stored.portion === sent.portion &&
    stored.calories === sent.calories &&
    stored.protein === sent.protein &&
    stored.carbs === sent.carbs &&
    stored.fat === sent.fat &&
    stored.source === sent.source &&
    stored.confidence === sent.confidence &&
    stored.note === sent.note
  );
}

// Profile changes arrive as a JSON-like map from the screens; a value of the wrong type fails
// before anything is saved.
function changeText(changes: Record<string, unknown>, key: string): string | null {
  const value = changes[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} 应为文本`);
  return value;
}

function changeNumber(changes: Record<string, unknown>, key: string): number | null {
  const value = changes[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${key} 应为数字`);
  }
  return value;
}

function changeInteger(changes: Record<string, unknown>, key: string): number | null {
  const value = changeNumber(changes, key);
  if (value !== null && !Number.isInteger(value)) throw new TypeError(`${key} 应为整数`);
  return value;
}

function truncated(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

export class AppController {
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
  installationId: string | null = null;
  profile: UserProfile | null = null;
  dashboard: DashboardData | null = null;
  stats: StatsData | null = null;
  pendingSync = 0;
  tabIndex = 0;
  selectedDate: Date;

  private readonly _openPreferences: OpenPreferences;
  private readonly _randomBytes: RandomBytes;
  private readonly _now: Clock;
  private readonly _candidates: string[];
  private readonly _loopbackOnly: boolean;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _snapshot: PeluSnapshot;
  // The last idempotency key made: the read-ahead makes the next meal's key while a request is out.
  private _lastKey: { source: string; key: string } | null = null;
  private readonly _background = new Set<Promise<void>>();
  // The outbox row of a creation whose request went out and got no answer: the server may hold
  // the entry, so deleting the meal keeps the row for the replay to send again. Undefined until
  // this run has read the queue's head: the last run may have left such a row behind.
  private _unansweredCreation: number | null | undefined = undefined;

  constructor(api: ApiClient, deps: AppControllerDeps = {}) {
    this.api = api;
    this.store = deps.store ?? new LocalStore();
    this._openPreferences = deps.openPreferences ?? platformOpenPreferences;
    this._randomBytes = deps.randomBytes ?? platformRandomBytes;
    this._now = deps.now ?? platformNow;
    this._loopbackOnly = deps.loopbackOnly ?? buildSettings.loopbackOnly;
    const candidates = deps.candidates ?? builtInCandidates(buildSettings, pageOrigin());
    this._candidates = this._loopbackOnly ? candidates.filter(isLoopbackUrl) : candidates;
    this.selectedDate = new Date(this._now());
    this._snapshot = this._takeSnapshot();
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

  protected _notify(): void {
    this._version += 1;
    this._snapshot = this._takeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  private _takeSnapshot(): PeluSnapshot {
    const previous = this._snapshot as PeluSnapshot | undefined;
    const selectedDate =
      previous !== undefined && previous.selectedDate.getTime() === this.selectedDate.getTime()
        ? previous.selectedDate
        : new Date(this.selectedDate.getTime());
    return Object.freeze({
      version: this._version,
      loading: this.loading,
      needsOnboarding: this.needsOnboarding,
      offline: this.offline,
      syncing: this.syncing,
      baseUrl: this.baseUrl,
      model: this.model,
      profile: this.profile,
      dashboard: this.dashboard,
      stats: this.stats,
      pendingSync: this.pendingSync,
      tabIndex: this.tabIndex,
      selectedDate,
    });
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

  async initialize(): Promise<void> {
    this.loading = true;
    this._notify();
    // Opening the database is the slow part of start-up (in the browser it loads SQLite into a
    // worker), so it starts first and runs while the preferences are read.
    const opening = this.store.open();
    // awaited below; without this a failure while reading the preferences would leave it unhandled
    opening.catch(() => undefined);
    const prefs = await this._openPreferences();
    this.prefs = prefs;

    const storedId = await prefs.getString('installation_id');
    if (storedId === null || storedId.length < 12) {
      const id = this._randomId();
      this.installationId = id;
      await prefs.setString('installation_id', id);
    } else {
      this.installationId = storedId;
    }

    await opening;
    let profile = await this.store.loadProfile();
    if (profile === null) {
      profile = this._defaultProfile();
      // nothing to tell the server yet: the user has not confirmed anything
      await this.store.saveProfile(profile, { queueSync: false });
    }
    this.profile = profile;
    this.needsOnboarding = !((await prefs.getBool('profile_onboarded')) ?? false);

    this.baseUrl = (await prefs.getString('api_base')) ?? '';
    if (this.baseUrl !== '') this.api.baseUrl = this.baseUrl;

    await this._rebuildLocal();
    this.loading = false;
    this._notify();
    this._runInBackground(this._connectAndSync());
  }

  async _rebuildLocal({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const dateKey = ymd(this.selectedDate);
    const snapshot = await this.store.snapshot(dateKey);
    const profile = snapshot.profile;
    let calories = 0.0;
    let protein = 0.0;
    let carbs = 0.0;
    let fat = 0.0;
    for (const entry of snapshot.entries) {
      calories += entry.calories;
      protein += entry.protein;
      carbs += entry.carbs;
      fat += entry.fat;
    }
    const summary = new DailySummary({
      goal: profile.calorieGoal,
      consumed: this._round1(calories),
      // from the unrounded sum, not from the rounded `consumed`
      remaining: this._round1(profile.calorieGoal - calories),
      protein: this._round1(protein),
      carbs: this._round1(carbs),
      fat: this._round1(fat),
      proteinGoal: profile.proteinGoal,
      carbsGoal: profile.carbsGoal,
      fatGoal: profile.fatGoal,
    });
    const dashboard = new DashboardData({
      date: dateKey,
      user: profile,
      summary,
      entries: snapshot.entries,
      waterMl: snapshot.waterMl,
      exerciseMinutes: snapshot.exerciseMinutes,
      exerciseCalories: snapshot.exerciseCalories,
      weightKg: snapshot.weightKg,
    });
    const stats = await this.store.stats(profile.calorieGoal, profile.waterGoalMl);
    const pending = await this.store.pendingCount();
    this.profile = profile;
    this.dashboard = dashboard;
    this.stats = stats;
    this.pendingSync = pending;
    if (notify) this._notify();
  }

  _round1(x: number): number {
    return round1(x);
  }

  async selectDate(date: Date): Promise<void> {
    this.selectedDate = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    await this._rebuildLocal();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this._notify();
  }

  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) this._notify();
    try {
      if (this.api.token !== null) await this._importRemoteDay();
      await this._rebuildLocal({ notify: false });
      if (this.api.token === null) {
        this._runInBackground(this._connectAndSync());
      } else {
        await this._scheduleSync();
      }
      this.offline = this.api.token === null;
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
    return this._recalculate(
      new UserProfile({
        id: 1,
        nickname: '沛露用户',
        sex: 'female',
        age: 28,
        heightCm: 165.0,
        weightKg: 58.0,
        activityLevel: 'light',
        calorieGoal: 1800,
        proteinGoal: 113.0,
        carbsGoal: 203.0,
        fatGoal: 60.0,
        waterGoalMl: 2000,
        goalType: 'maintain',
        targetWeightKg: null,
        weeklyRateKg: 0.5,
        goalWeeks: null,
      }),
    );
  }

  _randomId(): string {
    let id = '';
    while (id.length < 32) {
      for (const byte of this._randomBytes(48)) {
        if (byte >= ID_BYTE_LIMIT) continue;
        id += ID_ALPHABET[byte % ID_ALPHABET.length];
        if (id.length === 32) break;
      }
    }
    return id;
  }

  // ---- logging ----

  async addMealRecord(record: MealRecord): Promise<FoodEntry> {
    const entry = await this.store.addFood({
      date: ymd(this.selectedDate),
      // the meal follows the hour of logging, whichever day is selected
      meal: currentMeal(),
      name: record.name,
      portion: record.portion,
      calories: clamp(record.calories, 0, 10000),
      protein: clamp(record.protein, 0, 1000),
      carbs: clamp(record.carbs, 0, 1000),
      fat: clamp(record.fat, 0, 1000),
      confidence: record.confidence ?? null,
      note: record.note ?? null,
    });
    await this._afterLocalChange();
    return entry;
  }

  async updateMealRecord(entry: FoodEntry, edit: MealEdit): Promise<void> {
    await this.store.updateFood(entry.id, {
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
    const keepCreation =
      this._unansweredCreation === undefined
        ? await this._creationLeftByLastRun()
        : this._unansweredCreation;
    await this.store.deleteFood(localId, { keepCreation });
    await this._afterLocalChange();
  }

  async addWater(): Promise<void> {
    await this.store.addWater(ymd(this.selectedDate));
    await this._afterLocalChange();
  }

  async addWeight(kg: number): Promise<void> {
    await this.store.addWeight(ymd(this.selectedDate), kg);
    // the profile follows the latest logged weight, also for a past day
    const profile = this._recalculate(this._profile.copyWith({ weightKg: kg }));
    await this.store.saveProfile(profile, { queueSync: true });
    await this._afterLocalChange();
  }

  // ---- profile ----

  _recalculate(profile: UserProfile): UserProfile {
    const targets = calculateNutritionTargets({
      activityLevel: profile.activityLevel,
      age: profile.age,
      goalType: profile.goalType,
      heightCm: profile.heightCm,
      sex: profile.sex,
      targetWeightKg: profile.targetWeightKg,
      weeklyRateKg: profile.weeklyRateKg,
      weightKg: profile.weightKg,
    });
    return profile.copyWith({
      calorieGoal: targets.calorieGoal,
      proteinGoal: targets.proteinGoal,
      carbsGoal: targets.carbsGoal,
      fatGoal: targets.fatGoal,
      waterGoalMl: targets.waterGoalMl,
      // 0 stands for "no weight goal": copyWith cannot clear a field
      goalWeeks: targets.goalWeeks ?? 0,
    });
  }

  _targetInputsChanged(changes: Record<string, unknown>): boolean {
    return TARGET_INPUT_KEYS.some((key) => key in changes);
  }

  async updateProfile(changes: Record<string, unknown>): Promise<void> {
    const fields: UserProfileChanges = {
      nickname: changeText(changes, 'nickname'),
      sex: changeText(changes, 'sex'),
      age: changeInteger(changes, 'age'),
      heightCm: changeNumber(changes, 'heightCm'),
      weightKg: changeNumber(changes, 'weightKg'),
      activityLevel: changeText(changes, 'activityLevel'),
      waterGoalMl: truncated(changeNumber(changes, 'waterGoalMl')),
      goalType: changeText(changes, 'goalType'),
      targetWeightKg: changeNumber(changes, 'targetWeightKg'),
      weeklyRateKg: changeNumber(changes, 'weeklyRateKg'),
    };
    // goals given directly must be numbers: a null here is a mistake, not "unchanged"
    for (const key of ['calorieGoal', 'proteinGoal', 'carbsGoal', 'fatGoal'] as const) {
      const value = changes[key];
      // undefined is how a JS caller leaves a key out
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`${key} 应为数字`);
      }
      fields[key] = key === 'calorieGoal' ? Math.trunc(value) : value;
    }
    let profile = this._profile.copyWith(fields);
    if (this._targetInputsChanged(changes)) profile = this._recalculate(profile);
    await this.store.saveProfile(profile, { queueSync: true });
    await this._afterLocalChange();
  }

  async completeOnboarding(changes: Record<string, unknown>): Promise<void> {
    await this.updateProfile(changes);
    await this._prefs.setBool('profile_onboarded', true);
    this.needsOnboarding = false;
    this._notify();
    await this._scheduleSync();
  }

  // ---- server selection and session ----

  apiCandidates(): string[] {
    return [...this._candidates];
  }

  _normalizeBase(text: string): string {
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  async _connectAndSync(): Promise<void> {
    let stored = '';
    try {
      stored = ((await this._prefs.getString('api_base')) ?? '').trim();
    } catch {
      // the search never fails: without the stored choice the built-in servers are still tried
    }
    const first = stored !== '' && (!this._loopbackOnly || isLoopbackUrl(stored)) ? [stored] : [];
    const candidates = [...new Set([...first, ...this.apiCandidates()])];
    for (const candidate of candidates) {
      try {
        const health = await this.api.health(candidate);
        this.baseUrl = this._normalizeBase(candidate);
        if (typeof health.model === 'string') this.model = health.model;
        this.api.baseUrl = this.baseUrl;
        await this._prefs.setString('api_base', this.baseUrl);
        await this._resumeOrStartSession();
        if ((await this.store.pendingCount()) === 0 && !this.needsOnboarding) {
          // a fresh server learns the profile even when nothing else is queued
          await this.store.saveProfile(this._profile, { queueSync: true });
        }
        await this._importRemoteDay();
        await this._rebuildLocal({ notify: false });
        this.offline = false;
        this._notify();
        await this._scheduleSync();
        return;
      } catch {
        // this server is unusable right now; the next candidate may answer
        continue;
      }
    }
    this.offline = true;
    this._notify();
  }

  async setServer(address: string): Promise<void> {
    const base = this._normalizeBase(address.trim());
    if (!base.startsWith('http://') && !base.startsWith('https://')) {
      throw new ApiException('服务器地址需要以 http:// 或 https:// 开头');
    }
    if (this._loopbackOnly && !isLoopbackUrl(base)) {
      throw new ApiException('此版本只能连接本机上的服务器');
    }
    this._notify();
    try {
      const health = await this.api.health(base);
      this.baseUrl = base;
      if (typeof health.model === 'string') this.model = health.model;
      this.api.baseUrl = base;
      await this._prefs.setString('api_base', base);
      await this._resumeOrStartSession();
      await this.store.saveProfile(this._profile, { queueSync: true });
      await this._scheduleSync();
      this.offline = false;
    } catch (error) {
      this.offline = true;
      throw error;
    } finally {
      this._notify();
    }
  }

  async _resumeOrStartSession(): Promise<void> {
    const token = await this._prefs.getString('guest_token');
    // tokens shorter than the server's minimum come from an older server: ask for a new one
    if (token === null || token.length < 24) {
      await this._startSession();
    } else {
      this.api.token = token;
    }
  }

  async _startSession(): Promise<void> {
    if (this.installationId === null) throw new Error('AppController 尚未初始化');
    const { token } = await this.api.createSession(this.installationId);
    this.api.token = token;
    await this._prefs.setString('guest_token', token);
  }

  // ---- outbox replay ----

  async _scheduleSync(): Promise<void> {
    // the running replay reads the queue again after every row, so it sends new rows too
    if (this.syncing) return;
    if (this.api.token === null || this.baseUrl === '') {
      this.offline = true;
      this._notify();
      return;
    }
    this.syncing = true;
    try {
      await this._syncPending();
    } finally {
      this.syncing = false;
    }
  }

  async _syncPending(): Promise<void> {
    let renewed = false;
    let ahead: ReadAhead | null = null;
    for (;;) {
      // must read the oldest row again: rows queued during the replay go out in the same run
      let next = ahead === null ? await this.store.nextPendingEvent() : await ahead.take();
      let oldest = ahead === null;
      // found nothing while the last row was on its way: rows queued since must still go out
      if (next.event === null && !oldest) {
        next = await this.store.nextPendingEvent();
        oldest = true;
      }
      if (oldest) this._readHead(next.event);
      ahead = null;
      const { event, pending } = next;
      if (event === null) break;
      this.pendingSync = pending;
      // The row after this one, read while its request is out. Not used when this row stays
      // queued: a settled creation the user edited meanwhile is the oldest row, as an update.
      const following = this._readAhead(event.id);
      try {
        const outcome = await this._applyEvent(event);
        if (outcome === 'sent') await this.store.completeEvent(event.id);
        this._rowAnswered(event.id);
        if (outcome === 'kept') {
          following.drop();
        } else {
          ahead = following;
        }
        this.offline = false;
      } catch (error) {
        following.drop();
        if (!(error instanceof ApiException)) {
          await this._stopReplay();
          return;
        }
        if (error.statusCode === 401 && !renewed) {
          await this._startSession();
          renewed = true;
          continue;
        }
        if (
          error.statusCode === 404 &&
          (event.kind === 'food_delete' || event.kind === 'food_update')
        ) {
          // the server no longer has the entry: nothing left to change there
          await this.store.completeEvent(event.id);
          this._rowAnswered(event.id);
          continue;
        }
        await this._stopReplay();
        return;
      }
    }
    this.offline = false;
    this.pendingSync = 0;
    this._notify();
  }

  // The count read with the failed row may be a read-ahead that missed rows queued since.
  private async _stopReplay(): Promise<void> {
    this.offline = true;
    try {
      this.pendingSync = await this.store.pendingCount();
    } catch {
      // the store failing is why the replay stops; the count read with the row stays
    }
    this._notify();
  }

  // Only the oldest row can be a creation without an answer: another oldest row means that one
  // is gone.
  private _readHead(head: PendingEvent | null): void {
    if (head === null || head.id !== this._unansweredCreation) this._unansweredCreation = null;
  }

  // Once a session was ever opened, a creation at the head of the queue may have reached the
  // server in an earlier run whose answer never came; keeping it costs at most a creation and a
  // deletion sent for nothing.
  private async _creationLeftByLastRun(): Promise<number | null> {
    if ((await this._prefs.getString('guest_token')) === null) return null;
    const [head] = await this.store.pendingEvents();
    return head !== undefined && (head.kind === 'food_create' || head.kind === 'food_update')
      ? head.id
      : null;
  }

  private _rowAnswered(eventId: number): void {
    if (this._unansweredCreation === eventId) this._unansweredCreation = null;
  }

  private _readAhead(afterId: number): ReadAhead {
    let read: Promise<NextPending> | null = null;
    const start = (): Promise<NextPending> => {
      if (read === null) {
        read = this.store.nextPendingEvent(afterId).then((next) => {
          const kind = next.event?.kind;
          if (kind === 'food_create' || kind === 'food_update') {
            this._idempotencyKey(next.event!.id);
          }
          return next;
        });
        // a dropped read fails unseen; a taken one reports its failure to the replay
        read.catch(() => undefined);
      }
      return read;
    };
    // not now: the request this row sends is written out on a later turn
    const cancel = later(() => void start());
    return {
      take: () => {
        cancel();
        return start();
      },
      drop: cancel,
    };
  }

  // The same outbox row always carries the same key, so a POST repeated after a lost answer
  // is recognised by the server; hashed because the installation id is a credential.
  private _idempotencyHeaders(event: PendingEvent): Record<string, string> {
    return { 'Idempotency-Key': this._idempotencyKey(event.id) };
  }

  private _idempotencyKey(eventId: number): string {
    const source = `${this.installationId ?? ''}:outbox:${eventId}`;
    if (this._lastKey?.source !== source) this._lastKey = { source, key: sha256Hex(source) };
    return this._lastKey.key;
  }

  private async _createRemoteFood(
    event: PendingEvent,
    localId: number | null,
  ): Promise<EventOutcome> {
    const values = foodValues(event.payload);
    let created: FoodEntry;
    try {
      created = await this.api.addEntry(values, {
        headers: this._idempotencyHeaders(event),
      });
    } catch (error) {
      // no answer (network failure or time-out): the server may have stored the entry all the
      // same, under this row's key
      if (!(error instanceof ApiException)) this._unansweredCreation = event.id;
      throw error;
    }
    if (localId === null) return 'sent';
    // The user may have edited or deleted the meal while the POST was on its way; the store
    // settles the row against that. An answer repeated for this row's key holds the values of
    // the first attempt, which an edit since may have changed.
    const holdsSent = sameFoodValues(created, values);
    const gone = await this.store.completeFoodCreate(
      event.id,
      localId,
      created.id,
      holdsSent ? event.payload : null,
    );
    return gone ? 'settled' : 'kept';
  }

  private _eventLocalId(event: PendingEvent): number | null {
    if (event.localId !== null) return event.localId;
    const fromPayload = event.payload.localId;
    return typeof fromPayload === 'number' ? Math.trunc(fromPayload) : null;
  }

  /** 'settled' or 'kept' when the store has already dealt with the row; 'sent' leaves it to the caller. */
  async _applyEvent(event: PendingEvent): Promise<EventOutcome> {
    const payload = event.payload;
    switch (event.kind) {
      case 'food_create': {
        const localId = this._eventLocalId(event);
        // an earlier attempt got through before its row was deleted
        if (localId !== null && (await this.store.foodRemoteId(localId)) !== null) return 'sent';
        return this._createRemoteFood(event, localId);
      }
      case 'food_update': {
        const localId = this._eventLocalId(event);
        const remoteId = localId === null ? null : await this.store.foodRemoteId(localId);
        if (remoteId === null) return this._createRemoteFood(event, localId);
        await this.api.updateEntry(remoteId, foodValues(payload));
        return 'sent';
      }
      case 'food_delete':
        await this.api.deleteEntry(Math.trunc(payloadNumber(payload, 'remoteId')));
        return 'sent';
      case 'water_add':
        await this.api.addWater({
          date: payloadText(payload, 'date'),
          amountMl: Math.trunc(payloadNumber(payload, 'amountMl')),
        });
        return 'sent';
      case 'exercise_add':
        await this.api.addExercise({
          date: payloadText(payload, 'date'),
          name: payloadText(payload, 'name'),
          durationMin: Math.trunc(payloadNumber(payload, 'durationMin')),
          caloriesBurned: payloadNumber(payload, 'caloriesBurned'),
        });
        return 'sent';
      case 'weight_add':
        await this.api.addWeight({
          date: payloadText(payload, 'date'),
          weightKg: payloadNumber(payload, 'weightKg'),
        });
        return 'sent';
      case 'profile_update':
        await this.api.patchProfile(payload);
        return 'sent';
      default:
        // a kind this version does not know: counted as sent so it cannot block the queue
        return 'sent';
    }
  }

  async _importRemoteDay(): Promise<void> {
    if (this.api.token === null) return;
    // a running replay may have created an entry whose server id is not stored here yet:
    // importing now would copy it back as a second entry
    if (this.syncing) return;
    // and none may start while the import runs, for the same reason; the callers replay after it
    this.syncing = true;
    try {
      await this._fetchAndImportDay();
    } finally {
      this.syncing = false;
    }
  }

  private async _fetchAndImportDay(): Promise<void> {
    let renewed = false;
    let headSent = false;
    for (;;) {
      try {
        // a failed head creation skips the import: the server may hold that entry without its
        // id being known here; only an unknown session is renewed first, as for the day itself
        if (!headSent) {
          await this._sendHeadCreation();
          headSent = true;
        }
        const day = await this.api.dashboard(ymd(this.selectedDate));
        for (const entry of day.entries) {
          await this.store.importRemoteFood({
            remoteId: entry.id,
            date: entry.date,
            meal: entry.meal,
            name: entry.name,
            portion: entry.portion,
            calories: entry.calories,
            protein: entry.protein,
            carbs: entry.carbs,
            fat: entry.fat,
            source: entry.source,
            confidence: entry.confidence,
            note: entry.note,
          });
        }
        return;
      } catch (error) {
        if (!(error instanceof ApiException && error.statusCode === 401) || renewed) {
          // the import is a background step: entries imported so far stay, the rest waits
          return;
        }
      }
      renewed = true;
      try {
        await this._startSession();
      } catch {
        // no new session: the import waits for the next connection
        return;
      }
    }
  }

  // Only the oldest row can have reached the server without an answer (the replay stops at
  // it). If it is a creation, the server may list the entry already; sending it again first,
  // under the same key, stores its id here so the import recognises the entry.
  private async _sendHeadCreation(): Promise<void> {
    // A meal deleted after its creation's answer was lost is no longer here, but its creation
    // row is: sent again, it finds the entry gone and queues the server's deletion, which the
    // import then respects.
    const [head] = await this.store.pendingEvents();
    this._readHead(head ?? null);
    if (head === undefined || (head.kind !== 'food_create' && head.kind !== 'food_update')) return;
    const localId = this._eventLocalId(head);
    if (localId === null || (await this.store.foodRemoteId(localId)) !== null) return;
    await this._createRemoteFood(head, localId);
    this._rowAnswered(head.id);
  }

  // ---- recognition and chat ----

  async analyze(imageBase64: string): Promise<AnalyzeResult> {
    if (this.api.token === null) {
      throw new ApiException('当前离线，拍照识别需要联网；文字和手动记录仍可使用');
    }
    return this.api.analyze(imageBase64);
  }

  async askNutrition(messages: readonly ChatMessage[]): Promise<ChatAnswer> {
    if (this.api.token === null) throw new ApiException('当前离线，食物问答需要联网');
    return this.api.chat(messages);
  }

  async transcribeAudio(audioBase64: string): Promise<string> {
    if (this.api.token === null) throw new ApiException('当前离线，语音识别需要联网');
    return this.api.transcribe(audioBase64);
  }
}
