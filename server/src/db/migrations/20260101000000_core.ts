import type { Kysely } from 'kysely';

import { addIdColumn } from '../dialect.ts';

// Written against Kysely<any> so later changes to the table types never alter history.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('users'))
    .addColumn('installation_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await addIdColumn(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('height_cm', 'double precision', (c) => c.notNull())
    .addColumn('weight_kg', 'double precision', (c) => c.notNull())
    .addColumn('activity_level', 'text', (c) => c.notNull())
    .addColumn('calorie_goal', 'integer', (c) => c.notNull())
    .addColumn('protein_goal', 'double precision', (c) => c.notNull())
    .addColumn('carbs_goal', 'double precision', (c) => c.notNull())
    .addColumn('fat_goal', 'double precision', (c) => c.notNull())
    .addColumn('water_goal_ml', 'integer', (c) => c.notNull())
    .addColumn('goal_type', 'text', (c) => c.notNull())
    .addColumn('target_weight_kg', 'double precision')
    .addColumn('weekly_rate_kg', 'double precision', (c) => c.notNull())
    .addColumn('goal_weeks', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await addIdColumn(db, db.schema.createTable('food_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entry_date', 'text', (c) => c.notNull())
    .addColumn('meal', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('portion', 'text', (c) => c.notNull())
    .addColumn('calories', 'double precision', (c) => c.notNull())
    .addColumn('protein', 'double precision', (c) => c.notNull())
    .addColumn('carbs', 'double precision', (c) => c.notNull())
    .addColumn('fat', 'double precision', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('confidence', 'double precision')
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('food_entries_user_date')
    .on('food_entries')
    .columns(['user_id', 'entry_date', 'id'])
    .execute();

  await addIdColumn(db, db.schema.createTable('water_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('log_date', 'text', (c) => c.notNull())
    .addColumn('amount_ml', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('water_logs_user_date')
    .on('water_logs')
    // covering: the day's sum never touches the table
    .columns(['user_id', 'log_date', 'amount_ml'])
    .execute();

  await addIdColumn(db, db.schema.createTable('weight_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('log_date', 'text', (c) => c.notNull())
    .addColumn('weight_kg', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('weight_logs_user_date')
    .on('weight_logs')
    .columns(['user_id', 'log_date', 'id', 'weight_kg'])
    .execute();

  await addIdColumn(db, db.schema.createTable('exercise_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('log_date', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('duration_min', 'integer', (c) => c.notNull())
    .addColumn('calories_burned', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('exercise_logs_user_date')
    .on('exercise_logs')
    .columns(['user_id', 'log_date', 'duration_min', 'calories_burned'])
    .execute();

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response_body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key_hash'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'idempotency_keys',
    'exercise_logs',
    'weight_logs',
    'water_logs',
    'food_entries',
    'profiles',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
