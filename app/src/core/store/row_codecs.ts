// Each table's columns, in one list per record, and the conversions between rows and records.
// The record columns come from the shared field tables; the schema, the inserts and the
// outbox payloads all take their column order from here.
import {
  exerciseLog,
  foodValues,
  profileValues,
  waterLog,
  weightLog,
  type AnyTable,
  type FoodAmounts,
  type RowOf,
} from '@pelu/contract';

import type { SqlRow, SqlValue } from '../../platform/types';
import { FoodEntry, UserProfile, type FoodEntryFields, type JsonObject } from '../models';

/** A column's name and its definition in CREATE TABLE. */
export type ColumnList = readonly (readonly [name: string, definition: string])[];

const SQL_TYPES = { int: 'INTEGER', double: 'REAL', text: 'TEXT', date: 'TEXT' } as const;

/**
 * A shared record table's fields as columns, in its order: the column the table names, the
 * SQLite type of the field, NOT NULL unless the field may be absent.
 */
function recordColumns(table: AnyTable): ColumnList {
  return table.keys.map((key) => {
    const field = table.fields[key]!;
    return [table.columns[key]!, `${SQL_TYPES[field.type]}${field.nullable ? '' : ' NOT NULL'}`];
  });
}

const LOCAL_ID: ColumnList[number] = ['local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'];
const CREATED_AT: ColumnList[number] = ['created_at', 'INTEGER NOT NULL'];

export const PROFILE_COLUMNS: ColumnList = [
  ['id', 'INTEGER PRIMARY KEY CHECK (id = 1)'],
  ...recordColumns(profileValues),
  ['updated_at', 'INTEGER NOT NULL'],
];

// The columns a food row is written with, in order; the key columns come before them.
const FOOD_VALUE_COLUMNS: ColumnList = [...recordColumns(foodValues), CREATED_AT];

export const FOOD_COLUMNS: ColumnList = [LOCAL_ID, ['remote_id', 'INTEGER'], ...FOOD_VALUE_COLUMNS];

export const WATER_COLUMNS: ColumnList = [LOCAL_ID, ...recordColumns(waterLog), CREATED_AT];

export const EXERCISE_COLUMNS: ColumnList = [LOCAL_ID, ...recordColumns(exerciseLog), CREATED_AT];

export const WEIGHT_COLUMNS: ColumnList = [LOCAL_ID, ...recordColumns(weightLog), CREATED_AT];

export const OUTBOX_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['kind', 'TEXT NOT NULL'],
  ['local_id', 'INTEGER'],
  ['payload', 'TEXT NOT NULL'],
  ['created_at', 'INTEGER NOT NULL'],
] as const satisfies ColumnList;

function names(columns: ColumnList): string[] {
  return columns.map(([name]) => name);
}

export function createTableSql(table: string, columns: ColumnList): string {
  return `CREATE TABLE ${table} (${columns.map(([name, def]) => `${name} ${def}`).join(', ')})`;
}

export function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

// ---- checks on values about to be written ----

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

export function requireDateKey(date: unknown): string {
  if (typeof date !== 'string' || !DATE_KEY.test(date)) {
    throw new TypeError(`日期格式无效：${String(date)}`);
  }
  return date;
}

export function requireText(field: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${field} 必须是文本`);
  return value;
}

export function requireNumber(field: string, value: unknown): number {
  // NaN would be stored as NULL and break the NOT NULL columns.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${field} 必须是有效数字`);
  }
  return value;
}

export function optionalNumber(field: string, value: unknown): number | null {
  return value === undefined || value === null ? null : requireNumber(field, value);
}

export function optionalText(field: string, value: unknown): string | null {
  return value === undefined || value === null ? null : requireText(field, value);
}

