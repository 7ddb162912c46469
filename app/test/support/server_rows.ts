// What the real server has stored, read from its own database: the chaos test compares it with
// the phone's rows, including duplicates the API's day view would hide (a second weight).
import Database from 'better-sqlite3';
import path from 'node:path';
import { Client } from 'pg';

export interface ServerFood {
  id: number;
  entry_date: string;
  meal: string;
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

export interface ServerRows {
  users: number;
  food: ServerFood[];
  water: { log_date: string; amount_ml: number }[];
  weight: { log_date: string; weight_kg: number }[];
  exercise: { log_date: string; name: string; duration_min: number; calories_burned: number }[];
  profile: { nickname: string; weight_kg: number } | null;
}

const QUERIES = {
  users: 'SELECT COUNT(*) AS n FROM users',
  food: 'SELECT id, entry_date, meal, name, portion, calories, protein, carbs, fat FROM food_entries ORDER BY id',
  water: 'SELECT log_date, amount_ml FROM water_logs ORDER BY id',
  weight: 'SELECT log_date, weight_kg FROM weight_logs ORDER BY id',
  exercise: 'SELECT log_date, name, duration_min, calories_burned FROM exercise_logs ORDER BY id',
  profile: 'SELECT nickname, weight_kg FROM profiles',
};

const NUMERIC = new Set([
  'id',
  'calories',
  'protein',
  'carbs',
  'fat',
  'amount_ml',
  'weight_kg',
  'duration_min',
  'calories_burned',
]);

/** A server database: its SQLite file in `dataDir`, or the PostgreSQL database at `url`. */
export type ServerDatabase = { sqliteDir: string } | { postgresUrl: string };

export async function readServerRows(where: ServerDatabase): Promise<ServerRows> {
  if ('sqliteDir' in where) {
    const db = new Database(path.join(where.sqliteDir, 'pelu.sqlite'), { readonly: true });
    try {
      const all = <T>(sql: string) => db.prepare(sql).all() as T[];
      return {
        users: Number((all<{ n: number }>(QUERIES.users)[0] ?? { n: 0 }).n),
        food: all<ServerFood>(QUERIES.food),
        water: all(QUERIES.water),
        weight: all(QUERIES.weight),
        exercise: all(QUERIES.exercise),
        profile: all<ServerRows['profile'] & object>(QUERIES.profile)[0] ?? null,
      };
    } finally {
      db.close();
    }
  }
  const client = new Client({ connectionString: where.postgresUrl });
  await client.connect();
  try {
    const all = async <T>(sql: string) => (await client.query(sql)).rows as T[];
    // bigint and numeric columns come back as text from PostgreSQL
    const numbers = <T extends object>(rows: T[]): T[] =>
      rows.map(
        (row) =>
          Object.fromEntries(
            Object.entries(row).map(([k, v]) => [k, NUMERIC.has(k) && v !== null ? Number(v) : v]),
          ) as T,
      );
    return {
      users: Number((await all<{ n: string }>(QUERIES.users))[0]?.n ?? 0),
      food: numbers(await all<ServerFood>(QUERIES.food)),
      water: numbers(await all(QUERIES.water)),
      weight: numbers(await all(QUERIES.weight)),
      exercise: numbers(await all(QUERIES.exercise)),
      profile:
        numbers(await all<{ nickname: string; weight_kg: number }>(QUERIES.profile))[0] ?? null,
    };
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database beside the one `baseUrl` names; `drop` removes it. */
export async function createPostgresDatabase(
  baseUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new Client({ connectionString: baseUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}
