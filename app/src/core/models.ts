// Immutable records shared by the store, the controller, the API client and the screens.
// Absent values are `null` everywhere so that JSON null and SQL NULL map one to one. The wire
// records take their fields, defaults and key order from the shared field tables.
import {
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
  type FieldTable,
  type JsonObject,
  type Table,
  type ValuesOf,
} from '@pelu/contract';

export { _d, _i, isJsonObject } from '@pelu/contract';
export type { JsonObject, JsonValue } from '@pelu/contract';

/**
 * A base class whose instances carry exactly the given fields, copied in that order; the
 * subclass freezes the instance once its own constructor is done.
 */
export function recordOf<F extends object>(keys: readonly (keyof F)[]) {
  return class {
    constructor(fields: F) {
      const self = this as unknown as F;
      for (const key of keys) self[key] = fields[key];
    }
  } as unknown as new (fields: F) => Readonly<F>;
}

/** `recordOf` with the fields of a shared table, in wire order. */
export const tableRecord = <F extends FieldTable>(table: Table<F>) =>
  recordOf<ValuesOf<F>>(table.keys);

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

export class UserProfile extends tableRecord(userProfile) implements UserProfileFields {
  constructor(fields: UserProfileFields) {
    super(fields);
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
    const fields = { ...this } as Record<string, unknown>;
    for (const key of userProfile.keys) {
      if (key === 'id') continue;
      const value = changes[key];
      if (value !== undefined && value !== null) fields[key] = value;
    }
    return new UserProfile(fields as UserProfileFields);
  }
}

export type FoodEntryFields = ValuesOf<typeof foodEntry.fields>;

export class FoodEntry extends tableRecord(foodEntry) implements FoodEntryFields {
  constructor(fields: FoodEntryFields) {
    super(fields);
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

export class DailySummary extends tableRecord(dailySummary) implements DailySummaryFields {
  constructor(fields: DailySummaryFields) {
    super(fields);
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

export class DashboardData extends recordOf<DashboardDataFields>(dashboardKeys) {
  constructor(fields: DashboardDataFields) {
    super({ ...fields, entries: Object.freeze([...fields.entries]) });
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
export class StatsDay extends tableRecord(statsDay) implements StatsDayFields {
  constructor(fields: StatsDayFields) {
    super(fields);
    Object.freeze(this);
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

export class StatsData extends recordOf<StatsDataFields>(['days', 'goal', 'waterGoalMl']) {
  constructor(fields: StatsDataFields) {
    super({ ...fields, days: Object.freeze([...fields.days]) });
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

export class LocalSnapshot extends recordOf<LocalSnapshotFields>([
  'profile',
  'entries',
  'waterMl',
  'exerciseMinutes',
  'exerciseCalories',
  'weightKg',
]) {
  constructor(fields: LocalSnapshotFields) {
    super({ ...fields, entries: Object.freeze([...fields.entries]) });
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

export class PendingEvent extends recordOf<PendingEventFields>([
  'id',
  'kind',
  'localId',
  'payload',
]) {
  constructor(fields: PendingEventFields) {
    super(fields);
    Object.freeze(this);
  }
}
