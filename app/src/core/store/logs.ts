// Water, weight and exercise logs: one row per cup, weighing or workout, each creation, edit
// and deletion queued for the server. The server names a log by its creation's key, which
// derives from the log's local id, so no server id is kept here.
import type {
  EditableLogKind,
  ExerciseEditValues,
  LogKind,
  WeightEditValues,
} from '@pelu/contract';

import type { Clock, SqlDatabase, SqlExecutor } from '../../platform/types';
import {
  exerciseAddEvent,
  LOG_EVENT_KINDS,
  logDeleteEvent,
  logUpdateEvent,
  waterAddEvent,
  weightAddEvent,
} from '../outbox_events';
import { MISSING_ENTRY_MESSAGE, StateError } from './errors';
import { sentState } from './sent_mark';
import { enqueue } from './outbox';
import {
  EXERCISE_COLUMNS,
  insertSql,
  int,
  num,
  requireDateKey,
  requireNumber,
  requireText,
  text,
  WATER_INSERT_COLUMNS,
  WEIGHT_INSERT_COLUMNS,
} from './row_codecs';

/**
 * Stored in the row and sent in the event alike, so a new value affects later cups only; rows
 * already logged keep their amount.
 */
export const WATER_CUP_ML = 250;

const INSERT_WATER = insertSql('water_logs', WATER_INSERT_COLUMNS);
const INSERT_WEIGHT = insertSql('weight_logs', WEIGHT_INSERT_COLUMNS);
const INSERT_EXERCISE = insertSql(
  'exercise_logs',
  EXERCISE_COLUMNS.slice(1).map(([name]) => name),
);

export const LOG_TABLES = {
  water: 'water_logs',
  weight: 'weight_logs',
  exercise: 'exercise_logs',
} as const satisfies Record<LogKind, string>;

export interface WaterLog {
  localId: number;
  date: string;
  amountMl: number;
  createdAt: number;
}

export interface WeightLog {
  localId: number;
  date: string;
  weightKg: number;
  createdAt: number;
}

export interface ExerciseLog {
  localId: number;
  date: string;
  name: string;
  durationMin: number;
  caloriesBurned: number;
  createdAt: number;
}

export type NewExercise = Omit<ExerciseLog, 'localId' | 'createdAt'>;

/** One day's logs, each kind in the order logged. */
export interface DayLogs {
  water: WaterLog[];
  weights: WeightLog[];
  exercise: ExerciseLog[];
}

export async function addWater(on: SqlExecutor, now: Clock, date: string): Promise<number> {
  const day = requireDateKey(date);
  const result = await on.run(INSERT_WATER, [day, WATER_CUP_ML, now()]);
  await enqueue(on, now, waterAddEvent(result.lastInsertRowId, day, WATER_CUP_ML));
  return result.lastInsertRowId;
}

export async function addWeight(
  on: SqlExecutor,
  now: Clock,
  date: string,
  kg: number,
): Promise<number> {
  const day = requireDateKey(date);
  const weightKg = requireNumber('weightKg', kg);
  const result = await on.run(INSERT_WEIGHT, [day, weightKg, now()]);
  await enqueue(on, now, weightAddEvent(result.lastInsertRowId, day, weightKg));
  return result.lastInsertRowId;
}

function exerciseValues(edit: ExerciseEditValues): ExerciseEditValues {
  return {
    name: requireText('name', edit.name),
    durationMin: Math.trunc(requireNumber('durationMin', edit.durationMin)),
    caloriesBurned: requireNumber('caloriesBurned', edit.caloriesBurned),
  };
}

export async function addExercise(on: SqlExecutor, now: Clock, log: NewExercise): Promise<number> {
  const date = requireDateKey(log.date);
  const values = exerciseValues(log);
  const result = await on.run(INSERT_EXERCISE, [
    date,
    values.name,
    values.durationMin,
    values.caloriesBurned,
    now(),
  ]);
  await enqueue(on, now, exerciseAddEvent(result.lastInsertRowId, { date, ...values }));
  return result.lastInsertRowId;
}

const ORDER = 'ORDER BY created_at ASC, local_id ASC';

export async function dayLogs(on: SqlExecutor, dateKey: string): Promise<DayLogs> {
  const args = [dateKey];
  const water = await on.all(`SELECT * FROM water_logs WHERE log_date = ? ${ORDER}`, args);
  const weights = await on.all(`SELECT * FROM weight_logs WHERE log_date = ? ${ORDER}`, args);
  const exercise = await on.all(`SELECT * FROM exercise_logs WHERE log_date = ? ${ORDER}`, args);
  return {
    water: water.map((r) => ({
      localId: int(r.local_id),
      date: text(r.log_date),
      amountMl: int(r.amount_ml),
      createdAt: int(r.created_at),
    })),
    weights: weights.map((r) => ({
      localId: int(r.local_id),
      date: text(r.log_date),
      weightKg: num(r.weight_kg),
      createdAt: int(r.created_at),
    })),
    exercise: exercise.map((r) => ({
      localId: int(r.local_id),
      date: text(r.log_date),
      name: text(r.name),
      durationMin: int(r.duration_min),
      caloriesBurned: num(r.calories_burned),
      createdAt: int(r.created_at),
    })),
  };
}

