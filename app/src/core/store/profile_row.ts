// The one profile row: read, and overwritten on each save.
import type { Clock, SqlExecutor } from '../../platform/types';
import type { UserProfile } from '../models';
import { replaceProfileEvent } from './outbox';
import { insertSql, PROFILE_COLUMN_NAMES, profileFromRow, profileRow } from './row_codecs';

const REPLACE_PROFILE = insertSql('profile', PROFILE_COLUMN_NAMES, 'INSERT OR REPLACE');

export async function loadProfile(on: SqlExecutor): Promise<UserProfile | null> {
  const row = await on.get('SELECT * FROM profile WHERE id = 1 LIMIT 1');
  return row === null ? null : profileFromRow(row);
}

export async function saveProfile(
  on: SqlExecutor,
  now: Clock,
  profile: UserProfile,
  queueSync: boolean,
): Promise<void> {
  await on.run(REPLACE_PROFILE, profileRow(profile, now()));
  if (queueSync) await replaceProfileEvent(on, now, profile.toJson());
}
