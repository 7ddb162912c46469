import type { Db } from '../db/database.ts';
import { defaultProfile } from '../models.ts';
import { sha256Hex } from './hashing.ts';
import { insertProfile } from './profiles.ts';

/** The user of an installation, created with the default profile on first sight. */
export async function findOrCreateUser(
  db: Db,
  installationId: string,
  now: number,
): Promise<number> {
  const installationHash = sha256Hex(installationId);
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('installation_hash', '=', installationHash)
    .executeTakeFirst();
  if (existing) return existing.id;

  return db.transaction().execute(async (trx) => {
    // two first sessions of one installation may race; the unique hash lets one of them win
    const inserted = await trx
      .insertInto('users')
      .values({ installation_hash: installationHash, created_at: now })
      .onConflict((oc) => oc.column('installation_hash').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      const winner = await trx
        .selectFrom('users')
        .select('id')
        .where('installation_hash', '=', installationHash)
        .executeTakeFirstOrThrow();
      return winner.id;
    }
    await insertProfile(trx, inserted.id, defaultProfile, now);
    return inserted.id;
  });
}
