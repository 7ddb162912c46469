// The phone's own copy of every record, plus the outbox of changes the server has not seen yet.
// A thin façade: each operation checks the store is open and hands the database to `store/`.
import {
  deleteDatabase as defaultDeleteDatabase,
  openDatabase as defaultOpenDatabase,
} from '../platform/database';
import type {
  Clock,
  DeleteDatabase,
  OpenDatabase,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
} from '../platform/types';
import type { EditableLogKind, LogKind } from '@pelu/contract';

import type {
  FoodEntry,
  JsonObject,
  LocalSnapshot,
  PendingEvent,
  StatsData,
  UserProfile,
} from './models';
import type { DiaryRecords, StoredEntry } from './diary_file/merge';
import type { MealKey, MealSearchPage, UsualMeals } from './usual_meals';
import * as diaryRows from './store/diary_rows';
import { NOT_OPEN_MESSAGE, StateError } from './store/errors';
import * as food from './store/food';
import * as logs from './store/logs';
import * as mealReads from './store/meal_reads';
import * as sentMark from './store/sent_mark';
import * as outbox from './store/outbox';
import * as profileRow from './store/profile_row';
import * as reads from './store/reads';
import { entryFromRow } from './store/row_codecs';
import { schemaOptions } from './store/schema';

export {
  MISSING_ENTRY_MESSAGE,
  MISSING_PROFILE_MESSAGE,
  NOT_OPEN_MESSAGE,
  StateError,
} from './store/errors';
export type { DiaryMerge, RowProgress } from './store/diary_rows';
export type { FoodEdit, NewFood, RemoteFood } from './store/food';
export { WATER_CUP_ML } from './store/logs';
export type { DayLogs, ExerciseLog, NewExercise, WaterLog, WeightLog } from './store/logs';
export type { NextPending } from './store/outbox';
export type { MealPin } from './store/meal_reads';
export { SEARCH_SQL, USUAL_SQL } from './store/meal_reads';
export { CALENDAR_SQL, SNAPSHOT_SQL, STATS_RANGES, STATS_SQL } from './store/reads';
export type { StatsRangeDays } from './store/reads';
export { SCHEMA_STATEMENTS, SCHEMA_STEPS, SCHEMA_VERSION } from './store/schema';

export interface LocalStoreOptions {
  openDatabase?: OpenDatabase;
  deleteDatabase?: DeleteDatabase;
  /** Database file name in the databases directory (or an absolute path). */
  name?: string;
  /** Wall clock in milliseconds since the Unix epoch. */
  now?: Clock;
}

export class LocalStore {
  private _db: SqlDatabase | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _openDatabase: OpenDatabase;
  private readonly _deleteDatabase: DeleteDatabase;
  private readonly _name: string;
  private readonly _now: Clock;

  constructor(options: LocalStoreOptions = {}) {
    this._openDatabase = options.openDatabase ?? defaultOpenDatabase;
    this._deleteDatabase = options.deleteDatabase ?? defaultDeleteDatabase;
    this._name = options.name ?? 'pelu.db';
    // Read lazily so Jest fake timers can move the clock.
    this._now = options.now ?? (() => Date.now());
  }

  /** The open database handle. */
  get db(): SqlDatabase {
    if (this._db === null) throw new StateError(NOT_OPEN_MESSAGE);
    return this._db;
  }