/** The weight logged last (by the time it was logged, whatever its day), or null. */
export async function latestWeight(on: SqlExecutor): Promise<WeightLog | null> {
  const row = await on.get(
    'SELECT * FROM weight_logs ORDER BY created_at DESC, local_id DESC LIMIT 1',
  );
  if (row === null) return null;
  return {
    localId: int(row.local_id),
    date: text(row.log_date),
    weightKg: num(row.weight_kg),
    createdAt: int(row.created_at),
  };
}

/**
 * Where the log's creation stands in the queue: above the sent mark, or refused by the server,
 * it has surely not reached the server.
 */
async function creationState(
  on: SqlExecutor,
  kind: LogKind,
  localId: number,
): Promise<{ id: number; unsent: boolean } | null> {
  const creation = await on.get('SELECT id FROM outbox WHERE kind = ? AND local_id = ? LIMIT 1', [
    LOG_EVENT_KINDS[kind].add,
    localId,
  ]);
  if (creation === null) return null;
  const id = int(creation.id);
  const sent = await sentState(on);
  return { id, unsent: id > sent.upto || id === sent.refused };
}

async function dropQueuedUpdates(on: SqlExecutor, kind: LogKind, localId: number) {
  const update = LOG_EVENT_KINDS[kind].update;
  if (update === null) return;
  await on.run('DELETE FROM outbox WHERE kind = ? AND local_id = ?', [update, localId]);
}

/**
 * Deletes the log; false when there was none. A log that never reached the server leaves no
 * trace in the queue; otherwise its deletion is queued, after anything sent for it before.
 */
export async function deleteLog(
  db: SqlDatabase,
  now: Clock,
  kind: LogKind,
  localId: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const table = LOG_TABLES[kind];
    const found = await tx.get(`SELECT local_id FROM ${table} WHERE local_id = ?`, [localId]);
    if (found === null) return false;
    await tx.run(`DELETE FROM ${table} WHERE local_id = ?`, [localId]);
    const creation = await creationState(tx, kind, localId);
    if (creation !== null) await tx.run('DELETE FROM outbox WHERE id = ?', [creation.id]);
    await dropQueuedUpdates(tx, kind, localId);
    if (creation === null || !creation.unsent)
      await enqueue(tx, now, logDeleteEvent(kind, localId));
    return true;
  });
}

export type LogEdit<K extends EditableLogKind> = K extends 'weight'
  ? WeightEditValues
  : ExerciseEditValues;

/**
 * Changes a weight or a workout; its day stays. A creation not sent yet carries the new
 * values itself; otherwise one edit per log waits in the queue, the latest.
 */
export async function updateLog<K extends EditableLogKind>(
  db: SqlDatabase,
  now: Clock,
  kind: K,
  localId: number,
  edit: LogEdit<K>,
): Promise<void> {
  await db.transaction(async (tx) => {
    const table = LOG_TABLES[kind];
    const row = await tx.get(`SELECT * FROM ${table} WHERE local_id = ?`, [localId]);
    if (row === null) throw new StateError(MISSING_ENTRY_MESSAGE);
    const date = text(row.log_date);
    let payload: Record<string, string | number>;
    if (kind === 'weight') {
      const weightKg = requireNumber('weightKg', (edit as WeightEditValues).weightKg);
      await tx.run('UPDATE weight_logs SET weight_kg = ? WHERE local_id = ?', [weightKg, localId]);
      payload = { date, weightKg };
    } else {
      const values = exerciseValues(edit as ExerciseEditValues);
      await tx.run(
        'UPDATE exercise_logs SET name = ?, duration_min = ?, calories_burned = ? WHERE local_id = ?',
        [values.name, values.durationMin, values.caloriesBurned, localId],
      );
      payload = { date, ...values };
    }
    const creation = await creationState(tx, kind, localId);
    if (creation !== null && creation.unsent) {
      await tx.run('UPDATE outbox SET payload = ? WHERE id = ?', [
        JSON.stringify(payload),
        creation.id,
      ]);
      return;
    }
    await dropQueuedUpdates(tx, kind, localId);
    await enqueue(tx, now, logUpdateEvent(kind, localId, payload as unknown as LogEdit<K>));
  });
}
