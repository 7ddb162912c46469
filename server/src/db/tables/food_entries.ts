import type { Generated } from 'kysely';

export interface FoodEntriesTable {
  id: Generated<number>;
  user_id: number;
  entry_date: string;
  meal: string;
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  source: string;
  confidence: number | null;
  note: string | null;
  created_at: number;
  updated_at: number;
}
