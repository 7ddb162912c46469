import type { Db } from '../db/database.ts';
import { queuedWrite } from '../db/write_queue.ts';
import { defaultProfile, type UserProfile } from '../models.ts';
import { sha256Hex } from './hashing.ts';
import { getProfile, insertProfile } from './profiles.ts';
import { createSession } from './sessions.ts';

export interface OpenedSession {
  token: string;
  user: UserProfile;
}

/**
 * A new session for an installation, whose user is created with the default profile on first
 * sight. A first session is one transaction (user, profile and session, one commit), since
 * many phones meeting a new server at once all open their first session together.
 */
export async function openInstallationSession(
  db: Db,
  installationId: string,
  now: number,
): Promise<OpenedSession> {
  const installationHash = sha256Hex(installationId);
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('installation_hash', '=', installationHash)
    .executeTakeFirst();
  if (existing) {
    const token = await createSession(db, existing.id, now);
    return { token, user: await getProfile(db, existing.id) };
  }

  return queuedWrite(db, async (trx) => {
    // two first sessions of one installation may race; the unique hash lets one of them win
    const inserted = await trx
      .insertInto('users')
      .values({ installation_hash: installationHash, created_at: now })
      .onConflict((oc) => oc.column('installation_hash').doNothing())
      .returning('id')
      .executeTakeFirst();
    let userId: number;
    let user: UserProfile;
    if (inserted) {
      userId = inserted.id;
      user = await insertProfile(trx, userId, defaultProfile, now);
    } else {
      const winner = await trx
        .selectFrom('users')
        .select('id')
        .where('installation_hash', '=', installationHash)
        .executeTakeFirstOrThrow();
      userId = winner.id;
      user = await getProfile(trx, userId);
    }
    return { token: await createSession(trx, userId, now), user };
  });
}
