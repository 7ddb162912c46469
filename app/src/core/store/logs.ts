// Water and weight logs: one row per cup or weighing, each queued for the server.
import type { Clock, SqlExecutor } from '../../platform/types';
import { waterAddEvent, weightAddEvent } from '../outbox_events';
import { enqueue } from './outbox';
import {
  insertSql,
  requireDateKey,
  requireNumber,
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

export async function addWater(on: SqlExecutor, now: Clock, date: string): Promise<void> {
  const day = requireDateKey(date);
  // Values bind by position, in the order of `WATER_INSERT_COLUMNS`. The insert comes first
  // because the event needs the new row's id.
  const result = await on.run(INSERT_WATER, [day, WATER_CUP_ML, now()]);
  await enqueue(on, now, waterAddEvent(result.lastInsertRowId, day, WATER_CUP_ML));
}

export async function addWeight(
  on: SqlExecutor,
  now: Clock,
  date: string,
  kg: number,
): Promise<void> {
  // Both checks run before the first write, so a rejected date or weight is neither stored nor
  // queued.
  const day = requireDateKey(date);
  const weightKg = requireNumber('weightKg', kg);
  const result = await on.run(INSERT_WEIGHT, [day, weightKg, now()]);
  await enqueue(on, now, weightAddEvent(result.lastInsertRowId, day, weightKg));
}
