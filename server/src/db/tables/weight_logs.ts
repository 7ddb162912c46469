import type { Generated } from 'kysely';

export interface WeightLogsTable {
  id: Generated<number>;
  user_id: number;
  log_date: string;
  weight_kg: number;
  created_at: number;
}
