import type { profileValues, RowOf } from '@pelu/contract';

/** The profile's values in their shared columns, one row per user. */
export interface ProfilesTable extends RowOf<typeof profileValues> {
  user_id: number;
  updated_at: number;
}
