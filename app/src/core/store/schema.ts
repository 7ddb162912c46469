// The database's tables and indexes: the first version's statements, then one step per later
// version. A new database runs them all; an older one runs the steps it has not had yet.
import type { OpenDatabaseOptions, SqlExecutor } from '../../platform/types';
import {
  EXERCISE_COLUMNS,
  FOOD_COLUMNS,
  OUTBOX_COLUMNS,
  PROFILE_COLUMNS,
  WATER_COLUMNS,
  WEIGHT_COLUMNS,
  createTableSql,
} from './row_codecs';
import { MEAL_INDEX_STATEMENTS } from './meal_index';
import { SENT_MARK_STATEMENTS } from './sent_mark';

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

/** The step to each version after the first, in order: step i brings version i + 1 to i + 2. */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  MEAL_INDEX_STATEMENTS,
  SENT_MARK_STATEMENTS,
];

export const SCHEMA_VERSION = 1 + SCHEMA_STEPS.length;

// one call per step, not one per statement: on the web each call is a trip to the SQLite worker
async function runSteps(db: SqlExecutor, from: number): Promise<void> {
  for (const step of SCHEMA_STEPS.slice(from - 1)) await db.exec(step.join(';\n'));
}

export const schemaOptions: OpenDatabaseOptions = {
  version: SCHEMA_VERSION,
  onConfigure: async (db) => {
    await db.exec('PRAGMA foreign_keys = ON');
  },
  onCreate: async (db) => {
    await db.exec(SCHEMA_STATEMENTS.join(';\n'));
    await runSteps(db, 1);
  },
  onUpgrade: async (db, from) => {
    await runSteps(db, from);
  },
};
