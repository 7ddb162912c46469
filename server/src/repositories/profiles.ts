import { fromColumns, profileValues, toColumns } from '@pelu/contract';
import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import type { ProfilesTable } from '../db/tables/profiles.ts';
import { durableWrite } from '../db/write_queue.ts';
import type { ProfileValues, UserProfile } from '../models.ts';

function toRow(userId: number, values: ProfileValues, now: number): ProfilesTable {
  return { user_id: userId, ...toColumns(profileValues, values), updated_at: now };
}

export function profileFromRow(row: Selectable<ProfilesTable>): UserProfile {
  return { id: row.user_id, ...fromColumns(profileValues, row) };
}

/** Stores a new user's profile and answers it as stored, without reading it back. */
export async function insertProfile(
  db: Db,
  userId: number,
  values: ProfileValues,
  now: number,
): Promise<UserProfile> {
  const row = await durableWrite(db, (d) =>
    d
      .insertInto('profiles')
      .values(toRow(userId, values, now))
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
  return profileFromRow(row);
}

/** The user's profile; every user gets one when created, so a missing row is a fault. */
export async function getProfile(db: Db, userId: number): Promise<UserProfile> {
  const row = await db
    .selectFrom('profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return profileFromRow(row);
}

/** Replaces the user's profile and answers it as stored, in the same statement. */
export async function replaceProfile(
  db: Db,
  userId: number,
  values: ProfileValues,
  now: number,
): Promise<UserProfile> {
  const row: Partial<ProfilesTable> = toRow(userId, values, now);
  delete row.user_id;
  const stored = await durableWrite(db, (d) =>
    d
      .updateTable('profiles')
      .set(row)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
  return profileFromRow(stored);
}
