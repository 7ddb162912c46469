import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  type AnyTable,
  DEFAULT_PROFILE,
  defaultsOf,
  EXERCISE_LIMITS,
  exerciseLog,
  FOOD_LIMITS,
  foodValues,
  PROFILE_LIMITS,
  profileValues,
  type Range,
  type TextLimit,
  WATER_LIMITS,
  waterLog,
  WEIGHT_LIMITS,
  weightLog,
} from '@pelu/contract';
import type { z } from 'zod';

import { clampingSchema } from '../src/validation.ts';

const DAY = '2025-01-15';

// Every record the server stores, with its limits; one case per limited field below.
const records: Array<[string, AnyTable, Record<string, Partial<Range & TextLimit>>]> = [
  ['food entry', foodValues, FOOD_LIMITS],
  ['profile', profileValues, PROFILE_LIMITS],
  ['water', waterLog, WATER_LIMITS],
  ['weight', weightLog, WEIGHT_LIMITS],
  ['exercise', exerciseLog, EXERCISE_LIMITS],
];

/** A record of in-range values, each field at its limit's lower end or a short text. */
function validRecord(
  table: AnyTable,
  limits: Record<string, Partial<Range & TextLimit>>,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const key of table.keys) {
    const limit = limits[key];
    values[key] = table.fields[key]!.type === 'date' ? DAY : limit?.maxChars ? 'a' : limit!.min;
  }
  return values;
}

describe('record limits', () => {
  for (const [name, table, limits] of records) {
    const schema = clampingSchema(table as never, limits as never) as z.ZodType<
      Record<string, unknown>
    >;
    const base = validRecord(table, limits);

    test(`a ${name} within its limits is stored as sent`, () => {
      assert.deepEqual(schema.parse(base), base);
    });

    for (const [key, limit] of Object.entries(limits)) {
      const field = table.fields[key]!;
      if (limit.maxChars !== undefined) {
        test(`a ${name}'s ${key} is cut to ${limit.maxChars} characters`, () => {
          const long = 'x'.repeat(limit.maxChars! + 5);
          assert.equal(schema.parse({ ...base, [key]: long })[key], long.slice(0, -5));
        });
      } else {
        test(`a ${name}'s ${key} is clamped to ${limit.min}..${limit.max}`, () => {
          assert.equal(schema.parse({ ...base, [key]: limit.max! + 1000.5 })[key], limit.max);
          assert.equal(schema.parse({ ...base, [key]: limit.min! - 1000.5 })[key], limit.min);
          if (field.type === 'int') {
            const inside = limit.min! + 1.9;
            assert.equal(schema.parse({ ...base, [key]: inside })[key], limit.min! + 1);
          }
        });
      }
    }
  }

  test("the app's default profile passes unchanged", () => {
    const schema = clampingSchema(profileValues, PROFILE_LIMITS);
    assert.deepEqual(schema.parse(DEFAULT_PROFILE), DEFAULT_PROFILE);
    assert.deepEqual(schema.parse(defaultsOf(profileValues)), defaultsOf(profileValues));
  });
});
