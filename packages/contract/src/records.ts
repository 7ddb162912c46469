// The records that cross the wire, one table each. The app reads them leniently with these
// defaults; the server clamps them to the limits in limits.ts.
import {
  dateKey,
  defaultsOf,
  defineTable,
  double,
  int,
  nullable,
  text,
  withFields,
  type ValuesOf,
} from './fields.ts';

/** The profile without its id: what the profile update carries and both stores keep. */
export const profileValues = defineTable({
  nickname: text('沛露用户'),
  // "female" or "male"; the target calculation treats every other value as female
  sex: text('female'),
  age: int(28),
  heightCm: double(165),
  weightKg: double(58),
  activityLevel: text('light'),
  calorieGoal: int(1800),
  proteinGoal: double(113),
  carbsGoal: double(203),
  fatGoal: double(60),
  waterGoalMl: int(2000),
  goalType: text('maintain'),
  targetWeightKg: nullable(double(0)),
  weeklyRateKg: double(0.5),
  // 0 means none
  goalWeeks: nullable(int(0)),
});

/** The profile object of the API: the phone's row id 1, or the server's user id. */
export const userProfile = withFields({ id: int(0) }, profileValues);

/**
 * How a meal was logged: recognised from a photo, estimated from the user's words, typed in by
 * hand, or logged again from an earlier meal. The server stores any short text here, so an
 * older or newer app's value is kept as it came.
 */
export const FOOD_SOURCES = ['ai', 'describe', 'manual', 'repeat'] as const;
export type FoodSource = (typeof FOOD_SOURCES)[number];

/** A food entry's values, as the entry endpoints take them. */
export const foodValues = defineTable(
  {
    date: dateKey(),
    meal: text('snack'),
    name: text('未命名食物'),
    portion: text('1 份'),
    calories: double(0),
    protein: double(0),
    carbs: double(0),
    fat: double(0),
    source: text('manual'),
    confidence: nullable(double(0)),
    // the photo references as JSON text
    note: nullable(text('')),
  },
  { date: 'entry_date' },
);

/** A food entry with its id: the local id on the phone, the server's id on the wire. */
export const foodEntry = withFields({ id: int(0) }, foodValues);

/** The calorie and macro totals of one day against the goals. */
export const dailySummary = defineTable({
  goal: int(1800),
  consumed: double(0),
  // negative when the day is over its goal
  remaining: double(0),
  protein: double(0),
  carbs: double(0),
  fat: double(0),
  // macro goals default to 1 so progress ratios never divide by zero
  proteinGoal: double(1),
  carbsGoal: double(1),
  fatGoal: double(1),
});

/** The day's logs of a dashboard, after its "date", "user", "summary" and "entries". */
export const dashboardLogs = defineTable({
  waterMl: int(0),
  exerciseMinutes: int(0),
  exerciseCalories: double(0),
  weightKg: nullable(double(0)),
});

/** One water log: the body of "/api/v1/water" and the payload of a queued "water_add". */
export const waterLog = defineTable({ date: dateKey(), amountMl: int(0) }, { date: 'log_date' });

/** What an edit of a weight log may change: a log keeps its day. */
export const weightEdit = defineTable({ weightKg: double(0) });

/** One weight log: the body of "/api/v1/weight" and the payload of a queued "weight_add". */
export const weightLog = defineTable(
  { date: dateKey(), ...weightEdit.fields },
  { date: 'log_date' },
);

/** What an edit of an exercise log may change. */
export const exerciseEdit = defineTable({
  name: text(''),
  durationMin: int(0),
  caloriesBurned: double(0),
});

/** One exercise log: the body of "/api/v1/exercise" and the payload of an "exercise_add". */
export const exerciseLog = defineTable(
  { date: dateKey(), ...exerciseEdit.fields },
  { date: 'log_date' },
);

/** One recognised food of a photo analysis. */
export const foodCandidate = defineTable({
  name: text('未识别食物'),
  portion: nullable(text('')),
  calories: double(0),
  protein: double(0),
  carbs: double(0),
  fat: double(0),
  confidence: nullable(double(0)),
});

/** The model a server without a recognition model reports on "/health". */
export const NO_MODEL = '未配置识别模型';

/** The confidence of an analysis that names none. */
export const DEFAULT_CONFIDENCE = 0.7;

/** A photo analysis after its "items". */
export const analyzeFields = defineTable({
  confidence: double(DEFAULT_CONFIDENCE),
  note: nullable(text('')),
  model: nullable(text('')),
  latencyMs: int(0),
  imageUrl: nullable(text('')),
});

/**
 * The body of "/api/v1/ai/analyze", keys in the order sent: a photo with the words typed about
 * it (the app sends none), or the words alone with a null photo and type.
 */
export interface AnalyzeRequest {
  text: string | null;
  imageBase64: string | null;
  mimeType: string | null;
}

export type ProfileValues = ValuesOf<typeof profileValues.fields>;
export type UserProfileValues = ValuesOf<typeof userProfile.fields>;
export type FoodValues = ValuesOf<typeof foodValues.fields>;
/** What a person sees and may change of a meal: its name, portion text and amounts. */
export type FoodAmounts = Pick<
  FoodValues,
  'name' | 'portion' | 'calories' | 'protein' | 'carbs' | 'fat'
>;
export type FoodEntryValues = ValuesOf<typeof foodEntry.fields>;
export type DailySummaryValues = ValuesOf<typeof dailySummary.fields>;
export type DashboardLogValues = ValuesOf<typeof dashboardLogs.fields>;
export type WaterLogValues = ValuesOf<typeof waterLog.fields>;
export type WeightLogValues = ValuesOf<typeof weightLog.fields>;
export type ExerciseLogValues = ValuesOf<typeof exerciseLog.fields>;
export type WeightEditValues = ValuesOf<typeof weightEdit.fields>;
export type ExerciseEditValues = ValuesOf<typeof exerciseEdit.fields>;
export type FoodCandidateValues = ValuesOf<typeof foodCandidate.fields>;

/** The profile of a new user: every field's default, no target weight and no goal weeks. */
export const DEFAULT_PROFILE: Readonly<ProfileValues> = Object.freeze(defaultsOf(profileValues));
