export interface ProfilesTable {
  user_id: number;
  nickname: string;
  sex: string;
  age: number;
  height_cm: number;
  weight_kg: number;
  activity_level: string;
  calorie_goal: number;
  protein_goal: number;
  carbs_goal: number;
  fat_goal: number;
  water_goal_ml: number;
  goal_type: string;
  target_weight_kg: number | null;
  weekly_rate_kg: number;
  goal_weeks: number | null;
  updated_at: number;
}
