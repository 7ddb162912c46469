import {
  exerciseLog,
  foodValues,
  profileValues,
  waterLog,
  weightLog,
  type AnyTable,
} from '@pelu/contract';

import { newTestStore } from './support/store';

// The shared tables name the local columns the store reads and writes; the schema must hold
// exactly those, in the tables' order, between the row's own bookkeeping columns.
const SQL_TYPES = { int: 'INTEGER', double: 'REAL', text: 'TEXT', date: 'TEXT' } as const;

describe.each<[string, AnyTable, string[], string[]]>([
  ['profile', profileValues, ['id'], ['updated_at']],
  ['food_entries', foodValues, ['local_id', 'remote_id'], ['created_at']],
  ['water_logs', waterLog, ['local_id'], ['created_at']],
  ['exercise_logs', exerciseLog, ['local_id'], ['created_at']],
  ['weight_logs', weightLog, ['local_id'], ['created_at']],
])('the local %s table', (name, table, before, after) => {
  it('holds the shared columns in order, typed and nullable as the fields are', async () => {
    const store = await newTestStore();
    const columns = await store.db.all(`PRAGMA table_info(${name})`);
    expect(columns.map((c) => c.name)).toEqual([
      ...before,
      ...table.keys.map((key) => table.columns[key]),
      ...after,
    ]);
    for (const key of table.keys) {
      const field = table.fields[key]!;
      const column = columns.find((c) => c.name === table.columns[key]);
      expect({ key, type: column?.type, notnull: column?.notnull }).toEqual({
        key,
        type: SQL_TYPES[field.type],
        notnull: field.nullable ? 0 : 1,
      });
    }
  });
});
