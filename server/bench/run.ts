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

async function measure(label: string, options: Parameters<typeof autocannon>[0]): Promise<Result> {
  // a short warm-up so the JIT and the page cache are not part of the measurement
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION_S });
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `p99 ${String(result.latency.p99).padStart(4)} ms` +
      (failed ? `   FAILED ${failed}` : ''),
  );
  if (failed) process.exitCode = 1;
  return result;
}

try {
  const bareGet = await measure('bare GET', { url: `${bareUrl}/bare` });
  const dashboard = await measure('GET /api/v1/dashboard', {
    url: `${appUrl}/api/v1/dashboard?date=${date}`,
    headers: auth,
  });
  const barePost = await measure('bare POST', {
    url: `${bareUrl}/bare`,
    method: 'POST',
    headers: json,
    body: entry,
  });
  const create = await measure('POST /api/v1/entries', {
    url: `${appUrl}/api/v1/entries`,
    method: 'POST',
    headers: { ...json, ...auth },
    body: entry,
  });
  const ratio = (a: Result, b: Result) => (a.requests.average / b.requests.average).toFixed(2);
  console.log(
    `dashboard/bare: ${ratio(dashboard, bareGet)}, create/bare: ${ratio(create, barePost)}`,
  );
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
}
