// The database's tables and indexes, created once at schema version 1 and never migrated.
import type { OpenDatabaseOptions } from '../../platform/types';
import {
  EXERCISE_COLUMNS,
  FOOD_COLUMNS,
  OUTBOX_COLUMNS,
  PROFILE_COLUMNS,
  WATER_COLUMNS,
  WEIGHT_COLUMNS,
  createTableSql,
} from './row_codecs';

export const SCHEMA_VERSION = 1;

export const SCHEMA_STATEMENTS: readonly string[] = [
  createTableSql('profile', PROFILE_COLUMNS),
  createTableSql('food_entries', FOOD_COLUMNS),
  'CREATE INDEX idx_food_date ON food_entries(entry_date)',
  createTableSql('water_logs', WATER_COLUMNS),
  'CREATE INDEX idx_water_date ON water_logs(log_date)',
  createTableSql('exercise_logs', EXERCISE_COLUMNS),
  'CREATE INDEX idx_exercise_date ON exercise_logs(log_date)',
  createTableSql('weight_logs', WEIGHT_COLUMNS),
  'CREATE INDEX idx_weight_date ON weight_logs(log_date)',
  createTableSql('outbox', OUTBOX_COLUMNS),
];

export const schemaOptions: OpenDatabaseOptions = {
  version: SCHEMA_VERSION,
  onConfigure: async (db) => {
    await db.exec('PRAGMA foreign_keys = ON');
  },
  onCreate: async (db) => {
    // one call, not one per statement: on the web each call is a trip to the SQLite worker
    await db.exec(SCHEMA_STATEMENTS.join(';\n'));
  },
};
