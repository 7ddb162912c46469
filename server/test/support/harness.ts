import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { AiProvider } from '../../src/ai/provider.ts';
import { buildApp } from '../../src/app.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

const postgresUrl = process.env.PELU_TEST_DATABASE_URL || undefined;

/** SQLite always; PostgreSQL too when PELU_TEST_DATABASE_URL is set. */
export const databaseKinds: DatabaseKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** Runs the suite once per database kind, as `describe("<name> [<kind>]")`. */
export function forEachDatabase(name: string, fn: (kind: DatabaseKind) => void): void {
  for (const kind of databaseKinds) {
    describe(`${name} [${kind}]`, () => fn(kind));
  }
}

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
  set: (ms: number) => void;
}

export function testClock(start = Date.UTC(2025, 0, 15, 8, 0, 0)): TestClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}

export interface TestAppOptions {
  kind?: DatabaseKind;
  /** When given, the app is closed and its database dropped after the test. */
  t?: TestContext;
  settings?: Partial<Settings>;
  provider?: AiProvider | null;
  now?: () => number;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  kind: DatabaseKind;
  close: () => Promise<void>;
}

let adminPool: pg.Pool | undefined;
let processDatabase: Promise<string> | undefined;

function admin(): pg.Pool {
  if (!postgresUrl) throw new Error('PELU_TEST_DATABASE_URL is not set');
  // allowExitOnIdle: a test file's process must be free to end while the pool is open
  if (!adminPool) {
    adminPool = new pg.Pool({ connectionString: postgresUrl, max: 2, allowExitOnIdle: true });
    // an idle connection ended by a restart of the cluster is replaced on the next query
    adminPool.on('error', () => undefined);
  }
  return adminPool;
}

// Each test process gets a database of its own and each test a schema in it: schema lookups
// scan the whole database's catalogue, and a schema dropped meanwhile by another process
// would fail them.
function databaseOfThisProcess(): Promise<string> {
  processDatabase ??= (async () => {
    const name = `pelu_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    await admin().query(`create database "${name}" template template0`);
    return name;
  })();
  return processDatabase;
}

// registered at load time so it hangs off the file's root test, after every test of the file
after(async () => {
  if (processDatabase) {
    const name = await processDatabase;
    // FORCE cannot end a backend of another role, such as an autovacuum worker that has just
    // started on the new database: such a worker is gone within moments, so try again
    for (let attempt = 1; ; attempt++) {
      try {
        await admin().query(`drop database if exists "${name}" with (force)`);
        break;
      } catch (error) {
        const insufficient = (error as { code?: string }).code === '42501';
        if (!insufficient || attempt === 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }
  await adminPool?.end();
});

/** A new, empty PostgreSQL schema and a connection URL whose search_path points at it. */
export async function freshPostgresSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = new URL(postgresUrl!);
  url.pathname = `/${await databaseOfThisProcess()}`;
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const owner = new pg.Client({ connectionString: url.toString() });
  await owner.connect();
  try {
    await owner.query(`create schema "${schema}"`);
  } finally {
    await owner.end();
  }
  url.searchParams.set('options', `-c search_path=${schema}`);
  const schemaUrl = url.toString();
  return {
    url: schemaUrl,
    drop: async () => {
      const client = new pg.Client({ connectionString: schemaUrl });
      await client.connect();
      try {
        await client.query(`drop schema "${schema}" cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Builds the whole app on a fresh database: a new SQLite file in a temp directory, or a new
 * PostgreSQL schema. No web build unless `settings.webDir` says otherwise; logging off.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const kind = options.kind ?? 'sqlite';
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelu-test-'));
  const cleanups: Array<() => Promise<void>> = [
    () => fs.rm(dataDir, { recursive: true, force: true }),
  ];
  let databaseUrl: string | undefined;
  if (kind === 'postgres') {
    const schema = await freshPostgresSchema();
    databaseUrl = schema.url;
    cleanups.unshift(schema.drop);
  }
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    ...options.settings,
  };
  const app = await buildApp(settings, {
    provider: options.provider === undefined ? null : options.provider,
    now: options.now,
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    for (const cleanup of cleanups) await cleanup();
  };
  options.t?.after(close);
  return { app, settings, kind, close };
}

export interface TestSession {
  token: string;
  userId: number;
  headers: { authorization: string };
}

/** Opens a guest session for a new (or the given) installation. */
export async function openSession(
  app: FastifyInstance,
  installationId = `install-${randomBytes(8).toString('hex')}`,
): Promise<TestSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/session',
    payload: { installationId },
  });
  if (res.statusCode !== 200) {
    throw new Error(`session failed: ${res.statusCode} ${res.body}`);
  }
  const body = res.json<{ token: string; user: { id: number } }>();
  return {
    token: body.token,
    userId: body.user.id,
    headers: { authorization: `Bearer ${body.token}` },
  };
}
