// The answers of the API as zod schemas, from the shared field tables. They declare the
// response of each route; plain (no transforms), so the serializer writes what the handler
// returns, keys in the tables' order.
import {
  analyzeFields,
  dailySummary,
  dashboardLogs,
  exerciseLog,
  foodCandidate,
  foodEntry,
  userProfile,
  waterLog,
  weightLog,
  type FieldTable,
  type Table,
  type ValueOf,
} from '@pelu/contract';
import { z } from 'zod';

type WireShape<F extends FieldTable> = { [K in keyof F]: z.ZodType<ValueOf<F[K]>> };

/** Every number stays a JSON number (no integer type), so nothing is rounded on the way out. */
export function wireSchema<F extends FieldTable>(table: Table<F>): z.ZodObject<WireShape<F>> {
  const shape: Record<string, z.ZodType> = {};
  for (const key of table.keys) {
    const field = table.fields[key]!;
    const base = field.type === 'int' || field.type === 'double' ? z.number() : z.string();
    shape[key] = field.nullable ? base.nullable() : base;
  }
  return z.object(shape as WireShape<F>);
}

export const userProfileSchema = wireSchema(userProfile);

export const foodEntrySchema = wireSchema(foodEntry);

export const dashboardSchema = z.object({
  date: z.string(),
  user: userProfileSchema,
  summary: wireSchema(dailySummary),
  entries: z.array(foodEntrySchema),
  ...wireSchema(dashboardLogs).shape,
});

export const waterLogSchema = wireSchema(waterLog);
export const weightLogSchema = wireSchema(weightLog);
export const exerciseLogSchema = wireSchema(exerciseLog);

export const analyzeResultSchema = z.object({
  items: z.array(wireSchema(foodCandidate)),
  ...wireSchema(analyzeFields).shape,
});
