import type { Generated } from 'kysely';

export interface ExerciseLogsTable {
  id: Generated<number>;
  user_id: number;
  log_date: string;
  name: string;
  duration_min: number;
  calories_burned: number;
  created_at: number;
}
