// Immutable records shared by the store, the controller, the API client and the screens.
// Absent values are `null` everywhere so that JSON null and SQL NULL map one to one. The wire
// records take their fields, defaults and key order from the shared field tables.
import {
  d,
  i,
  dailySummary,
  dashboardLogs,
  dateKey,
  defineTable,
  double,
  foodEntry,
  int,
  isJsonObject,
  nullable,
  optionalText,
  readJson,
  userProfile,
  writeJson,
  type JsonObject,
  type ValuesOf,
} from '@pelu/contract';

export { d, i, isJsonObject } from '@pelu/contract';
export type { JsonObject, JsonValue } from '@pelu/contract';

/** A record the app writes as JSON. */
interface JsonRecord {
  toJson(): JsonObject;
}

/** Copies exactly the given fields onto a record, in that order. */
export function assignFields<F extends object>(
  record: object,
  keys: readonly (keyof F)[],
  fields: F,
): void {
  const target = record as F;
  for (const key of keys) target[key] = fields[key];
}

function objectAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be a JSON object`);
  return value;
}

export type UserProfileFields = ValuesOf<typeof userProfile.fields>;

/** Fields `copyWith` may replace; null or omitted keeps the current value. */
export type UserProfileChanges = {
  [K in Exclude<keyof UserProfileFields, 'id'>]?: UserProfileFields[K] | null;
};

// Each record's fields are declared by an interface of the same name and set in its table's
// order; a base class built from the table would do the same at forty times the cost under
// the compiled-down classes of the test and bundle transforms.
export interface UserProfile extends Readonly<UserProfileFields>, JsonRecord {}
export class UserProfile {
  constructor(fields: UserProfileFields) {
    assignFields(this, userProfile.keys, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): UserProfile {
    return new UserProfile(readJson(userProfile, map));
  }

  toJson(): JsonObject {
    return writeJson(userProfile, this);
  }

  /** A target weight or goal weeks, once set, can only be replaced, never cleared. */
  copyWith(changes: UserProfileChanges = {}): UserProfile {
    const fields = {} as Record<string, unknown>;
    const current = this as unknown as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    for (const key of userProfile.keys) {
      fields[key] = key === 'id' ? this.id : (given[key] ?? current[key]);
    }
    return new UserProfile(fields as unknown as UserProfileFields);
  }
}

export type FoodEntryFields = ValuesOf<typeof foodEntry.fields>;

export interface FoodEntry extends Readonly<FoodEntryFields>, JsonRecord {}
export class FoodEntry {
  constructor(fields: FoodEntryFields) {
    assignFields(this, foodEntry.keys, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): FoodEntry {
    return new FoodEntry(readJson(foodEntry, map));
  }

  toJson(): JsonObject {
    return writeJson(foodEntry, this);
  }
}

export type DailySummaryFields = ValuesOf<typeof dailySummary.fields>;

export interface DailySummary extends Readonly<DailySummaryFields>, JsonRecord {}
export class DailySummary {
  constructor(fields: DailySummaryFields) {
    assignFields(this, dailySummary.keys, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): DailySummary {
    return new DailySummary(readJson(dailySummary, map));
  }

  toJson(): JsonObject {
    return writeJson(dailySummary, this);
  }
}

export interface DashboardDataFields extends ValuesOf<typeof dashboardLogs.fields> {
  date: string;
  user: UserProfile;
  summary: DailySummary;
  entries: readonly FoodEntry[];
}

const dashboardKeys = ['date', 'user', 'summary', 'entries', ...dashboardLogs.keys] as const;

export interface DashboardData extends Readonly<DashboardDataFields>, JsonRecord {}
export class DashboardData {
  constructor(fields: DashboardDataFields) {
    assignFields(this, dashboardKeys, { ...fields, entries: Object.freeze([...fields.entries]) });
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
      date: optionalText(map, 'date') ?? '',
      user: UserProfile.fromJson(objectAt(map, 'user')),
      summary: DailySummary.fromJson(objectAt(map, 'summary')),
      entries,
      ...readJson(dashboardLogs, map),
    });
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      user: this.user.toJson(),
      summary: this.summary.toJson(),
      entries: this.entries.map((e) => e.toJson()),
      ...writeJson(dashboardLogs, this),
    };
  }
}

// Built only from the local store, never received: a table for its writer and its fields.
const statsDay = defineTable({
  date: dateKey(),
  calories: double(0),
  protein: double(0),
  carbs: double(0),
  fat: double(0),
  waterMl: int(0),
  exerciseMinutes: int(0),
  weightKg: nullable(double(0)),
});

export type StatsDayFields = ValuesOf<typeof statsDay.fields>;

/** One day of the seven-day statistics; built only from the local store. */
export interface StatsDay extends Readonly<StatsDayFields>, JsonRecord {}
export class StatsDay {
  constructor(fields: StatsDayFields) {
    assignFields(this, statsDay.keys, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): StatsDay {
    return new StatsDay(readJson(statsDay, map));
  }

  toJson(): JsonObject {
    return writeJson(statsDay, this);
  }
}

export interface StatsDataFields {
  /** Seven days, oldest first, the last one today. */
  days: readonly StatsDay[];
  goal: number;
  waterGoalMl: number;
}

const statsDataKeys = ['days', 'goal', 'waterGoalMl'] as const;

export interface StatsData extends Readonly<StatsDataFields>, JsonRecord {}
export class StatsData {
  constructor(fields: StatsDataFields) {
    assignFields(this, statsDataKeys, { ...fields, days: Object.freeze([...fields.days]) });
    Object.freeze(this);
  }

  /** Reads what `toJson` wrote (the start-up copy of the shell's first frame). */
  static fromJson(map: JsonObject): StatsData {
    const rawDays = map.days;
    if (!Array.isArray(rawDays)) throw new TypeError('"days" must be a JSON array');
    const days = rawDays.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('"days" must hold JSON objects');
      return StatsDay.fromJson(item);
    });
    return new StatsData({ days, goal: d(map.goal, 0), waterGoalMl: i(map.waterGoalMl, 0) });
  }

  toJson(): JsonObject {
    return {
      days: this.days.map((day) => day.toJson()),
      goal: this.goal,
      waterGoalMl: this.waterGoalMl,
    };
  }
}

/** What the local store reads for one date. */
export interface LocalSnapshotFields {
  profile: UserProfile;
  /** In creation order. */
  entries: readonly FoodEntry[];
  waterMl: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  /** The latest weight logged that day. */
  weightKg: number | null;
}

export class LocalSnapshot implements LocalSnapshotFields {
  readonly profile: UserProfile;
  readonly entries: readonly FoodEntry[];
  readonly waterMl: number;
  readonly exerciseMinutes: number;
  readonly exerciseCalories: number;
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

/** One outbox row as read back. */
export interface PendingEventFields {
  id: number;
  kind: string;
  localId: number | null;
  payload: JsonObject;
}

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
