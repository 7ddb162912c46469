import { sql, type Kysely } from 'kysely';

// A creation's Idempotency-Key is kept with the record it made, for as long as the record
// lives: a retry after any time offline finds it. Replaces the table of answers kept 48 hours.
const TABLES = ['food_entries', 'water_logs', 'weight_logs', 'exercise_logs'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    // SHA-256 of the client's key, hex; NULL for records made without one
    await db.schema.alterTable(table).addColumn('client_key', 'text').execute();
    await db.schema
      .createIndex(`${table}_user_client_key`)
      .on(table)
      .columns(['user_id', 'client_key'])
      .unique()
      .execute();
  }
  // keys still kept for meals move to their entries
  const kept = await db
    .selectFrom('idempotency_keys')
    .select(['user_id', 'key_hash', 'response_body'])
    .execute();
  for (const row of kept) {
    let id: unknown;
    try {
      id = (JSON.parse(String(row.response_body)) as { id?: unknown }).id;
    } catch {
      continue;
    }
    if (typeof id !== 'number') continue;
    await db
      .updateTable('food_entries')
      .set({ client_key: row.key_hash })
      .where('id', '=', id)
      .where('user_id', '=', row.user_id)
      .where('client_key', 'is', null)
      .execute();
  }
  await db.schema.dropTable('idempotency_keys').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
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
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_user_client_key`).execute();
    await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN client_key`.execute(db);
  }
}
