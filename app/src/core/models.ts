// Immutable records shared by the store, the controller, the API client and the screens.
// Absent values are `null` everywhere so that JSON null and SQL NULL map one to one.

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const FLOAT_LITERAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;
const INT_LITERAL = /^[+-]?\d+$/;

/** Lenient double reader: numbers as they are, text parsed as a float literal, else `fallback`. */
export function _d(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  // Only text can parse: the text forms of null, booleans, lists and maps never do.
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return FLOAT_LITERAL.test(text) ? Number(text) : fallback;
}

/** Lenient int reader: numbers truncated toward zero, text parsed as an integer literal. */
export function _i(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  // "72.5" is not an integer literal, so it gives the fallback rather than 72.
  return INT_LITERAL.test(text) ? Number.parseInt(text, 10) : fallback;
}

function textOr(map: JsonObject, key: string, fallback: string): string {
  return textOrNull(map, key) ?? fallback;
}

function textOrNull(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be text, got ${typeof value}`);
  }
  return value;
}

function nullableD(map: JsonObject, key: string, fallback = 0): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : _d(value, fallback);
}

function nullableI(map: JsonObject, key: string, fallback = 0): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : _i(value, fallback);
}

function objectAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be a JSON object`);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface UserProfileFields {
  id: number;
  nickname: string;
  sex: string;
  age: number;
  heightCm: number;
  weightKg: number;
  activityLevel: string;
  calorieGoal: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
  waterGoalMl: number;
  goalType: string;
  targetWeightKg: number | null;
  weeklyRateKg: number;
  goalWeeks: number | null;
}

/** Fields `copyWith` may replace; null or omitted keeps the current value. */
export type UserProfileChanges = {
  [K in Exclude<keyof UserProfileFields, 'id'>]?: UserProfileFields[K] | null;
};

export class UserProfile implements UserProfileFields {
  readonly id: number;
  readonly nickname: string;
  readonly sex: string;
  readonly age: number;
  readonly heightCm: number;
  readonly weightKg: number;
  readonly activityLevel: string;
  readonly calorieGoal: number;
  readonly proteinGoal: number;
  readonly carbsGoal: number;
  readonly fatGoal: number;
  readonly waterGoalMl: number;
  readonly goalType: string;
  readonly targetWeightKg: number | null;
  readonly weeklyRateKg: number;
  readonly goalWeeks: number | null;

