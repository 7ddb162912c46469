// The queue of changes the server has not seen yet: appending, reading the head, removing.
import type { Clock, SqlDatabase, SqlExecutor, SqlRow } from '../../platform/types';
import { profileUpdateEvent, queuedDeleteRemoteId, type QueuedEvent } from '../outbox_events';
import { isJsonObject, PendingEvent, type JsonObject, type JsonValue } from '../models';
import { insertSql, int, intOrNull, OUTBOX_INSERT_COLUMNS, text } from './row_codecs';

/** The oldest queued change, if any, and how many changes the read found queued. */
export interface NextPending {
  event: PendingEvent | null;
  pending: number;
}

const INSERT_OUTBOX = insertSql('outbox', OUTBOX_INSERT_COLUMNS);

/** Appends a row of any kind; the typed writers of `outbox_events` go through `enqueue`. */
export async function enqueueRow(
  on: SqlExecutor,
  now: Clock,
  kind: string,
  localId: number | null,
  payload: JsonObject,
): Promise<void> {
  await on.run(INSERT_OUTBOX, [kind, localId, JSON.stringify(payload), now()]);
}

export function enqueue(on: SqlExecutor, now: Clock, event: QueuedEvent): Promise<void> {
  return enqueueRow(on, now, event.kind, event.localId, event.payload);
}

/** Keeps at most one queued profile update: the latest, at the end of the queue. */
export async function replaceProfileEvent(
  on: SqlExecutor,
  now: Clock,
  json: JsonObject,
): Promise<void> {
  await on.run('DELETE FROM outbox WHERE kind = ?', ['profile_update']);
  await enqueue(on, now, profileUpdateEvent(json));
}

export function parsePayload(eventId: unknown, payloadText: string): JsonObject {
  const payload: JsonValue = JSON.parse(payloadText);
  if (!isJsonObject(payload)) {
    throw new TypeError(`待同步记录 ${String(eventId)} 的内容不是 JSON 对象`);
  }
  return payload;
}

function eventFromRow(row: SqlRow): PendingEvent {
  return new PendingEvent({
    id: int(row.id),
    kind: text(row.kind),
    localId: intOrNull(row.local_id),
    payload: parsePayload(row.id, text(row.payload)),
  });
}

/** The oldest queued change (at most one), read anew on every call. */
export async function pendingEvents(on: SqlExecutor): Promise<PendingEvent[]> {
  const rows = await on.all('SELECT * FROM outbox ORDER BY id ASC LIMIT 1');
  return rows.map(eventFromRow);
}

/** The oldest queued change with the number queued, in one read: the replay needs both per row. */
export async function nextPendingEvent(on: SqlExecutor): Promise<NextPending> {
  const row = await on.get(
    'SELECT (SELECT COUNT(*) FROM outbox) AS pending, * FROM outbox ORDER BY id ASC LIMIT 1',
  );
  if (row === null) return { event: null, pending: 0 };
  return { event: eventFromRow(row), pending: int(row.pending) };
}

/**
 * The meal creations that may be on the server without their id here: at or below the sent
 * mark and not refused, their entry without a remote id (or deleted since), oldest first.
 */
export async function possiblySentCreations(on: SqlExecutor): Promise<PendingEvent[]> {
  const rows = await on.all(
    `SELECT o.* FROM outbox o LEFT JOIN food_entries f ON f.local_id = o.local_id
    WHERE o.kind IN (?, ?) AND o.local_id IS NOT NULL AND f.remote_id IS NULL
      AND o.id <= (SELECT upto FROM outbox_sent WHERE id = 1)
      AND o.id IS NOT (SELECT refused FROM outbox_sent WHERE id = 1)
    ORDER BY o.id`,
    ['food_create', 'food_update'],
  );
  return rows.map(eventFromRow);
}

export async function completeEvent(on: SqlExecutor, id: number): Promise<void> {
  await on.run('DELETE FROM outbox WHERE id = ?', [id]);
}

/**
 * Removes a row the server has answered, without waiting for the disk: the next durable write
 * (any logged change) takes the removal with it. Losing it in a power cut only sends the row
 * again, which the server answers as it did the first time: a creation from its key, an update
 * or a profile with the values it holds, a deletion with 404, which drops the row. The row
 * stays at or below the sent mark (sent_mark.ts), so an edit or deletion of its record made
 * before the resend is queued after it, not folded into it.
 */
export async function acknowledgeEvent(db: SqlDatabase, event: PendingEvent): Promise<void> {
  await db.unsynced((on) => completeEvent(on, event.id));
}

export async function pendingCount(on: SqlExecutor): Promise<number> {
  const row = await on.get('SELECT COUNT(*) AS total FROM outbox');
  return int(row?.total);
}

export async function hasQueuedDelete(on: SqlExecutor, remoteId: number): Promise<boolean> {
  const rows = await on.all('SELECT payload FROM outbox WHERE kind = ?', ['food_delete']);
  return rows.some((row) => queuedDeleteRemoteId(JSON.parse(text(row.payload))) === remoteId);
}

/** Drops every queued change: the server copy they were meant for has been erased. */
export async function clearOutbox(on: SqlExecutor): Promise<void> {
  await on.run('DELETE FROM outbox');
}
