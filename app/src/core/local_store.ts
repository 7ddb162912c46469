// The phone's own copy of every record, plus the outbox of changes the server has not seen yet.
import { openDatabase as defaultOpenDatabase } from '../platform/database';
import type { OpenDatabase, SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/types';
import { ymd } from './formatters';
import {
  FoodEntry,
  isJsonObject,
  LocalSnapshot,
  PendingEvent,
  StatsData,
  StatsDay,
  UserProfile,
  type JsonObject,
  type JsonValue,
} from './models';

export const SCHEMA_VERSION = 1;

export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE profile (' +
    [
      'id INTEGER PRIMARY KEY CHECK (id = 1)',
      'nickname TEXT NOT NULL',
      'sex TEXT NOT NULL',
      'age INTEGER NOT NULL',
      'height_cm REAL NOT NULL',
      'weight_kg REAL NOT NULL',
      'activity_level TEXT NOT NULL',
      'calorie_goal INTEGER NOT NULL',
      'protein_goal REAL NOT NULL',
      'carbs_goal REAL NOT NULL',
      'fat_goal REAL NOT NULL',
      'water_goal_ml INTEGER NOT NULL',
      'goal_type TEXT NOT NULL',
      'target_weight_kg REAL',
      'weekly_rate_kg REAL NOT NULL',
      'goal_weeks INTEGER',
      'updated_at INTEGER NOT NULL',
    ].join(', ') +
    ')',
  'CREATE TABLE food_entries (' +
    [
      'local_id INTEGER PRIMARY KEY AUTOINCREMENT',
      'remote_id INTEGER',
      'entry_date TEXT NOT NULL',
      'meal TEXT NOT NULL',
      'name TEXT NOT NULL',
      'portion TEXT NOT NULL',
      'calories REAL NOT NULL',
      'protein REAL NOT NULL',
      'carbs REAL NOT NULL',
      'fat REAL NOT NULL',
      'source TEXT NOT NULL',
      'confidence REAL',
      'note TEXT',
      'created_at INTEGER NOT NULL',
    ].join(', ') +
    ')',
  'CREATE INDEX idx_food_date ON food_entries(entry_date)',
  'CREATE TABLE water_logs (' +
    [
      'local_id INTEGER PRIMARY KEY AUTOINCREMENT',
      'log_date TEXT NOT NULL',
      'amount_ml INTEGER NOT NULL',
      'created_at INTEGER NOT NULL',
    ].join(', ') +
    ')',
  'CREATE INDEX idx_water_date ON water_logs(log_date)',
  'CREATE TABLE exercise_logs (' +
    [
      'local_id INTEGER PRIMARY KEY AUTOINCREMENT',
      'log_date TEXT NOT NULL',
      'name TEXT NOT NULL',
      'duration_min INTEGER NOT NULL',
      'calories_burned REAL NOT NULL',
      'created_at INTEGER NOT NULL',
    ].join(', ') +
    ')',
  'CREATE INDEX idx_exercise_date ON exercise_logs(log_date)',
  'CREATE TABLE weight_logs (' +
    [
      'local_id INTEGER PRIMARY KEY AUTOINCREMENT',
      'log_date TEXT NOT NULL',
      'weight_kg REAL NOT NULL',
      'created_at INTEGER NOT NULL',
    ].join(', ') +
    ')',
  'CREATE INDEX idx_weight_date ON weight_logs(log_date)',
  'CREATE TABLE outbox (' +
    [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'kind TEXT NOT NULL',
      'local_id INTEGER',
      'payload TEXT NOT NULL',
      'created_at INTEGER NOT NULL',
    ].join(', ') +
    ')',
];

/** Queries of the day snapshot and the statistics; each must be served by a date index. */
export const SNAPSHOT_SQL = {
  entries: 'SELECT * FROM food_entries WHERE entry_date = ? ORDER BY created_at ASC, local_id ASC',
  water: 'SELECT COALESCE(SUM(amount_ml), 0) AS total FROM water_logs WHERE log_date = ?',
  exercise:
    'SELECT COALESCE(SUM(duration_min), 0) AS minutes, COALESCE(SUM(calories_burned), 0) AS calories FROM exercise_logs WHERE log_date = ?',
  weight:
    'SELECT weight_kg FROM weight_logs WHERE log_date = ? ORDER BY created_at DESC, local_id DESC LIMIT 1',
} as const;

export const STATS_SQL = {
  food: 'SELECT entry_date, SUM(calories) AS calories, SUM(protein) AS protein, SUM(carbs) AS carbs, SUM(fat) AS fat FROM food_entries WHERE entry_date >= ? GROUP BY entry_date',
  water:
    'SELECT log_date, SUM(amount_ml) AS total FROM water_logs WHERE log_date >= ? GROUP BY log_date',
  exercise:
    'SELECT log_date, SUM(duration_min) AS minutes FROM exercise_logs WHERE log_date >= ? GROUP BY log_date',
  weight:
    'SELECT log_date, weight_kg FROM weight_logs WHERE log_date >= ? ORDER BY log_date ASC, created_at DESC',
} as const;

export const WATER_CUP_ML = 250;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Raised when the store is used in a state that does not allow the operation. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const NOT_OPEN_MESSAGE = 'LocalStore 尚未初始化';
export const MISSING_ENTRY_MESSAGE = '本地记录不存在';
export const MISSING_PROFILE_MESSAGE = '本地资料尚未创建';

/** The oldest queued change, if any, and how many changes the read found queued. */
export interface NextPending {
  event: PendingEvent | null;
  pending: number;
}

export interface LocalStoreOptions {
  openDatabase?: OpenDatabase;
  /** Database file name in the databases directory (or an absolute path). */
  name?: string;
  /** Wall clock in milliseconds since the Unix epoch. */
  now?: () => number;
}

export interface NewFood {
  date: string;
  meal: string;
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  confidence?: number | null;
  note?: string | null;
}

export interface FoodEdit {
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  note?: string | null;
}

export interface RemoteFood {
  remoteId: number;
  date: string;
  meal: string;
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  source: string;
  confidence?: number | null;
  note?: string | null;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

function requireDateKey(date: unknown): string {
  if (typeof date !== 'string' || !DATE_KEY.test(date)) {
    throw new TypeError(`日期格式无效：${String(date)}`);
  }
  return date;
}

function requireText(field: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${field} 必须是文本`);
  return value;
}

function requireNumber(field: string, value: unknown): number {
  // NaN would be stored as NULL and break the NOT NULL columns.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${field} 必须是有效数字`);
  }
  return value;
}