  constructor(f: UserProfileFields) {
    this.id = f.id;
    this.nickname = f.nickname;
    this.sex = f.sex;
    this.age = f.age;
    this.heightCm = f.heightCm;
    this.weightKg = f.weightKg;
    this.activityLevel = f.activityLevel;
    this.calorieGoal = f.calorieGoal;
    this.proteinGoal = f.proteinGoal;
    this.carbsGoal = f.carbsGoal;
    this.fatGoal = f.fatGoal;
    this.waterGoalMl = f.waterGoalMl;
    this.goalType = f.goalType;
    this.targetWeightKg = f.targetWeightKg;
    this.weeklyRateKg = f.weeklyRateKg;
    this.goalWeeks = f.goalWeeks;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): UserProfile {
    return new UserProfile({
      id: _i(map.id, 0),
      nickname: textOr(map, 'nickname', '沛露用户'),
      sex: textOr(map, 'sex', 'female'),
      age: _i(map.age, 28),
      heightCm: _d(map.heightCm, 165),
      weightKg: _d(map.weightKg, 58),
      activityLevel: textOr(map, 'activityLevel', 'light'),
      calorieGoal: _i(map.calorieGoal, 1800),
      proteinGoal: _d(map.proteinGoal, 113),
      carbsGoal: _d(map.carbsGoal, 203),
      fatGoal: _d(map.fatGoal, 60),
      waterGoalMl: _i(map.waterGoalMl, 2000),
      goalType: textOr(map, 'goalType', 'maintain'),
      targetWeightKg: nullableD(map, 'targetWeightKg'),
      weeklyRateKg: _d(map.weeklyRateKg, 0.5),
      goalWeeks: nullableI(map, 'goalWeeks'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname,
      sex: this.sex,
      age: this.age,
      heightCm: this.heightCm,
      weightKg: this.weightKg,
      activityLevel: this.activityLevel,
      calorieGoal: this.calorieGoal,
      proteinGoal: this.proteinGoal,
      carbsGoal: this.carbsGoal,
      fatGoal: this.fatGoal,
      waterGoalMl: this.waterGoalMl,
      goalType: this.goalType,
      targetWeightKg: this.targetWeightKg,
      weeklyRateKg: this.weeklyRateKg,
      goalWeeks: this.goalWeeks,
    };
  }

  /** A target weight or goal weeks, once set, can only be replaced, never cleared. */
  copyWith(changes: UserProfileChanges = {}): UserProfile {
    return new UserProfile({
      id: this.id,
      nickname: changes.nickname ?? this.nickname,
      sex: changes.sex ?? this.sex,
      age: changes.age ?? this.age,
      heightCm: changes.heightCm ?? this.heightCm,
      weightKg: changes.weightKg ?? this.weightKg,
      activityLevel: changes.activityLevel ?? this.activityLevel,
      calorieGoal: changes.calorieGoal ?? this.calorieGoal,
      proteinGoal: changes.proteinGoal ?? this.proteinGoal,
      carbsGoal: changes.carbsGoal ?? this.carbsGoal,
      fatGoal: changes.fatGoal ?? this.fatGoal,
      waterGoalMl: changes.waterGoalMl ?? this.waterGoalMl,
      goalType: changes.goalType ?? this.goalType,
      targetWeightKg: changes.targetWeightKg ?? this.targetWeightKg,
      weeklyRateKg: changes.weeklyRateKg ?? this.weeklyRateKg,
      goalWeeks: changes.goalWeeks ?? this.goalWeeks,
    });
  }
}

export interface FoodEntryFields {
  id: number;
  date: string;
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
}

export class FoodEntry implements FoodEntryFields {
  readonly id: number;
  readonly date: string;
  readonly meal: string;
  readonly name: string;
  readonly portion: string;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly source: string;
  readonly confidence: number | null;
  readonly note: string | null;

  constructor(f: FoodEntryFields) {
    this.id = f.id;
    this.date = f.date;
    this.meal = f.meal;
    this.name = f.name;
    this.portion = f.portion;
    this.calories = f.calories;
    this.protein = f.protein;
    this.carbs = f.carbs;
    this.fat = f.fat;
    this.source = f.source;
    this.confidence = f.confidence;
    this.note = f.note;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): FoodEntry {
    return new FoodEntry({
      id: _i(map.id, 0),
      date: textOr(map, 'date', ''),
      meal: textOr(map, 'meal', 'snack'),
      name: textOr(map, 'name', '未命名食物'),
      portion: textOr(map, 'portion', '1 份'),
      calories: _d(map.calories, 0),
      protein: _d(map.protein, 0),
      carbs: _d(map.carbs, 0),
      fat: _d(map.fat, 0),
      source: textOr(map, 'source', 'manual'),
      confidence: nullableD(map, 'confidence'),
      note: textOrNull(map, 'note'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      date: this.date,
      meal: this.meal,
      name: this.name,
      portion: this.portion,
      calories: this.calories,
      protein: this.protein,
      carbs: this.carbs,
      fat: this.fat,
      source: this.source,
      confidence: this.confidence,
      note: this.note,
    };
  }
}

export interface DailySummaryFields {
  goal: number;
  consumed: number;
  remaining: number;
  protein: number;
  carbs: number;
  fat: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
}

export class DailySummary implements DailySummaryFields {
  readonly goal: number;
  readonly consumed: number;
  /** Negative when the day is over its goal. */
  readonly remaining: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly proteinGoal: number;
  readonly carbsGoal: number;
  readonly fatGoal: number;

  constructor(f: DailySummaryFields) {
    this.goal = f.goal;
    this.consumed = f.consumed;
    this.remaining = f.remaining;
    this.protein = f.protein;
    this.carbs = f.carbs;
    this.fat = f.fat;
    this.proteinGoal = f.proteinGoal;
    this.carbsGoal = f.carbsGoal;
    this.fatGoal = f.fatGoal;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): DailySummary {
    // Macro goals default to 1 so progress ratios never divide by zero.
    return new DailySummary({
      goal: _i(map.goal, 1800),
      consumed: _d(map.consumed, 0),
      remaining: _d(map.remaining, 0),
      protein: _d(map.protein, 0),
      carbs: _d(map.carbs, 0),
      fat: _d(map.fat, 0),
      proteinGoal: _d(map.proteinGoal, 1),
      carbsGoal: _d(map.carbsGoal, 1),
      fatGoal: _d(map.fatGoal, 1),
    });
  }

  toJson(): JsonObject {
    return {
      goal: this.goal,
      consumed: this.consumed,
      remaining: this.remaining,
      protein: this.protein,
      carbs: this.carbs,
      fat: this.fat,
      proteinGoal: this.proteinGoal,
      carbsGoal: this.carbsGoal,
      fatGoal: this.fatGoal,
    };
  }
}

export interface DashboardDataFields {
  date: string;
  user: UserProfile;
  summary: DailySummary;
  entries: readonly FoodEntry[];
  waterMl: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  weightKg: number | null;
}

export class DashboardData implements DashboardDataFields {
  readonly date: string;
  readonly user: UserProfile;
  readonly summary: DailySummary;
  readonly entries: readonly FoodEntry[];
  readonly waterMl: number;
  readonly exerciseMinutes: number;
  readonly exerciseCalories: number;
  readonly weightKg: number | null;

  constructor(f: DashboardDataFields) {
    this.date = f.date;
    this.user = f.user;
    this.summary = f.summary;
    this.entries = Object.freeze([...f.entries]);
    this.waterMl = f.waterMl;
    this.exerciseMinutes = f.exerciseMinutes;
    this.exerciseCalories = f.exerciseCalories;
    this.weightKg = f.weightKg;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): DashboardData {
    const rawEntries = map.entries;
    let entries: FoodEntry[] = [];
    if (rawEntries !== undefined && rawEntries !== null) {
      if (!Array.isArray(rawEntries)) throw new TypeError('"entries" must be a JSON array');
      entries = rawEntries.map((item) => {
        if (!isJsonObject(item)) throw new TypeError('"entries" must hold JSON objects');
        return FoodEntry.fromJson(item);
      });
    }
    return new DashboardData({
      date: textOr(map, 'date', ''),
      user: UserProfile.fromJson(objectAt(map, 'user')),
      summary: DailySummary.fromJson(objectAt(map, 'summary')),
      entries,
      waterMl: _i(map.waterMl, 0),
      exerciseMinutes: _i(map.exerciseMinutes, 0),
      exerciseCalories: _d(map.exerciseCalories, 0),
      weightKg: nullableD(map, 'weightKg'),
    });
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      user: this.user.toJson(),
      summary: this.summary.toJson(),
      entries: this.entries.map((e) => e.toJson()),
      waterMl: this.waterMl,
      exerciseMinutes: this.exerciseMinutes,
      exerciseCalories: this.exerciseCalories,
      weightKg: this.weightKg,
    };
  }
}

export interface StatsDayFields {
  date: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  waterMl: number;
  exerciseMinutes: number;
  weightKg: number | null;
}

/** One day of the seven-day statistics; built only from the local store. */
export class StatsDay implements StatsDayFields {
  readonly date: string;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly waterMl: number;
  readonly exerciseMinutes: number;
  readonly weightKg: number | null;

  constructor(f: StatsDayFields) {
    this.date = f.date;
    this.calories = f.calories;
    this.protein = f.protein;
    this.carbs = f.carbs;
    this.fat = f.fat;
    this.waterMl = f.waterMl;
    this.exerciseMinutes = f.exerciseMinutes;
    this.weightKg = f.weightKg;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      calories: this.calories,
      protein: this.protein,
      carbs: this.carbs,
      fat: this.fat,
      waterMl: this.waterMl,
      exerciseMinutes: this.exerciseMinutes,
      weightKg: this.weightKg,
    };
  }
}

export interface StatsDataFields {
  days: readonly StatsDay[];
  goal: number;
  waterGoalMl: number;
}

export class StatsData implements StatsDataFields {
  /** Seven days, oldest first, the last one today. */
  readonly days: readonly StatsDay[];
  readonly goal: number;
  readonly waterGoalMl: number;

  constructor(f: StatsDataFields) {
    this.days = Object.freeze([...f.days]);
    this.goal = f.goal;
    this.waterGoalMl = f.waterGoalMl;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      days: this.days.map((d) => d.toJson()),
      goal: this.goal,
      waterGoalMl: this.waterGoalMl,
    };
  }
}

export interface LocalSnapshotFields {
  profile: UserProfile;
  entries: readonly FoodEntry[];
  waterMl: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  weightKg: number | null;
}

/** What the local store reads for one date. */
export class LocalSnapshot implements LocalSnapshotFields {
  readonly profile: UserProfile;
  /** In creation order. */
  readonly entries: readonly FoodEntry[];
  readonly waterMl: number;
  readonly exerciseMinutes: number;
  readonly exerciseCalories: number;
  /** The latest weight logged that day. */
  readonly weightKg: number | null;

  constructor(f: LocalSnapshotFields) {
    this.profile = f.profile;
    this.entries = Object.freeze([...f.entries]);
    this.waterMl = f.waterMl;
    this.exerciseMinutes = f.exerciseMinutes;
    this.exerciseCalories = f.exerciseCalories;
    this.weightKg = f.weightKg;
    Object.freeze(this);
  }
}

export interface PendingEventFields {
  id: number;
  kind: string;
  localId: number | null;
  payload: JsonObject;
}

/** One outbox row as read back. */
export class PendingEvent implements PendingEventFields {
  readonly id: number;
  readonly kind: string;
  readonly localId: number | null;
  readonly payload: JsonObject;

  constructor(f: PendingEventFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.localId = f.localId;
    this.payload = f.payload;
    Object.freeze(this);
  }
}
