import type { Db } from '../db/database.ts';
import { queuedWrite } from '../db/write_queue.ts';
import { deleteUserImages } from '../images/store.ts';

// Every table that holds something of a user, children before the user row itself. The
// idempotency keys live in the record rows, so they go with them.
const USER_TABLES = [
  'food_entries',
  'water_logs',
  'weight_logs',
  'exercise_logs',
  'profiles',
] as const;

/**
 * Erases a user with everything kept for them, in one transaction: records, photos, profile,
 * sessions and the user row (the installation's hash). Answers the token hashes of the
 * sessions it ended, so this process can forget them at once; an unknown user erases nothing.
 */
export async function eraseUser(db: Db, userId: number): Promise<string[]> {
  return queuedWrite(db, async (trx) => {
    // named one by one rather than left to the cascades, so a table added later without one
    // cannot keep a user's data by accident (the erase test lists every table)
    await deleteUserImages(trx, userId);
    for (const table of USER_TABLES) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    const sessions = await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .returning('token_hash')
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return sessions.map((session) => session.token_hash);
  });
}

/** Whether the user still exists: a session confirmed before an erase may outlive it briefly. */
export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
