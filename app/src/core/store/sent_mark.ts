// How far the outbox may have reached the server. The replay sends rows in id order, so every
// row that ever went out has an id at or below the highest id sent; the mark is written, and
// waits for the disk, before a row above it goes out. A row at or below it may be on the
// server even without an answer kept here (the answer was lost, or its removal was undone by
// a power cut), so an edit or deletion of its record is sent after it rather than folded in.
// Rows above it have surely not gone out.
import type { SqlDatabase, SqlExecutor } from '../../platform/types';
import { int, intOrNull } from './row_codecs';

/**
 * Rows marked ahead at once: one wait for the disk covers a run of rows, at the price of
 * treating up to this many unsent rows as perhaps sent (their edits go out as requests of
 * their own instead of changing the creation).
 */
export const SENT_MARK_AHEAD = 32;

/**
 * The table and its first value: an older diary's rule was that only its oldest row went out.
 * `refused` is the creation the server last refused (a 4xx): surely not stored there, though
 * under the mark.
 */
export const SENT_MARK_STATEMENTS: readonly string[] = [
  'CREATE TABLE outbox_sent (id INTEGER PRIMARY KEY CHECK (id = 1), upto INTEGER NOT NULL, refused INTEGER)',
  'INSERT INTO outbox_sent (id, upto) VALUES (1, COALESCE((SELECT MIN(id) FROM outbox), 0))',
];

/** How far the queue may be on the server: rows up to `upto` but the `refused` one. */
export async function sentState(
  on: SqlExecutor,
): Promise<{ upto: number; refused: number | null }> {
  const row = await on.get('SELECT upto, refused FROM outbox_sent WHERE id = 1');
  return { upto: int(row?.upto), refused: intOrNull(row?.refused) };
}

// the mark as last read or written on each open database: it only ever rises, and only here
const known = new WeakMap<SqlDatabase, { upto: number; refused: number | null }>();

/**
 * Raises the mark past `eventId` before that row goes out, over the queued rows up to
 * `SENT_MARK_AHEAD` ahead. A durable write: the row may reach the server the moment it leaves.
 * A row already under the mark costs nothing.
 */
export async function markSending(db: SqlDatabase, eventId: number): Promise<void> {
  const state = known.get(db) ?? (await sentState(db));
  known.set(db, state);
  // sent again after a refusal, it may be stored this time
  if (state.refused === eventId) {
    await db.run('UPDATE outbox_sent SET refused = NULL WHERE id = 1');
    state.refused = null;
  }
  if (eventId > state.upto) {
    state.upto = await db.transaction(async (tx) => {
      await tx.run(
        `UPDATE outbox_sent SET upto = MAX(upto, ?, COALESCE(
          (SELECT MAX(id) FROM outbox WHERE id < ? + ${SENT_MARK_AHEAD}), 0)) WHERE id = 1`,
        [eventId, eventId],
      );
      return (await sentState(tx)).upto;
    });
  }
}

/**
 * The server refused the creation `eventId` (a 4xx): it stores nothing for it, so a deletion
 * of the meal drops the row instead of sending it again to be refused again. Waits for the
 * disk, as a lost mark would keep a refused row of a deleted meal at the queue's head.
 */
export async function markRefused(db: SqlDatabase, eventId: number): Promise<void> {
  await db.run('UPDATE outbox_sent SET refused = ? WHERE id = 1', [eventId]);
  const state = known.get(db);
  if (state !== undefined) state.refused = eventId;
}
