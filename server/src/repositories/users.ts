import { profileValues, toColumns } from '@pelu/contract';
import { CompiledQuery } from 'kysely';

import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { keepPrepared } from '../db/named_statements.ts';
import type { ProfilesTable } from '../db/tables/profiles.ts';
import { queuedWrite } from '../db/write_queue.ts';
import { defaultProfile, type UserProfile } from '../models.ts';
import { newToken, sha256Hex } from './hashing.ts';
import { getProfile, insertProfile, profileFromRow } from './profiles.ts';
import { createSession } from './sessions.ts';

const DEFAULT_PROFILE_ROW = toColumns(profileValues, defaultProfile) as Record<string, unknown>;
const PROFILE_COLUMNS = Object.keys(DEFAULT_PROFILE_ROW);
// named, not `*`: the statement is kept prepared, and a prepared `*` fails once a later
// migration adds a column while this process runs
const PROFILE_LIST = ['user_id', ...PROFILE_COLUMNS, 'updated_at'].map((c) => `"${c}"`).join(', ');

// On PostgreSQL a first session is one statement: the user, its default profile and the
// session are inserted together (one round trip, one commit), or nothing at all when the
// installation is known already.
const FIRST_SESSION = `with new_user as (
  insert into "users" ("installation_hash", "created_at") values ($1, $2)
  on conflict ("installation_hash") do nothing
  returning "id"
), profile as (
  insert into "profiles" ("user_id", ${PROFILE_COLUMNS.map((c) => `"${c}"`).join(', ')}, "updated_at")
  select "id", ${PROFILE_COLUMNS.map((_, i) => `$${i + 4}`).join(', ')}, $2 from new_user
  returning ${PROFILE_LIST}
), session as (
  insert into "sessions" ("user_id", "token_hash", "created_at", "last_used_at")
  select "id", $3, $2, $2 from new_user
  returning "user_id"
)
select ${PROFILE_LIST} from profile join session using ("user_id")`;
keepPrepared(FIRST_SESSION);

/** PostgreSQL only: the first session of an unknown installation, or undefined when known. */
async function openFirstSession(
  db: Db,
  installationHash: string,
  now: number,
): Promise<OpenedSession | undefined> {
  const token = newToken();
  const { rows } = await db.executeQuery<ProfilesTable>(
    CompiledQuery.raw(FIRST_SESSION, [
      installationHash,
      now,
      sha256Hex(token),
      ...PROFILE_COLUMNS.map((column) => DEFAULT_PROFILE_ROW[column]),
    ]),
  );
  return rows[0] && { token, user: profileFromRow(rows[0]) };
}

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
  if (isPostgres(db)) {
    const first = await openFirstSession(db, installationHash, now);
    if (first) return first;
  }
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
