import type { exerciseLog, RowOf } from '@pelu/contract';
import type { Generated } from 'kysely';

export interface ExerciseLogsTable extends RowOf<typeof exerciseLog> {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}