export function requireId(field: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${field} 必须是整数`);
  }
  return value;
}

// ---- readers of values read back ----

export function num(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

export function int(value: SqlValue | undefined): number {
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

export function numOrNull(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

export function intOrNull(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? Math.trunc(value) : null;
}

export function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

export function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : text(value);
}

/** A whole row as a JSON object (for the outbox payload of an edit). */
export function rowToJson(row: SqlRow): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) throw new TypeError(`列 ${key} 不能写入 JSON`);
    out[key] = value;
  }
  return out;
}

// ---- the profile row ----

export const PROFILE_COLUMN_NAMES = names(PROFILE_COLUMNS);

type ProfileColumn = keyof RowOf<typeof profileValues> | 'id' | 'updated_at';

/** The values of the one profile row, in column order. */
export function profileRow(profile: UserProfile, updatedAt: number): SqlValue[] {
  // keyed by column, so every column has its value and the list above sets the order
  const row: Record<ProfileColumn, SqlValue> = {
    id: 1, // the one row, whatever the record's own id
    nickname: requireText('nickname', profile.nickname),
    sex: requireText('sex', profile.sex),
    age: Math.trunc(requireNumber('age', profile.age)),
    height_cm: requireNumber('heightCm', profile.heightCm),
    weight_kg: requireNumber('weightKg', profile.weightKg),
    activity_level: requireText('activityLevel', profile.activityLevel),
    calorie_goal: Math.trunc(requireNumber('calorieGoal', profile.calorieGoal)),
    protein_goal: requireNumber('proteinGoal', profile.proteinGoal),
    carbs_goal: requireNumber('carbsGoal', profile.carbsGoal),
    fat_goal: requireNumber('fatGoal', profile.fatGoal),
    water_goal_ml: Math.trunc(requireNumber('waterGoalMl', profile.waterGoalMl)),
    goal_type: requireText('goalType', profile.goalType),
    target_weight_kg: optionalNumber('targetWeightKg', profile.targetWeightKg),
    weekly_rate_kg: requireNumber('weeklyRateKg', profile.weeklyRateKg),
    goal_weeks:
      profile.goalWeeks === null ? null : Math.trunc(requireNumber('goalWeeks', profile.goalWeeks)),
    updated_at: updatedAt,
  };
  return PROFILE_COLUMN_NAMES.map((column) => row[column as ProfileColumn]);
}

export function profileFromRow(row: SqlRow): UserProfile {
  return new UserProfile({
    id: 1,
    nickname: text(row.nickname),
    sex: text(row.sex),
    age: int(row.age),
    heightCm: num(row.height_cm),
    weightKg: num(row.weight_kg),
    activityLevel: text(row.activity_level),
    calorieGoal: int(row.calorie_goal),
    proteinGoal: num(row.protein_goal),
    carbsGoal: num(row.carbs_goal),
    fatGoal: num(row.fat_goal),
    waterGoalMl: int(row.water_goal_ml),
    goalType: textOrNull(row.goal_type) ?? 'maintain',
    targetWeightKg: numOrNull(row.target_weight_kg),
    weeklyRateKg: numOrNull(row.weekly_rate_kg) ?? 0.5,
    goalWeeks: intOrNull(row.goal_weeks),
  });
}

// ---- food rows ----

/** The columns a new food row is written with, in order. */
export const FOOD_VALUE_COLUMN_NAMES = names(FOOD_VALUE_COLUMNS);

/** A food row as written, keyed by column. */
export type FoodRow = RowOf<typeof foodValues> & { created_at: number };

/** The values of a food row in `FOOD_VALUE_COLUMN_NAMES` order. */
export function foodRowValues(row: FoodRow): SqlValue[] {
  return FOOD_VALUE_COLUMN_NAMES.map((column) => row[column as keyof FoodRow]);
}

/** The editable columns of a food row, in their UPDATE order. */
export interface FoodRowEdit extends FoodAmounts {
  meal: string;
  note: string | null;
}

export const FOOD_EDIT_COLUMN_NAMES = [
  'meal',
  'name',
  'portion',
  'calories',
  'protein',
  'carbs',
  'fat',
  'note',
] as const satisfies readonly (keyof FoodRowEdit & keyof FoodRow)[];

/** A meal row's recorded values, as the entry and the diary file both hold them. */
export function foodValuesFromRow(row: SqlRow): Omit<FoodEntryFields, 'id'> {
  return {
    date: text(row.entry_date),
    meal: text(row.meal),
    name: text(row.name),
    portion: text(row.portion),
    calories: num(row.calories),
    protein: num(row.protein),
    carbs: num(row.carbs),
    fat: num(row.fat),
    source: text(row.source),
    confidence: numOrNull(row.confidence),
    note: textOrNull(row.note),
  };
}

export function entryFromRow(row: SqlRow): FoodEntry {
  return new FoodEntry({ id: int(row.local_id), ...foodValuesFromRow(row) });
}

// ---- log rows ----

// Every column but the id the database assigns.
export const WATER_INSERT_COLUMNS = names(WATER_COLUMNS).slice(1);
export const WEIGHT_INSERT_COLUMNS = names(WEIGHT_COLUMNS).slice(1);
export const OUTBOX_INSERT_COLUMNS = names(OUTBOX_COLUMNS).slice(1);
