import type { Db } from '../db/database.ts';
import { newToken, sha256Hex } from './hashing.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// Touching the session on every request would turn each read into a write; an hour's
// precision is plenty against a TTL counted in days.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256Hex(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The user of a live session, or null for an unknown or expired token. */
export async function userForToken(
  db: Db,
  token: string,
  now: number,
  ttlDays: number,
): Promise<number | null> {
  const tokenHash = sha256Hex(token);
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) return null;
  if (now - session.last_used_at > ttlDays * DAY_MS) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute();
    return null;
  }
  if (now - session.last_used_at > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', session.id)
      .execute();
  }
  return session.user_id;
}
