import type { RowOf, weightLog } from '@pelu/contract';
import type { Generated } from 'kysely';

export interface WeightLogsTable extends RowOf<typeof weightLog> {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}