function optionalNumber(field: string, value: unknown): number | null {
  return value === undefined || value === null ? null : requireNumber(field, value);
}

function optionalText(field: string, value: unknown): string | null {
  return value === undefined || value === null ? null : requireText(field, value);
}

function requireId(field: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${field} 必须是整数`);
  }
  return value;
}

function num(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

function int(value: SqlValue | undefined): number {
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

function numOrNull(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function intOrNull(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? Math.trunc(value) : null;
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : text(value);
}

function rowToJson(row: SqlRow): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) throw new TypeError(`列 ${key} 不能写入 JSON`);
    out[key] = value;
  }
  return out;
}

function eventFromRow(row: SqlRow): PendingEvent {
  const payload: unknown = JSON.parse(text(row.payload));
  if (!isJsonObject(payload)) {
    throw new TypeError(`待同步记录 ${String(row.id)} 的内容不是 JSON 对象`);
  }
  return new PendingEvent({
    id: int(row.id),
    kind: text(row.kind),
    localId: intOrNull(row.local_id),
    payload,
  });
}

function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const PROFILE_COLUMNS = [
  'id',
  'nickname',
  'sex',
  'age',
  'height_cm',
  'weight_kg',
  'activity_level',
  'calorie_goal',
  'protein_goal',
  'carbs_goal',
  'fat_goal',
  'water_goal_ml',
  'goal_type',
  'target_weight_kg',
  'weekly_rate_kg',
  'goal_weeks',
  'updated_at',
] as const;

const FOOD_COLUMNS = [
  'entry_date',
  'meal',
  'name',
  'portion',
  'calories',
  'protein',
  'carbs',
  'fat',
  'source',
  'confidence',
  'note',
  'created_at',
] as const;

export class LocalStore {
  private _db: SqlDatabase | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _openDatabase: OpenDatabase;
  private readonly _name: string;
  private readonly _now: () => number;

  constructor(options: LocalStoreOptions = {}) {
    this._openDatabase = options.openDatabase ?? defaultOpenDatabase;
    this._name = options.name ?? 'pelu.db';
    // Read lazily so Jest fake timers can move the clock.
    this._now = options.now ?? (() => Date.now());
  }

  /** The open database handle. */
  get db(): SqlDatabase {
    if (this._db === null) throw new StateError(NOT_OPEN_MESSAGE);
    return this._db;
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  /** Opens the database once; later calls (also concurrent ones) share that open. */
  async open(): Promise<void> {
    if (this._db !== null) return;
    if (this._opening === null) {
      this._opening = this._openDatabase(this._name, {
        version: SCHEMA_VERSION,
        onConfigure: async (db) => {
          await db.exec('PRAGMA foreign_keys = ON');
        },
        onCreate: async (db) => {
          // one call, not one per statement: on the web each call is a trip to the SQLite worker
          await db.exec(SCHEMA_STATEMENTS.join(';\n'));
        },
      }).then(
        (db) => {
          this._db = db;
        },
        (error: unknown) => {
          // A failed open may be retried by a later call.
          this._opening = null;
          throw error;
        },
      );
    }
    await this._opening;
  }

  // ---- profile ----

  async loadProfile(): Promise<UserProfile | null> {
    const row = await this.db.get('SELECT * FROM profile WHERE id = 1 LIMIT 1');
    if (row === null) return null;
    return new UserProfile({
      id: 1,
      nickname: text(row.nickname),
      sex: text(row.sex),
      age: int(row.age),
      heightCm: num(row.height_cm),
      weightKg: num(row.weight_kg),
      activityLevel: text(row.activity_level),
      calorieGoal: int(row.calorie_goal),
      proteinGoal: num(row.protein_goal),
      carbsGoal: num(row.carbs_goal),
      fatGoal: num(row.fat_goal),
      waterGoalMl: int(row.water_goal_ml),
      goalType: textOrNull(row.goal_type) ?? 'maintain',
      targetWeightKg: numOrNull(row.target_weight_kg),
      weeklyRateKg: numOrNull(row.weekly_rate_kg) ?? 0.5,
      goalWeeks: intOrNull(row.goal_weeks),
    });
  }

  async saveProfile(
    profile: UserProfile,
    { queueSync = true }: { queueSync?: boolean } = {},
  ): Promise<void> {
    const db = this.db;
    const values: SqlValue[] = [
      1, // the one row, whatever the record's own id
      requireText('nickname', profile.nickname),
      requireText('sex', profile.sex),
      Math.trunc(requireNumber('age', profile.age)),
      requireNumber('heightCm', profile.heightCm),
      requireNumber('weightKg', profile.weightKg),
      requireText('activityLevel', profile.activityLevel),
      Math.trunc(requireNumber('calorieGoal', profile.calorieGoal)),
      requireNumber('proteinGoal', profile.proteinGoal),
      requireNumber('carbsGoal', profile.carbsGoal),
      requireNumber('fatGoal', profile.fatGoal),
      Math.trunc(requireNumber('waterGoalMl', profile.waterGoalMl)),
      requireText('goalType', profile.goalType),
      optionalNumber('targetWeightKg', profile.targetWeightKg),
      requireNumber('weeklyRateKg', profile.weeklyRateKg),
      profile.goalWeeks === null ? null : Math.trunc(requireNumber('goalWeeks', profile.goalWeeks)),
      this._now(),
    ];
    await db.run(insertSql('profile', PROFILE_COLUMNS, 'INSERT OR REPLACE'), values);
    if (queueSync) await this._replaceProfileEvent(profile.toJson());
  }

  /** Keeps at most one queued profile update: the latest, at the end of the queue. */
  async _replaceProfileEvent(json: JsonObject): Promise<void> {
    await this.db.run('DELETE FROM outbox WHERE kind = ?', ['profile_update']);
    await this._enqueue('profile_update', null, json);
  }

  // ---- logging writes ----

  async addFood(food: NewFood): Promise<FoodEntry> {
    const db = this.db;
    const row = {
      entry_date: requireDateKey(food.date),
      meal: requireText('meal', food.meal),
      name: requireText('name', food.name),
      portion: requireText('portion', food.portion),
      calories: requireNumber('calories', food.calories),
      protein: requireNumber('protein', food.protein),
      carbs: requireNumber('carbs', food.carbs),
      fat: requireNumber('fat', food.fat),
      source: 'ai',
      confidence: optionalNumber('confidence', food.confidence),
      note: optionalText('note', food.note),
      created_at: this._now(),
    };
    const result = await db.run(
      insertSql('food_entries', FOOD_COLUMNS),
      FOOD_COLUMNS.map((c) => row[c]),
    );
    const localId = result.lastInsertRowId;
    await this._enqueue('food_create', localId, { ...row, localId });
    return this._entryFromRow({ local_id: localId, remote_id: null, ...row });
  }

  /** Returns the entry's remote id, or null when it has not reached the server. */
  async updateFood(localId: number, edit: FoodEdit): Promise<number | null> {
    const db = this.db;
    const values = {
      name: requireText('name', edit.name),
      portion: requireText('portion', edit.portion),
      calories: requireNumber('calories', edit.calories),
      protein: requireNumber('protein', edit.protein),
      carbs: requireNumber('carbs', edit.carbs),
      fat: requireNumber('fat', edit.fat),
      note: optionalText('note', edit.note),
    };
    const row = await db.get('SELECT * FROM food_entries WHERE local_id = ? LIMIT 1', [localId]);
    if (row === null) throw new StateError(MISSING_ENTRY_MESSAGE);
    const remoteId = intOrNull(row.remote_id);
    await db.run(
      'UPDATE food_entries SET name = ?, portion = ?, calories = ?, protein = ?, carbs = ?, fat = ?, note = ? WHERE local_id = ?',
      [
        values.name,
        values.portion,
        values.calories,
        values.protein,
        values.carbs,
        values.fat,
        values.note,
        localId,
      ],
    );
    // Spread keeps the stored column order with the edited values in place.
    const payload: JsonObject = { ...rowToJson(row), ...values, localId, remoteId };
    // A queued creation not sent yet carries the edited values. Found and rewritten in one
    // statement, so a creation the replay settles in between cannot take the edit with it.
    const rewritten = await db.run(
      'UPDATE outbox SET payload = ? WHERE kind = ? AND local_id = ?',
      [JSON.stringify(payload), 'food_create', localId],
    );
    if (rewritten.changes === 0) {
      await db.run('DELETE FROM outbox WHERE kind = ? AND local_id = ?', ['food_update', localId]);
      await this._enqueue('food_update', localId, payload);
    }
    return remoteId;
  }

  /**
   * Returns the deleted entry's remote id; null also when there was no such entry.
   * `keepCreation` is the id of the entry's creation row whose request got no answer: while
   * the remote id is unknown that row stays, so the replay sends it again and, finding the
   * entry gone, queues the server's deletion.
   */
  async deleteFood(
    localId: number,
    { keepCreation = null }: { keepCreation?: number | null } = {},
  ): Promise<number | null> {
    // The remote id is read in the same transaction: a creation the replay settles meanwhile
    // either has stored it by then or finds the entry gone and queues the deletion itself.
    return this.db.transaction(async (tx) => {
      const row = await tx.get('SELECT remote_id FROM food_entries WHERE local_id = ? LIMIT 1', [
        localId,
      ]);
      if (row === null) return null;
      const remoteId = intOrNull(row.remote_id);
      await tx.run('DELETE FROM food_entries WHERE local_id = ?', [localId]);
      // a lost answer may have left a copy on the server, known only by that row's key
      const kept = remoteId === null ? keepCreation : null;
      await tx.run('DELETE FROM outbox WHERE local_id = ? AND kind IN (?, ?) AND id IS NOT ?', [
        localId,
        'food_create',
        'food_update',
        kept,
      ]);
      if (remoteId !== null) await this._enqueue('food_delete', localId, { remoteId }, tx);
      return remoteId;
    });
  }

  async addWater(date: string): Promise<void> {
    const db = this.db;
    const day = requireDateKey(date);
    const result = await db.run(
      'INSERT INTO water_logs (log_date, amount_ml, created_at) VALUES (?, ?, ?)',
      [day, WATER_CUP_ML, this._now()],
    );
    await this._enqueue('water_add', result.lastInsertRowId, { date: day, amountMl: WATER_CUP_ML });
  }

  async addWeight(date: string, kg: number): Promise<void> {
    const db = this.db;
    const day = requireDateKey(date);
    const weightKg = requireNumber('weightKg', kg);
    const result = await db.run(
      'INSERT INTO weight_logs (log_date, weight_kg, created_at) VALUES (?, ?, ?)',
      [day, weightKg, this._now()],
    );
    await this._enqueue('weight_add', result.lastInsertRowId, { date: day, weightKg });
  }

  // ---- reads ----

  async snapshot(dateKeyText: string): Promise<LocalSnapshot> {
    const db = this.db;
    const profile = await this.loadProfile();
    if (profile === null) throw new StateError(MISSING_PROFILE_MESSAGE);
    const args = [dateKeyText];
    const entries = await db.all(SNAPSHOT_SQL.entries, args);
    const water = await db.get(SNAPSHOT_SQL.water, args);
    const exercise = await db.get(SNAPSHOT_SQL.exercise, args);
    const weight = await db.get(SNAPSHOT_SQL.weight, args);
    return new LocalSnapshot({
      profile,
      entries: entries.map((row) => this._entryFromRow(row)),
      waterMl: int(water?.total),
      exerciseMinutes: int(exercise?.minutes),
      exerciseCalories: num(exercise?.calories),
      weightKg: weight === null ? null : num(weight.weight_kg),
    });
  }

  /** The seven days ending today (by the store's clock), whatever date is selected. */
  async stats(calorieGoal: number, waterGoalMl: number): Promise<StatsData> {
    const db = this.db;
    const start = this._now() - 6 * DAY_MS;
    const args = [ymd(new Date(start))];
    const food = await db.all(STATS_SQL.food, args);
    const water = await db.all(STATS_SQL.water, args);
    const exercise = await db.all(STATS_SQL.exercise, args);
    const weights = await db.all(STATS_SQL.weight, args);

    const foodByDay = new Map(food.map((r) => [text(r.entry_date), r]));
    const waterByDay = new Map(water.map((r) => [text(r.log_date), int(r.total)]));
    const minutesByDay = new Map(exercise.map((r) => [text(r.log_date), int(r.minutes)]));
    const weightByDay = new Map<string, number>();
    // A day's rows come newest first and the last one wins: the day's first weight.
    for (const r of weights) weightByDay.set(text(r.log_date), num(r.weight_kg));

    const days: StatsDay[] = [];
    for (let i = 0; i < 7; i++) {
      const key = ymd(new Date(start + i * DAY_MS));
      const f = foodByDay.get(key);
      days.push(
        new StatsDay({
          date: key,
          calories: num(f?.calories),
          protein: num(f?.protein),
          carbs: num(f?.carbs),
          fat: num(f?.fat),
          waterMl: waterByDay.get(key) ?? 0,
          exerciseMinutes: minutesByDay.get(key) ?? 0,
          weightKg: weightByDay.get(key) ?? null,
        }),
      );
    }
    return new StatsData({ days, goal: calorieGoal, waterGoalMl });
  }

  _entryFromRow(row: SqlRow): FoodEntry {
    return new FoodEntry({
      id: int(row.local_id),
      date: text(row.entry_date),
      meal: text(row.meal),
      name: text(row.name),
      portion: text(row.portion),
      calories: num(row.calories),
      protein: num(row.protein),
      carbs: num(row.carbs),
      fat: num(row.fat),
      source: text(row.source),
      confidence: numOrNull(row.confidence),
      note: textOrNull(row.note),
    });
  }

  // ---- outbox ----

  async _enqueue(
    kind: string,
    localId: number | null,
    payload: JsonObject,
    on: SqlExecutor = this.db,
  ): Promise<void> {
    await on.run('INSERT INTO outbox (kind, local_id, payload, created_at) VALUES (?, ?, ?, ?)', [
      kind,
      localId,
      JSON.stringify(payload),
      this._now(),
    ]);
  }

  /** The oldest queued change (at most one), read anew on every call. */
  async pendingEvents(): Promise<PendingEvent[]> {
    const rows = await this.db.all('SELECT * FROM outbox ORDER BY id ASC LIMIT 1');
    return rows.map(eventFromRow);
  }

  /**
   * The oldest queued change after `afterId` (ids only grow, so 0 means the oldest of all)
   * with the number of queued changes after `afterId`, in one read: the replay needs both for
   * every row and each read waits its turn on the connection.
   */
  async nextPendingEvent(afterId = 0): Promise<NextPending> {
    const row = await this.db.get(
      'SELECT (SELECT COUNT(*) FROM outbox WHERE id > ?) AS pending, * FROM outbox WHERE id > ? ORDER BY id ASC LIMIT 1',
      [afterId, afterId],
    );
    if (row === null) return { event: null, pending: 0 };
    return { event: eventFromRow(row), pending: int(row.pending) };
  }

  async completeEvent(id: number): Promise<void> {
    await this.db.run('DELETE FROM outbox WHERE id = ?', [id]);
  }

  async pendingCount(): Promise<number> {
    const row = await this.db.get('SELECT COUNT(*) AS total FROM outbox');
    return int(row?.total);
  }

  async setFoodRemoteId(localId: number, remoteId: number): Promise<void> {
    const db = this.db;
    await db.run('UPDATE food_entries SET remote_id = ? WHERE local_id = ?', [
      requireId('remoteId', remoteId),
      localId,
    ]);
  }

  /**
   * Settles a creation the server has accepted, in one transaction against the edits and
   * deletions the user made while it was on its way. `sentPayload` is the payload the server
   * now holds the values of, or null when the answer does not hold the values that were sent.
   * Resolves to false when the row stays queued, as the entry's update, and true when it is gone.
   */
  async completeFoodCreate(
    eventId: number,
    localId: number,
    remoteId: number,
    sentPayload: JsonObject | null,
  ): Promise<boolean> {
    const id = requireId('remoteId', remoteId);
    return this.db.transaction(async (tx) => {
      // both reads in one statement: this runs once for every meal the replay sends
      const found = await tx.get(
        'SELECT (SELECT local_id FROM food_entries WHERE local_id = ?) AS entry, (SELECT payload FROM outbox WHERE id = ? AND kind IN (?, ?)) AS payload',
        [localId, eventId, 'food_create', 'food_update'],
      );
      const storedText = found === null || found.payload === null ? null : text(found.payload);
      if (found === null || found.entry === null) {
        // Deleted meanwhile, before its server id was known: the server must drop it too.
        if (storedText !== null) await tx.run('DELETE FROM outbox WHERE id = ?', [eventId]);
        if (!(await this._hasQueuedDelete(id, tx))) {
          await this._enqueue('food_delete', localId, { remoteId: id }, tx);
        }
        return true;
      }
      await tx.run('UPDATE food_entries SET remote_id = ? WHERE local_id = ?', [id, localId]);
      // No row left: another answer for it was settled first, or an edit replaced a queued
      // update with a new one, which now finds the remote id.
      if (storedText === null) return true;
      const sentText = sentPayload === null ? null : JSON.stringify(sentPayload);
      // the row's text is what the store wrote with JSON.stringify: equal text, equal payload
      if (sentText !== null && storedText === sentText) {
        await tx.run('DELETE FROM outbox WHERE id = ?', [eventId]);
        return true;
      }
      const stored: JsonValue = JSON.parse(storedText);
      if (!isJsonObject(stored)) {
        throw new TypeError(`待同步记录 ${String(eventId)} 的内容不是 JSON 对象`);
      }
      if (sentText !== null && JSON.stringify(stored) === sentText) {
        await tx.run('DELETE FROM outbox WHERE id = ?', [eventId]);
        return true;
      }
      // Edited meanwhile, or the answer repeats an older attempt: the server holds older values.
      // The row becomes the entry's update in its own place, so the edit goes out next and
      // stays ahead of the rows queued after it, as the creation it stands for was.
      const update: JsonObject = { ...stored, remote_id: id, remoteId: id };
      await tx.run('UPDATE outbox SET kind = ?, payload = ? WHERE id = ?', [
        'food_update',
        JSON.stringify(update),
        eventId,
      ]);
      return false;
    });
  }

  async foodRemoteId(localId: number): Promise<number | null> {
    const row = await this.db.get('SELECT remote_id FROM food_entries WHERE local_id = ? LIMIT 1', [
      localId,
    ]);
    return row === null ? null : intOrNull(row.remote_id);
  }

  /** Merges one entry from the server; an entry already known by its remote id is left alone. */
  async importRemoteFood(food: RemoteFood): Promise<void> {
    const db = this.db;
    const remoteId = requireId('remoteId', food.remoteId);
    const values: SqlValue[] = [
      remoteId,
      requireText('date', food.date),
      requireText('meal', food.meal),
      requireText('name', food.name),
      requireText('portion', food.portion),
      requireNumber('calories', food.calories),
      requireNumber('protein', food.protein),
      requireNumber('carbs', food.carbs),
      requireNumber('fat', food.fat),
      requireText('source', food.source),
      optionalNumber('confidence', food.confidence),
      optionalText('note', food.note),
    ];
    const known = await db.get('SELECT local_id FROM food_entries WHERE remote_id = ? LIMIT 1', [
      remoteId,
    ]);
    if (known !== null) return;
    // An entry deleted here whose deletion is still queued is still listed by the server;
    // importing it again would leave a copy on the phone once the server has dropped it.
    if (await this._hasQueuedDelete(remoteId)) return;
    await db.run(insertSql('food_entries', ['remote_id', ...FOOD_COLUMNS]), [
      ...values,
      this._now(),
    ]);
  }

  private async _hasQueuedDelete(remoteId: number, on: SqlExecutor = this.db): Promise<boolean> {
    const rows = await on.all('SELECT payload FROM outbox WHERE kind = ?', ['food_delete']);
    return rows.some((row) => {
      const payload: JsonValue = JSON.parse(text(row.payload));
      return isJsonObject(payload) && payload.remoteId === remoteId;
    });
  }
}
