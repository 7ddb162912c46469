// Food entries: the logging writes, the server's ids, the merge of the server's entries, and
// the settlement of a creation the server has answered.
import type { FoodAmounts } from '@pelu/contract';

import type { Clock, SqlDatabase, SqlExecutor } from '../../platform/types';
import type { FoodEntry, JsonObject } from '../models';
import {
  foodCreateEvent,
  foodDeleteEvent,
  foodUpdateEvent,
  foodValuesOf,
  sameFoodValues,
  settledCreationUpdate,
} from '../outbox_events';
import { MISSING_ENTRY_MESSAGE, StateError } from './errors';
import { enqueue, hasQueuedDelete, parsePayload } from './outbox';
import { sentState } from './sent_mark';
import {
  entryFromRow,
  FOOD_EDIT_COLUMN_NAMES,
  FOOD_VALUE_COLUMN_NAMES,
  foodRowValues,
  insertSql,
  intOrNull,
  optionalNumber,
  optionalText,
  requireDateKey,
  requireId,
  requireNumber,
  requireText,
  rowToJson,
  text,
  type FoodRow,
  type FoodRowEdit,
} from './row_codecs';

export interface NewFood extends FoodAmounts {
  date: string;
  meal: string;
  /** "ai" unless given: entries typed in by hand carry "manual". */
  source?: string;
  confidence?: number | null;
  note?: string | null;
}

export interface FoodEdit extends FoodAmounts {
  /** The meal slot the user chose; the entry keeps its own when absent. */
  meal?: string;
  note?: string | null;
}

export interface RemoteFood extends FoodAmounts {
  remoteId: number;
  date: string;
  meal: string;
  source: string;
  confidence?: number | null;
  note?: string | null;
}

const INSERT_FOOD = insertSql('food_entries', FOOD_VALUE_COLUMN_NAMES);
const IMPORT_FOOD = insertSql('food_entries', ['remote_id', ...FOOD_VALUE_COLUMN_NAMES]);
const UPDATE_FOOD = `UPDATE food_entries SET ${FOOD_EDIT_COLUMN_NAMES.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`;

export async function addFood(on: SqlExecutor, now: Clock, food: NewFood): Promise<FoodEntry> {
  const row: FoodRow = {
    entry_date: requireDateKey(food.date),
    meal: requireText('meal', food.meal),
    name: requireText('name', food.name),
    portion: requireText('portion', food.portion),
    calories: requireNumber('calories', food.calories),
    protein: requireNumber('protein', food.protein),
    carbs: requireNumber('carbs', food.carbs),
    fat: requireNumber('fat', food.fat),
    source: food.source === undefined ? 'ai' : requireText('source', food.source),
    confidence: optionalNumber('confidence', food.confidence),
    note: optionalText('note', food.note),
    created_at: now(),
  };
  const result = await on.run(INSERT_FOOD, foodRowValues(row));
  const localId = result.lastInsertRowId;
  await enqueue(on, now, foodCreateEvent(localId, row));
  return entryFromRow({ local_id: localId, remote_id: null, ...row });
}

/** Returns the entry's remote id, or null when it has not reached the server. */
export async function updateFood(
  on: SqlExecutor,
  now: Clock,
  localId: number,
  edit: FoodEdit,
): Promise<number | null> {
  const row = await on.get('SELECT * FROM food_entries WHERE local_id = ? LIMIT 1', [localId]);
  if (row === null) throw new StateError(MISSING_ENTRY_MESSAGE);
  const values: FoodRowEdit = {
    meal: edit.meal === undefined ? text(row.meal) : requireText('meal', edit.meal),
    name: requireText('name', edit.name),
    portion: requireText('portion', edit.portion),
    calories: requireNumber('calories', edit.calories),
    protein: requireNumber('protein', edit.protein),
    carbs: requireNumber('carbs', edit.carbs),
    fat: requireNumber('fat', edit.fat),
    note: optionalText('note', edit.note),
  };
  const remoteId = intOrNull(row.remote_id);
  await on.run(UPDATE_FOOD, [...FOOD_EDIT_COLUMN_NAMES.map((c) => values[c]), localId]);
  const update = foodUpdateEvent(localId, rowToJson(row), values, remoteId);
  // A queued creation not sent yet carries the edited values. Found and rewritten in one
  // statement, so a creation the replay settles in between cannot take the edit with it. Once
  // the entry has its server id, a creation row left queued is dropped unsent: the edit then
  // goes out as an update of its own.
  const rewritten = await on.run(
    'UPDATE outbox SET payload = ? WHERE kind = ? AND local_id = ? AND (SELECT remote_id FROM food_entries WHERE local_id = ?) IS NULL',
    [JSON.stringify(update.payload), 'food_create', localId, localId],
  );
  if (rewritten.changes === 0) {
    await on.run('DELETE FROM outbox WHERE kind = ? AND local_id = ?', ['food_update', localId]);
    await enqueue(on, now, update);
  }
  return remoteId;
}

/**
 * Returns the deleted entry's remote id; null also when there was no such entry. While the
 * remote id is unknown, a creation row at or below the sent mark stays, unless the server
 * refused it: the server may hold the entry under its key, so the replay sends it again and,
 * finding the entry gone, queues the server's deletion.
 */