  /** Opens the database once; later calls (also concurrent ones) share that open. */
  async open(): Promise<void> {
    if (this._db !== null) return;
    if (this._opening === null) {
      this._opening = this._openDatabase(this._name, schemaOptions).then(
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

  /**
   * Closes the database and deletes its file: the whole diary and its outbox go at once. The
   * store is closed afterwards; `open` makes a new, empty database. A failed deletion leaves
   * the file, whole, for the next `open`.
   */
  async erase(): Promise<void> {
    if (this._opening !== null) await this._opening.catch(() => undefined);
    const db = this._db;
    this._db = null;
    this._opening = null;
    // a handle that fails to close may still hold the file; the deletion then says so
    if (db !== null) await db.close();
    await this._deleteDatabase(this._name);
  }

  // ---- profile ----

  async loadProfile(): Promise<UserProfile | null> {
    return profileRow.loadProfile(this.db);
  }

  async saveProfile(
    profile: UserProfile,
    { queueSync = true }: { queueSync?: boolean } = {},
  ): Promise<void> {
    await profileRow.saveProfile(this.db, this._now, profile, queueSync);
  }

  /** Keeps at most one queued profile update: the latest, at the end of the queue. */
  async _replaceProfileEvent(json: JsonObject): Promise<void> {
    await outbox.replaceProfileEvent(this.db, this._now, json);
  }

  // ---- logging writes ----

  async addFood(entry: food.NewFood): Promise<FoodEntry> {
    return food.addFood(this.db, this._now, entry);
  }

  /** Returns the entry's remote id, or null when it has not reached the server. */
  async updateFood(localId: number, edit: food.FoodEdit): Promise<number | null> {
    return food.updateFood(this.db, this._now, localId, edit);
  }

  /**
   * Returns the deleted entry's remote id; null also when there was no such entry. A creation
   * that may have gone out stays queued while the remote id is unknown, so that the server's
   * copy is deleted too.
   */
  async deleteFood(localId: number): Promise<number | null> {
    return food.deleteFood(this.db, this._now, localId);
  }

  /** Returns the new cup's local id. */
  async addWater(date: string): Promise<number> {
    return logs.addWater(this.db, this._now, date);
  }

  async addWeight(date: string, kg: number): Promise<number> {
    return logs.addWeight(this.db, this._now, date, kg);
  }

  async addExercise(log: logs.NewExercise): Promise<number> {
    return logs.addExercise(this.db, this._now, log);
  }

  /** Changes a weight or a workout; fails with "本地记录不存在" when there is no such log. */
  async updateLog<K extends EditableLogKind>(
    kind: K,
    localId: number,
    edit: logs.LogEdit<K>,
  ): Promise<void> {
    await logs.updateLog(this.db, this._now, kind, localId, edit);
  }

  /** Deletes a log; false when there was none. */
  async deleteLog(kind: LogKind, localId: number): Promise<boolean> {
    return logs.deleteLog(this.db, this._now, kind, localId);
  }

  async dayLogs(dateKey: string): Promise<logs.DayLogs> {
    return logs.dayLogs(this.db, dateKey);
  }

  async latestWeight(): Promise<logs.WeightLog | null> {
    return logs.latestWeight(this.db);
  }

  // ---- reads ----

  async snapshot(dateKey: string): Promise<LocalSnapshot> {
    return reads.snapshot(this.db, dateKey);
  }

  /** The `rangeDays` days ending today (by the store's clock), whatever date is selected. */
  async stats(calorieGoal: number, waterGoalMl: number, rangeDays = 7): Promise<StatsData> {
    return reads.stats(this.db, this._now, calorieGoal, waterGoalMl, rangeDays);
  }

  /** The date keys from `from` to `to` (both included) that hold any record, in order. */
  async recordedDays(from: string, to: string): Promise<string[]> {
    return reads.recordedDays(this.db, from, to);
  }

  /** The earliest date key that holds any record; null for an empty diary. */
  async firstRecordedDay(): Promise<string | null> {
    return reads.firstRecordedDay(this.db);
  }

  // ---- usual meals, search and pins ----

  /** 收藏, 常吃 and 最近: each distinct meal (same name and amounts) once. */
  async usualMeals(): Promise<UsualMeals> {
    return mealReads.usualMeals(this.db);
  }

  /** The newest `shown` meals whose name or a recognised food inside them holds `query`. */
  async searchMeals(query: string, shown?: number): Promise<MealSearchPage> {
    return mealReads.searchMeals(this.db, query, shown);
  }

  /** Pins kept on the phone only: the server has no 收藏. */
  async setMealPinned(meal: MealKey, pinned: boolean): Promise<void> {
    if (pinned) await mealReads.pinMeal(this.db, this._now, meal);
    else await mealReads.unpinMeal(this.db, meal);
  }

  async isMealPinned(meal: MealKey): Promise<boolean> {
    return mealReads.isMealPinned(this.db, meal);
  }

  async readPins(): Promise<mealReads.MealPin[]> {
    return mealReads.readPins(this.db);
  }

  _entryFromRow(row: SqlRow): FoodEntry {
    return entryFromRow(row);
  }

  // ---- outbox ----

  async _enqueue(
    kind: string,
    localId: number | null,
    payload: JsonObject,
    on: SqlExecutor = this.db,
  ): Promise<void> {
    await outbox.enqueueRow(on, this._now, kind, localId, payload);
  }

  /** The oldest queued change (at most one), read anew on every call. */
  async pendingEvents(): Promise<PendingEvent[]> {
    return outbox.pendingEvents(this.db);
  }

  /** The oldest queued change with the number of queued changes, in one read. */
  async nextPendingEvent(): Promise<outbox.NextPending> {
    return outbox.nextPendingEvent(this.db);
  }

  /** Before a row goes out: from then on the server may hold what it carries. */
  async beforeSending(eventId: number): Promise<void> {
    await sentMark.markSending(this.db, eventId);
  }

  /** The server refused the row (a 4xx): it holds nothing for it. */
  async refused(eventId: number): Promise<void> {
    await sentMark.markRefused(this.db, eventId);
  }

  /** The meal creations that may be on the server without their id known here, oldest first. */
  async possiblySentCreations(): Promise<PendingEvent[]> {
    return outbox.possiblySentCreations(this.db);
  }

  async completeEvent(id: number): Promise<void> {
    await outbox.completeEvent(this.db, id);
  }

  /** Removes a row the server has answered; durable with the next logged change. */
  async acknowledgeEvent(event: PendingEvent): Promise<void> {
    await outbox.acknowledgeEvent(this.db, event);
  }

  async pendingCount(): Promise<number> {
    return outbox.pendingCount(this.db);
  }

  /** Drops every queued change (after the server's copy was erased). */
  async clearOutbox(): Promise<void> {
    await outbox.clearOutbox(this.db);
  }

  async setFoodRemoteId(localId: number, remoteId: number): Promise<void> {
    await food.setFoodRemoteId(this.db, localId, remoteId);
  }

  /**
   * Settles a creation the server has accepted against the edits and deletions made while it
   * was on its way; `sentPayload` is null when the answer does not hold the values sent.
   * Resolves to false when the row stays queued, as the entry's update, and true when it is gone.
   */
  async completeFoodCreate(
    eventId: number,
    localId: number,
    remoteId: number,
    sentPayload: JsonObject | null,
  ): Promise<boolean> {
    return food.completeFoodCreate(this.db, this._now, eventId, localId, remoteId, sentPayload);
  }

  async foodRemoteId(localId: number): Promise<number | null> {
    return food.foodRemoteId(this.db, localId);
  }

  /** Merges one entry from the server; an entry already known by its remote id is left alone. */
  async importRemoteFood(entry: food.RemoteFood): Promise<void> {
    await food.importRemoteFood(this.db, this._now, entry);
  }

  // ---- the whole diary (export and import) ----

  /** Every record, each table in the order it was logged. */
  async readDiary(): Promise<DiaryRecords> {
    return diaryRows.readDiaryRecords(this.db);
  }

  /** Adds the records not here yet, queued for the server, in one transaction. */
  async mergeDiary<E extends StoredEntry>(
    incoming: DiaryRecords<E>,
    profile: UserProfile,
    onProgress?: diaryRows.RowProgress,
    pins: readonly mealReads.MealPin[] = [],
  ): Promise<diaryRows.DiaryMerge<E>> {
    return diaryRows.mergeDiaryRecords(this.db, this._now, incoming, profile, onProgress, pins);
  }
}
