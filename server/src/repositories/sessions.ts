import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import { durableWrite } from '../db/write_queue.ts';
import { newToken, sha256Hex } from './hashing.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// Touching the session on every request would turn each read into a write; an hour's
// precision is plenty against a TTL counted in days.
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
// An expired session is deleted when it is next used; those never used again are purged in
// bulk, at most this often per database, so the table does not grow for ever.
export const PURGE_INTERVAL_MS = 10 * 60 * 1000;
const lastPurge = new WeakMap<Db, number>();

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await durableWrite(db, (d) =>
    d
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: sha256Hex(token), created_at: now, last_used_at: now })
      .execute(),
  );
  return token;
}

/** Ends the session of a token hash. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await durableWrite(db, (d) =>
    d.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute(),
  );
}

const sessionByHash = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash),
);

export interface LiveSession {
  userId: number;
  /** When the stored session was last marked as used. */
  lastUsedAt: number;
}

/** The live session of a token hash (touched when due), or null when unknown or expired. */
export async function liveSession(
  db: Db,
  tokenHash: string,
  now: number,
  ttlDays: number,
): Promise<LiveSession | null> {
  const due = lastPurge.get(db);
  if (due === undefined || now - due >= PURGE_INTERVAL_MS || now < due) {
    lastPurge.set(db, now);
    await durableWrite(db, (d) =>
      d
        .deleteFrom('sessions')
        .where('last_used_at', '<', now - ttlDays * DAY_MS)
        .execute(),
    );
  }
  const [session] = await sessionByHash(db, tokenHash);
  if (!session) return null;
  if (now - session.last_used_at > ttlDays * DAY_MS) {
    await durableWrite(db, (d) => d.deleteFrom('sessions').where('id', '=', session.id).execute());
    return null;
  }
  if (now - session.last_used_at > TOUCH_INTERVAL_MS) {
    await durableWrite(db, (d) =>
      d.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session.id).execute(),
    );
    return { userId: session.user_id, lastUsedAt: now };
  }
  return { userId: session.user_id, lastUsedAt: session.last_used_at };
}
