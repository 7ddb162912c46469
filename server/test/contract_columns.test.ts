import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  type AnyTable,
  exerciseLog,
  foodValues,
  profileValues,
  waterLog,
  weightLog,
} from '@pelu/contract';

import { forEachDatabase, makeTestApp } from './support/harness.ts';

// The repositories read and write the shared tables' columns; the migrated schema must hold
// each of them, nullable exactly where the field may be absent.
const stored: Array<[string, AnyTable]> = [
  ['profiles', profileValues],
  ['food_entries', foodValues],
  ['water_logs', waterLog],
  ['weight_logs', weightLog],
  ['exercise_logs', exerciseLog],
];

forEachDatabase('shared columns', (kind) => {
  test('every stored table holds its record fields, nullable as the fields are', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const tables = await app.db.introspection.getTables();
    for (const [name, table] of stored) {
      const columns = tables.find((candidate) => candidate.name === name)?.columns ?? [];
      for (const key of table.keys) {
        const column = columns.find((c) => c.name === table.columns[key]);
        assert.deepEqual(
          { key, column: column?.name, nullable: column?.isNullable },
          { key, column: table.columns[key], nullable: table.fields[key]!.nullable },
          name,
        );
      }
    }
  });
});
