import type { Generated } from 'kysely';

export interface WaterLogsTable {
  id: Generated<number>;
  user_id: number;
  log_date: string;
  amount_ml: number;
  created_at: number;
}