export function deleteFood(db: SqlDatabase, now: Clock, localId: number): Promise<number | null> {
  // The remote id is read in the same transaction: a creation the replay settles meanwhile
  // either has stored it by then or finds the entry gone and queues the deletion itself.
  return db.transaction(async (tx) => {
    const row = await tx.get('SELECT remote_id FROM food_entries WHERE local_id = ? LIMIT 1', [
      localId,
    ]);
    if (row === null) return null;
    const remoteId = intOrNull(row.remote_id);
    await tx.run('DELETE FROM food_entries WHERE local_id = ?', [localId]);
    // a lost answer may have left a copy on the server, known only by that row's key
    const sent = remoteId === null ? await sentState(tx) : { upto: 0, refused: null };
    await tx.run(
      'DELETE FROM outbox WHERE local_id = ? AND kind IN (?, ?) AND (id > ? OR id IS ?)',
      [localId, 'food_create', 'food_update', sent.upto, sent.refused],
    );
    if (remoteId !== null) await enqueue(tx, now, foodDeleteEvent(localId, remoteId));
    return remoteId;
  });
}

export async function setFoodRemoteId(
  on: SqlExecutor,
  localId: number,
  remoteId: number,
): Promise<void> {
  await on.run('UPDATE food_entries SET remote_id = ? WHERE local_id = ?', [
    requireId('remoteId', remoteId),
    localId,
  ]);
}

export async function foodRemoteId(on: SqlExecutor, localId: number): Promise<number | null> {
  const row = await on.get('SELECT remote_id FROM food_entries WHERE local_id = ? LIMIT 1', [
    localId,
  ]);
  return row === null ? null : intOrNull(row.remote_id);
}

// A payload whose values cannot be read counts as different: the row then goes out again.
function sameValues(a: JsonObject, b: JsonObject): boolean {
  try {
    return sameFoodValues(foodValuesOf(a), foodValuesOf(b));
  } catch {
    return false;
  }
}

/**
 * Settles a creation the server has accepted, in one transaction against the edits and
 * deletions the user made while it was on its way. `sentPayload` is the payload the server
 * now holds the values of, or null when the answer does not hold the values that were sent.
 * Resolves to false when the row stays queued, as the entry's update, and true when it is gone.
 * It does not wait for the disk: undone by a power cut, the row is still at or below the sent
 * mark and goes out again under its key, whose answer settles it the same way.
 */
export function completeFoodCreate(
  db: SqlDatabase,
  now: Clock,
  eventId: number,
  localId: number,
  remoteId: number,
  sentPayload: JsonObject | null,
): Promise<boolean> {
  const id = requireId('remoteId', remoteId);
  return db.transaction(
    async (tx) => {
      // both reads in one statement: this runs once for every meal the replay sends
      const found = await tx.get(
        'SELECT (SELECT local_id FROM food_entries WHERE local_id = ?) AS entry, (SELECT payload FROM outbox WHERE id = ? AND kind IN (?, ?)) AS payload',
        [localId, eventId, 'food_create', 'food_update'],
      );
      const storedText = found === null || found.payload === null ? null : text(found.payload);
      if (found === null || found.entry === null) {
        // Deleted meanwhile, before its server id was known: the server must drop it too.
        if (storedText !== null) await tx.run('DELETE FROM outbox WHERE id = ?', [eventId]);
        if (!(await hasQueuedDelete(tx, id))) await enqueue(tx, now, foodDeleteEvent(localId, id));
        return true;
      }
      await tx.run('UPDATE food_entries SET remote_id = ? WHERE local_id = ?', [id, localId]);
      // No row left: another answer for it was settled first, or an edit replaced a queued
      // update with a new one, which now finds the remote id.
      if (storedText === null) return true;
      const stored = parsePayload(eventId, storedText);
      if (sentPayload !== null && sameValues(stored, sentPayload)) {
        await tx.run('DELETE FROM outbox WHERE id = ?', [eventId]);
        return true;
      }
      // Edited meanwhile, or the answer repeats an older attempt: the server holds older values.
      // The row becomes the entry's update in its own place, so the edit goes out next and
      // stays ahead of the rows queued after it, as the creation it stands for was.
      await tx.run('UPDATE outbox SET kind = ?, payload = ? WHERE id = ?', [
        'food_update',
        JSON.stringify(settledCreationUpdate(stored, id)),
        eventId,
      ]);
      return false;
    },
    { unsynced: true },
  );
}

/** Merges one entry from the server; an entry already known by its remote id is left alone. */
export async function importRemoteFood(
  on: SqlExecutor,
  now: Clock,
  food: RemoteFood,
): Promise<void> {
  const remoteId = requireId('remoteId', food.remoteId);
  const checked: Omit<FoodRow, 'created_at'> = {
    entry_date: requireText('date', food.date),
    meal: requireText('meal', food.meal),
    name: requireText('name', food.name),
    portion: requireText('portion', food.portion),
    calories: requireNumber('calories', food.calories),
    protein: requireNumber('protein', food.protein),
    carbs: requireNumber('carbs', food.carbs),
    fat: requireNumber('fat', food.fat),
    source: requireText('source', food.source),
    confidence: optionalNumber('confidence', food.confidence),
    note: optionalText('note', food.note),
  };
  const known = await on.get('SELECT local_id FROM food_entries WHERE remote_id = ? LIMIT 1', [
    remoteId,
  ]);
  if (known !== null) return;
  // An entry deleted here whose deletion is still queued is still listed by the server;
  // importing it again would leave a copy on the phone once the server has dropped it.
  if (await hasQueuedDelete(on, remoteId)) return;
  await on.run(IMPORT_FOOD, [remoteId, ...foodRowValues({ ...checked, created_at: now() })]);
}
