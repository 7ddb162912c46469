import type { RowOf, waterLog } from '@pelu/contract';
import type { Generated } from 'kysely';

export interface WaterLogsTable extends RowOf<typeof waterLog> {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}
