// Loopback throughput of the two hottest endpoints, each against a bare Fastify route measured
// in the same run, so the ratios hold across machines. The servers run in a child process so
// the load generator does not take their CPU.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import autocannon, { type Result } from 'autocannon';

const DURATION_S = Number(process.env.PELU_BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('server.ts', import.meta.url))],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const lines = readline.createInterface({ input: child.stdout! });
const [first] = (await once(lines, 'line')) as [string];
const { appUrl, bareUrl, token, date } = JSON.parse(first) as Record<string, string>;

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
    { url: `${appUrl}/api/v1/entries`, method: 'POST', headers: { ...json, ...auth }, body: entry },
  );
  const ratio = (a: Measured, b: Measured) => (a.requests / b.requests).toFixed(2);
  console.log(
    `dashboard/bare: ${ratio(dashboard, bareGet)}, create/bare: ${ratio(create, barePost)}`,
  );
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
}
