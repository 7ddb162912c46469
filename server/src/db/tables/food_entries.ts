import type { foodValues, RowOf } from '@pelu/contract';
import type { Generated } from 'kysely';

/** The entry's values in their shared columns, with the owner and the times of the row. */
export interface FoodEntriesTable extends RowOf<typeof foodValues> {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  updated_at: number;
}
