// The whole diary at once: read for an export, and an imported diary merged in one transaction,
// each new record queued for the server as if it had been logged here.
import type { Clock, SqlDatabase, SqlExecutor, SqlRow } from '../../platform/types';
import type { UserProfile } from '../models';
import { exerciseAddEvent, foodCreateEvent, waterAddEvent, weightAddEvent } from '../outbox_events';
import { newRecords, type DiaryRecords, type StoredEntry } from '../diary_file/merge';
import { mergePins, type MealPin } from './meal_reads';
import { enqueue } from './outbox';
import { saveProfile } from './profile_row';
import {
  EXERCISE_COLUMNS,
  FOOD_VALUE_COLUMN_NAMES,
  foodRowValues,
  foodValuesFromRow,
  insertSql,
  int,
  intOrNull,
  num,
  text,
  WATER_INSERT_COLUMNS,
  WEIGHT_INSERT_COLUMNS,
  type FoodRow,
} from './row_codecs';

const ORDER = 'ORDER BY created_at ASC, local_id ASC';

const INSERT_FOOD = insertSql('food_entries', FOOD_VALUE_COLUMN_NAMES);
const INSERT_WATER = insertSql('water_logs', WATER_INSERT_COLUMNS);
const INSERT_WEIGHT = insertSql('weight_logs', WEIGHT_INSERT_COLUMNS);
const INSERT_EXERCISE = insertSql(
  'exercise_logs',
  EXERCISE_COLUMNS.slice(1).map(([name]) => name),
);

function entryOf(row: SqlRow): StoredEntry {
  return {
    ...foodValuesFromRow(row),
    remoteId: intOrNull(row.remote_id),
    createdAt: int(row.created_at),
  };
}

/** Every record of the diary, each table in the order it was logged. */
export async function readDiaryRecords(on: SqlExecutor): Promise<DiaryRecords> {
  const entries = await on.all(`SELECT * FROM food_entries ${ORDER}`);
  const water = await on.all(`SELECT * FROM water_logs ${ORDER}`);
  const weights = await on.all(`SELECT * FROM weight_logs ${ORDER}`);
  const exercise = await on.all(`SELECT * FROM exercise_logs ${ORDER}`);
  return {
    entries: entries.map(entryOf),
    water: water.map((r) => ({
      date: text(r.log_date),
      amountMl: int(r.amount_ml),
      createdAt: int(r.created_at),
    })),
    weights: weights.map((r) => ({
      date: text(r.log_date),
      weightKg: num(r.weight_kg),
      createdAt: int(r.created_at),
    })),
    exercise: exercise.map((r) => ({
      date: text(r.log_date),
      name: text(r.name),
      durationMin: int(r.duration_min),
      caloriesBurned: num(r.calories_burned),
      createdAt: int(r.created_at),
    })),
  };
}

function isEmpty(records: DiaryRecords): boolean {
  return (
    records.entries.length +
      records.water.length +
      records.weights.length +
      records.exercise.length ===
    0
  );
}

export interface DiaryMerge<E extends StoredEntry> {
  /** The records that were new here and are now stored and queued. */
  added: DiaryRecords<E>;
  /** Whether the diary was empty, so the imported profile replaced the one here. */
  profileRestored: boolean;
}

/** Called now and then while records are written: how many of how many are done. */
export type RowProgress = (done: number, total: number) => void;

const PROGRESS_EVERY = 250;

/**
 * Merges `incoming` into the diary in one transaction: a failure leaves the diary as it was.
 * An empty diary also takes `profile`; a diary with records keeps its own.
 */
export function mergeDiaryRecords<E extends StoredEntry>(
  db: SqlDatabase,
  now: Clock,
  incoming: DiaryRecords<E>,
  profile: UserProfile,
  onProgress: RowProgress = () => undefined,
  pins: readonly MealPin[] = [],
): Promise<DiaryMerge<E>> {
  return db.transaction(async (tx) => {
    const present = await readDiaryRecords(tx);
    const profileRestored = isEmpty(present);
    const added = newRecords(present, incoming);
    const total =
      added.entries.length + added.water.length + added.weights.length + added.exercise.length;
    let done = 0;
    const step = () => {
      done += 1;
      if (done % PROGRESS_EVERY === 0) onProgress(done, total);
    };
    for (const e of added.entries) {
      // a new row here: the server id belongs to the exporting phone's session
      const row: FoodRow = {
        entry_date: e.date,
        meal: e.meal,
        name: e.name,
        portion: e.portion,
        calories: e.calories,
        protein: e.protein,
        carbs: e.carbs,
        fat: e.fat,
        source: e.source,
        confidence: e.confidence,
        note: e.note,
        created_at: e.createdAt,
      };
      const result = await tx.run(INSERT_FOOD, foodRowValues(row));
      await enqueue(tx, now, foodCreateEvent(result.lastInsertRowId, row));
      step();
    }
    for (const w of added.water) {
      const result = await tx.run(INSERT_WATER, [w.date, w.amountMl, w.createdAt]);
      await enqueue(tx, now, waterAddEvent(result.lastInsertRowId, w.date, w.amountMl));
      step();
    }
    for (const w of added.weights) {
      const result = await tx.run(INSERT_WEIGHT, [w.date, w.weightKg, w.createdAt]);
      await enqueue(tx, now, weightAddEvent(result.lastInsertRowId, w.date, w.weightKg));
      step();
    }
    for (const x of added.exercise) {
      const result = await tx.run(INSERT_EXERCISE, [
        x.date,
        x.name,
        x.durationMin,
        x.caloriesBurned,
        x.createdAt,
      ]);
      const payload = {
        date: x.date,
        name: x.name,
        durationMin: x.durationMin,
        caloriesBurned: x.caloriesBurned,
      };
      await enqueue(tx, now, exerciseAddEvent(result.lastInsertRowId, payload));
      step();
    }
    if (profileRestored) await saveProfile(tx, now, profile, true);
    // pins stay on the phone: nothing is queued for them
    await mergePins(tx, pins);
    onProgress(total, total);
    return { added, profileRestored };
  });
}
