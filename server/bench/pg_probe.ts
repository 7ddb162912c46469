// What one replica asks PostgreSQL per request: the statements (and round trips) each kind of
// request costs and the time spent waiting on them, from one phone's day replayed alone and
// then the 200 phones at once. `PELU_TEST_DATABASE_URL=... npx tsx bench/pg_probe.ts`
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { runLoad } from './load.ts';

const postgresUrl = process.env.PELU_TEST_DATABASE_URL || process.env.DATABASE_URL;
if (!postgresUrl) throw new Error('PELU_TEST_DATABASE_URL is not set');

/**
 * Carries the request's key from the onRequest hook to the queries awaited on its behalf. Queries
 * outside a request, such as those of `admin`, find no store and are not counted.
 */
const route = new AsyncLocalStorage<string>();
const stats = new Map<
  string,
  { requests: number; queries: number; ms: number; texts: Map<string, number> }
>();
const statOf = (name: string) => {
  let s = stats.get(name);
  if (!s) stats.set(name, (s = { requests: 0, queries: 0, ms: 0, texts: new Map() }));
  return s;
};

// every statement pg sends goes through Client#query
const query = pg.Client.prototype.query;
// Replaced on the prototype, so clients created by the app later on pass through here too. The
// original runs with the same arguments and its result is returned untouched; only calls that
// return a promise inside a request are counted.
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const name = route.getStore();
  const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string })?.text ?? '');
  const result = (query as (...a: unknown[]) => unknown).apply(this, args);
  if (name && result instanceof Promise) {
    const started = performance.now();
    const s = statOf(name);
    s.queries++;
    const short = text.replace(/\s+/g, ' ').slice(0, 90);
    s.texts.set(short, (s.texts.get(short) ?? 0) + 1);
    // Both outcomes add their time, so a failed statement counts too and this side chain never
    // rejects; the caller still sees the error through `result`. Statements that overlap each add
    // their full wait, so the sum can exceed the request's own duration.
    void result.then(
      () => (s.ms += performance.now() - started),
      () => (s.ms += performance.now() - started),
    );
  }
  return result;
} as typeof query;

const admin = new pg.Client({ connectionString: postgresUrl });
await admin.connect();
const name = `pelu_probe_${process.pid}_${randomBytes(4).toString('hex')}`;
// template0 accepts no connections, so no other session can block the copy.
await admin.query(`create database "${name}" template template0`);
const url = new URL(postgresUrl);
url.pathname = `/${name}`;
const app = await buildApp(
  {
    ...loadSettings({}),
    databaseUrl: url.toString(),
    dataDir: path.join(os.tmpdir(), name),
    webDir: path.join(os.tmpdir(), name, 'no-web'),
    logLevel: 'silent',
    sessionRateLimitPerMinute: 1_000_000,
  },
  { provider: null },
);
app.addHook('onRequest', (request, _reply, done) => {
  // The query string goes first because the id pattern is anchored at the end:
  // `/api/v1/entries/42` becomes `/api/v1/entries/:id`, so all ids share one row.
  const key = `${request.method} ${request.url.replace(/\?.*$/, '').replace(/\/\d+$/, '/:id')}`;
  statOf(key).requests++;
  // Set before `done()`, so the handlers that follow inherit the key.
  route.enterWith(key);
  done();
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });

function report(label: string) {
  console.log(`${label}:`);
  let requests = 0;
  let queries = 0;
  for (const [key, s] of [...stats].sort()) {
    requests += s.requests;
    queries += s.queries;
    console.log(
      `  ${key.padEnd(26)} ${String(s.requests).padStart(5)} requests, ` +
        `${(s.queries / s.requests).toFixed(2)} statements each, ` +
        `${(s.ms / s.requests).toFixed(2)} ms in pg each`,
    );
    if (process.env.PROBE_TEXTS) {
      // Texts were cut to 90 characters, so statements with the same beginning share a line.
      for (const [text, n] of s.texts)
        console.log(`      ${(n / s.requests).toFixed(2)} × ${text}`);
    }
  }
  console.log(`  all: ${(queries / requests).toFixed(2)} statements per request`);
  // Emptied so the next report covers only its own load.
  stats.clear();
}

try {
  await runLoad(base, 1, '2026-06-30');
  report('one phone alone');
  const started = performance.now();
  const result = await runLoad(base, 200, '2026-06-30');
  const seconds = (performance.now() - started) / 1000;
  report(
    `200 phones: ${(result.requests / seconds).toFixed(0)} req/s, p99 ${result.p99.toFixed(0)} ms, errors ${result.errors}`,
  );
} finally {
  // The app closes first to let go of its connections; the drop goes through `admin`, since
  // PostgreSQL cannot drop the database a session is connected to.
  await app.close();
  await admin.query(`drop database if exists "${name}" with (force)`);
  await admin.end();
}
