// The 200-phone load held on one server for minutes on end (10 by default), on SQLite and on
// PostgreSQL: what grows with time rather than with load. The server runs in a child process
// that measures itself (rss after a collection, its event loop's delay, its open descriptors);
// the phones run in the load processes of the load bench, round after round. Loopback only.
//
//   npm run soak -w server                       both databases (PostgreSQL when named)
//   PELU_SOAK_MINUTES=2 PELU_SOAK_DATABASES=sqlite npm run soak -w server
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { startLoadProcesses } from './load_processes.ts';
import { withScratchDatabase } from './scratch_database.ts';

const PHONES = 200;
const LOAD_PROCESSES = 4;
const DATE = '2026-06-30';

interface Stats {
  rss: number;
  heapUsed: number;
  fds: number;
  /** the event loop's p99 delay since the last reset, in ms */
  loopP99: number;
}

type ToServer = { kind: 'stats' } | { kind: 'reset' };
type FromServer = { kind: 'listening'; url: string } | ({ kind: 'stats' } & Stats);

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.ts');
  const { loadSettings } = await import('../src/settings.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-soak-'));
  const app = await buildApp(
    {
      ...loadSettings({}),
      dataDir,
      databaseUrl: process.env.PELU_SOAK_DATABASE_URL || undefined,
      webDir: path.join(dataDir, 'no-web'),
      logLevel: 'silent',
      // the simulated phones all open their sessions from loopback
      sessionRateLimitPerMinute: 1_000_000,
    },
    { provider: null },
  );
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const send = (message: FromServer) => process.send!(message);
  process.on('message', (message: ToServer) => {
    if (message.kind === 'reset') {
      delay.reset();
      return;
    }
    // after a full collection, so the figure is what is kept, not when the collector last ran
    globalThis.gc?.();
    send({
      kind: 'stats',
      rss: process.memoryUsage.rss(),
      heapUsed: process.memoryUsage().heapUsed,
      fds: fs.readdirSync('/proc/self/fd').length,
      loopP99: delay.percentile(99) / 1e6,
    });
  });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  send({ kind: 'listening', url });
}

interface SoakServer {
  url: string;
  stats: () => Promise<Stats>;
  resetDelay: () => void;
  stop: () => Promise<void>;
}

async function startSoakServer(databaseUrl: string | undefined): Promise<SoakServer> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['server'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, PELU_SOAK_DATABASE_URL: databaseUrl ?? '' },
  });
  const next = () =>
    new Promise<FromServer>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`soak server ended with ${code}`));
      child.once('exit', onExit);
      child.once('message', (message: FromServer) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const first = await next();
  if (first.kind !== 'listening') throw new Error('soak server did not start');
  return {
    url: first.url,
    stats: async () => {
      const answer = next();
      child.send({ kind: 'stats' } satisfies ToServer);
      const { rss, heapUsed, fds, loopP99 } = (await answer) as { kind: 'stats' } & Stats;
      return { rss, heapUsed, fds, loopP99 };
    },
    resetDelay: () => child.send({ kind: 'reset' } satisfies ToServer),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    },
  };
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

async function soak(label: string, databaseUrl: string | undefined, minutes: number) {
  const server = await startSoakServer(databaseUrl);
  const load = await startLoadProcesses(LOAD_PROCESSES);
  // a tenth of the run, at least a minute when the run is long enough: the JIT, the statement
  // caches and the database's own caches fill in this time and are not growth
  const warmUpMs = Math.min(60_000, (minutes * 60_000) / 10) || 1;
  const started = Date.now();
  const endAt = started + minutes * 60_000;
  let errors = 0;
  let firstError: string | undefined;
  let rounds = 0;
  let requests = 0;
  let after: Stats | undefined;
  try {
    const round = async () => {
      const result = await load.run(server.url, PHONES, DATE);
      rounds++;
      requests += result.requests;
      errors += result.errors;
      firstError ??= result.firstError;
    };
    while (Date.now() < started + warmUpMs) await round();
    const warm = await server.stats();
    server.resetDelay();
    let lastReport = Date.now();
    while (Date.now() < endAt) {
      await round();
      if (Date.now() - lastReport >= 60_000) {
        lastReport = Date.now();
        const now = await server.stats();
        console.log(
          `  ${label} ${((Date.now() - started) / 60_000).toFixed(1)} min: rss ${mib(now.rss)}, ` +
            `heap ${mib(now.heapUsed)}, fds ${now.fds}, ${rounds} rounds, errors ${errors}`,
        );
      }
    }
    after = await server.stats();
    const growth = ((after.rss - warm.rss) / warm.rss) * 100;
    console.log(
      `soak ${minutes} min ${label}: rss growth ${growth.toFixed(1)} %, ` +
        `event-loop p99 ${after.loopP99.toFixed(0)} ms, fds ${warm.fds} → ${after.fds}, ` +
        `errors ${errors}`,
    );
    console.log(
      `  ${rounds} rounds of ${PHONES} phones, ${requests} requests; rss ${mib(warm.rss)} → ` +
        `${mib(after.rss)}, heap ${mib(warm.heapUsed)} → ${mib(after.heapUsed)}`,
    );
    if (firstError) console.log(`  first error: ${firstError}`);
    return errors;
  } finally {
    await load.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const minutes = Number(process.env.PELU_SOAK_MINUTES ?? 10);
  if (!(minutes > 0)) throw new Error('PELU_SOAK_MINUTES must be a positive number');
  const databases = (process.env.PELU_SOAK_DATABASES ?? 'sqlite,postgres').split(',');
  const postgresUrl = process.env.PELU_TEST_DATABASE_URL || process.env.DATABASE_URL;
  // a stuck round must not hold the machine: the whole run ends a few minutes past its time
  const bound = setTimeout(
    () => {
      console.error('soak: ran past its time, stopped');
      process.exit(2);
    },
    (minutes * databases.length + 5) * 60_000,
  );
  bound.unref();
  let errors = 0;
  if (databases.includes('sqlite')) errors += await soak('sqlite', undefined, minutes);
  if (databases.includes('postgres')) {
    if (!postgresUrl) {
      console.log('soak postgres: not run (no PELU_TEST_DATABASE_URL or DATABASE_URL)');
    } else {
      errors += await withScratchDatabase(postgresUrl, 'pelu_soak', (url) =>
        soak('postgres', url, minutes),
      );
    }
  }
  if (errors) process.exitCode = 1;
}

if (process.argv[2] === 'server') await serve();
else await main();
