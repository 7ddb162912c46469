// Loopback throughput of the two hottest endpoints, each against a bare Fastify route measured
// in the same run, so the ratios hold across machines; then 200 simulated phones at once, on
// SQLite and on PostgreSQL when one is named. The servers run in a child process so the load
// generator does not take their CPU.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import autocannon, { type Request as AutocannonRequest, type Result } from 'autocannon';

import { runLoad } from './load.ts';
import { measureCrowd, measureReplicas, reportScale, scaleMissing } from './scale.ts';
import { withScratchDatabase } from './scratch_database.ts';

const DURATION_S = Number(process.env.PELU_BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

interface BenchServer {
  appUrl: string;
  bareUrl: string;
  token: string;
  date: string;
  stop: () => Promise<void>;
}

async function startServer(databaseUrl?: string): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('server.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PELU_BENCH_DATABASE_URL: databaseUrl ?? '' },
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  const stop = async () => {
    child.kill('SIGTERM');
    await once(child, 'exit');
  };
  return { ...(JSON.parse(first) as Omit<BenchServer, 'stop'>), stop };
}

const server = await startServer();
const { appUrl, bareUrl, token, date } = server;

const entry = JSON.stringify({
  date,
  meal: 'lunch',
  name: '番茄炒蛋',
  portion: '1 份',
  calories: 320.5,
  protein: 18.2,
  carbs: 12.4,
  fat: 21.7,
  source: 'ai',
  confidence: 0.82,
  note: null,
});
// Each creation gets a key of its own and a day among the last few years, as the day's limit
// of records would refuse the same day filled at the benchmark's rate.
const DAY_MS = 24 * 60 * 60 * 1000;
let created = 0;
function spreadCreation(request: AutocannonRequest): AutocannonRequest {
  created++;
  const day = new Date(Date.parse(date) - (created % 2000) * DAY_MS).toISOString().slice(0, 10);
  return {
    ...request,
    headers: { ...request.headers, 'idempotency-key': `bench-${created}` },
    body: entry.replace(`"date":"${date}"`, `"date":"${day}"`),
  };
}
const json = { 'content-type': 'application/json' };
const auth = { authorization: `Bearer ${token}` };

interface Measured {
  requests: number;
  seconds: number;
  p99: number;
  failed: number;
}

const ROUNDS = 5;

async function run(options: Parameters<typeof autocannon>[0], seconds: number): Promise<Result> {
  return autocannon({ ...options, connections: CONNECTIONS, duration: seconds });
}

// The target and its bare twin take turns in short rounds, so a change in the machine's load
// during the run hits both sides alike; each side still gets DURATION_S seconds in all.
async function measurePair(
  label: string,
  bare: Parameters<typeof autocannon>[0],
  target: Parameters<typeof autocannon>[0],
): Promise<[Measured, Measured]> {
  // a short warm-up so the JIT and the page cache are not part of the measurement
  await run(bare, 1);
  await run(target, 1);
  const sides: [Measured, Measured] = [
    { requests: 0, seconds: 0, p99: 0, failed: 0 },
    { requests: 0, seconds: 0, p99: 0, failed: 0 },
  ];
  const seconds = DURATION_S / ROUNDS;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, options] of [bare, target].entries()) {
      const result = await run(options, seconds);
      const side = sides[i]!;
      side.requests += result.requests.total;
      side.seconds += result.duration;
      // the worst round's p99, so a slow stretch is not averaged away
      side.p99 = Math.max(side.p99, result.latency.p99);
      side.failed += result.non2xx + result.errors + result.timeouts;
    }
  }
  for (const [name, side] of [
    [`bare ${label}`, sides[0]],
    [label, sides[1]],
  ] as const) {
    console.log(
      `${name.padEnd(28)} ${(side.requests / side.seconds).toFixed(0).padStart(7)} req/s   ` +
        `p99 ${String(side.p99).padStart(4)} ms` +
        (side.failed ? `   FAILED ${side.failed}` : ''),
    );
    if (side.failed) process.exitCode = 1;
  }
  return sides;
}

try {
  const [bareGet, dashboard] = await measurePair(
    'GET /api/v1/dashboard',
    { url: `${bareUrl}/bare` },
    { url: `${appUrl}/api/v1/dashboard?date=${date}`, headers: auth },
  );
  const [barePost, create] = await measurePair(
    'POST /api/v1/entries',
    { url: `${bareUrl}/bare`, method: 'POST', headers: json, body: entry },
    {
      url: `${appUrl}/api/v1/entries`,
      method: 'POST',
      headers: { ...json, ...auth },
      body: entry,
      requests: [{ setupRequest: spreadCreation }],
    },
  );
  const ratio = (a: Measured, b: Measured) => (a.requests / b.requests).toFixed(2);
  console.log(
    `dashboard/bare: ${ratio(dashboard, bareGet)}, create/bare: ${ratio(create, barePost)}`,
  );
} finally {
  await server.stop();
}

const PHONES = 200;

async function measureLoad(label: string, url: string, day: string): Promise<number> {
  // a full round first, untimed, so the JIT and the first connections are not part of the
  // figure: after only a few phones the measured round still ran partly cold
  await runLoad(url, PHONES, day);
  const result = await runLoad(url, PHONES, day);
  console.log(
    `load ${label.padEnd(8)} ${PHONES} phones, ${result.requests} requests: ` +
      `errors ${result.errors}, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms`,
  );
  if (result.firstError) console.log(`  first error: ${result.firstError}`);
  console.log(
    `  p99 by request: ${result.byRoute.map(([route, p99]) => `${route} ${p99.toFixed(0)}`).join(', ')}`,
  );
  errors += result.errors;
  return result.p99;
}

let errors = 0;
const loadServer = await startServer();
let sqliteP99: number;
try {
  sqliteP99 = await measureLoad('sqlite', loadServer.appUrl, loadServer.date);
} finally {
  await loadServer.stop();
}

// PostgreSQL in a database of the run's own, dropped at the end
let postgresP99: string = 'not run (no PELU_TEST_DATABASE_URL or DATABASE_URL)';
const postgresUrl = process.env.PELU_TEST_DATABASE_URL || process.env.DATABASE_URL;
if (postgresUrl) {
  await withScratchDatabase(postgresUrl, 'pelu_bench', async (url) => {
    const pgServer = await startServer(url);
    try {
      postgresP99 = `${(await measureLoad('postgres', pgServer.appUrl, pgServer.date)).toFixed(0)} ms`;
    } finally {
      await pgServer.stop();
    }
  });
}
// the same phones through nginx, on one replica and on three sharing one PostgreSQL and Redis
let scaleLine = `scale 3/1 replicas: not run (${scaleMissing(postgresUrl) ?? ''})`;
let crowdLine = `load 2000 phones through nginx on 3 replicas: not run (${scaleMissing(postgresUrl) ?? ''})`;
if (!scaleMissing(postgresUrl)) {
  const sides = await measureReplicas(postgresUrl!);
  errors += sides.reduce((sum, side) => sum + side.errors, 0);
  scaleLine = reportScale(sides, PHONES) ?? scaleLine;
  const crowd = await measureCrowd(postgresUrl!);
  errors += crowd.errors;
  crowdLine = crowd.line;
}

if (errors) process.exitCode = 1;
console.log(
  `load ${PHONES} phones: errors ${errors}, p99 sqlite ${sqliteP99.toFixed(0)} ms, ` +
    `p99 postgres ${postgresP99}`,
);
console.log(scaleLine);
console.log(crowdLine);
