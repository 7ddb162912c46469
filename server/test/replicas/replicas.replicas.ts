// Three replicas on one PostgreSQL database, sharing one Redis, behind nginx: set up as the
// deployment steps in docs/server.md say, on loopback. It starts processes and kills one, so it
// runs apart from the parallel suite (`npm run test:replicas`). A developer machine without
// nginx, redis-server or PostgreSQL skips it; CI installs them and never skips.
import assert from 'node:assert/strict';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { JPEG, TEST_API_KEY } from '../ai/fixture.ts';
import { startDeployment, type Deployment } from '../support/deployment.ts';
import { freshPostgresSchema } from '../support/harness.ts';
import { hasProgram } from '../support/processes.ts';
import { startProviderDouble, type ProviderDouble } from '../support/provider_double.ts';
import { waitFor } from '../support/wait.ts';

const missing = [
  !hasProgram('nginx') && 'nginx',
  !hasProgram('redis-server') && 'redis-server',
  !process.env.PELU_TEST_DATABASE_URL && 'PostgreSQL (PELU_TEST_DATABASE_URL)',
].filter(Boolean);
if (missing.length > 0 && process.env.CI) {
  throw new Error(`the replica test needs ${missing.join(', ')}; CI must provide them`);
}
const skip = missing.length > 0 ? `needs ${missing.join(', ')}` : false;
if (skip) console.log(`replicas: skipped, ${skip}`);

const REPLICAS = 3;
// what one process may go on trusting a session it has confirmed (PELU_AUTH_CACHE_SECONDS)
const AUTH_CACHE_MS = 10_000;
const AI_BUDGET = 30;
// the replicas' Redis client retries at least every 2 s; a few of its retries is "by itself"
const REDIS_RECOVERY_MS = 8_000;

interface Answer {
  status: number;
  body: unknown;
}

// one keep-alive agent per client address, as each phone keeps its connection
const agents = new Map<string, http.Agent>();
function agentFor(localAddress: string): http.Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, localAddress });
    agents.set(localAddress, agent);
  }
  return agent;
}

/** One HTTP call; a connection failure rejects, any answer resolves. */
function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; key?: string; body?: unknown; from?: string } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.key) headers['idempotency-key'] = options.key;
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(path, base),
      { method, headers, agent: agentFor(options.from ?? '127.0.0.1') },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            // nginx's own error pages are HTML
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('three replicas behind nginx', { skip }, () => {
  let deployment: Deployment;
  let double: ProviderDouble;
  let databaseUrl: string;
  let dropSchema: () => Promise<void>;

  before(async () => {
    const schema = await freshPostgresSchema();
    databaseUrl = schema.url;
    dropSchema = schema.drop;
    double = await startProviderDouble({ apiKey: TEST_API_KEY });
    deployment = await startDeployment({
      replicas: REPLICAS,
      databaseUrl,
      ai: { baseUrl: double.url, apiKey: TEST_API_KEY },
    });
  });
  after(async () => {
    for (const agent of agents.values()) agent.destroy();
    await deployment?.stop();
    await double?.close();
    await dropSchema?.();
  });

  const openSession = async (installationId: string, from?: string) => {
    const res = await call(deployment.url, 'POST', '/api/v1/session', {
      body: { installationId },
      from,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body as { token: string; user: { id: number } }).token;
  };

  it('is ready through nginx and on every replica', async () => {
    for (const base of [deployment.url, ...deployment.replicas.map((r) => r.url)]) {
      const res = await call(base, 'GET', '/ready');
      assert.deepEqual(res, { status: 200, body: { ok: true, database: 'up', redis: 'up' } });
    }
    assert.equal((await call(deployment.url, 'GET', '/health')).status, 200);
  });

  it('loses and doubles nothing of a replay while a replica is killed and restarted', async () => {
    const PHONES = 12;
    const date = '2025-03-01';
    const phones = await Promise.all(
      Array.from({ length: PHONES }, (_, p) => openSession(`chaos-phone-${p}-installation`)),
    );
    const acknowledged = phones.map(() => ({ meals: new Set<string>(), waterMl: 0 }));
    const refusals = new Map<string, number>();
    let total = 0;
    let phase: 'before' | 'down' | 'restarted' = 'before';
    let afterRestart = 0;

    // each phone replays its outbox as the app does: one change at a time, the same key
    // again after any failure until an answer says it is stored
    const replay = async (p: number) => {
      for (let n = 0; phase !== 'restarted' || afterRestart < PHONES * 10; n++) {
        const key = `chaos-${p}-${n}`;
        const meal = n % 2 === 0;
        const [path, body] = meal
          ? [
              '/api/v1/entries',
              {
                date,
                meal: 'snack',
                name: `第 ${n} 餐`,
                portion: '1 份',
                calories: 100,
                protein: 1,
                carbs: 1,
                fat: 1,
                source: 'manual',
                confidence: null,
                note: null,
              },
            ]
          : ['/api/v1/water', { date, amountMl: 10 + (n % 7) }];
        for (;;) {
          try {
            const res = await call(deployment.url, 'POST', path, { token: phones[p], key, body });
            if (res.status === 201 || res.status === 200) break;
            refusals.set(String(res.status), (refusals.get(String(res.status)) ?? 0) + 1);
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code ?? 'connection';
            refusals.set(code, (refusals.get(code) ?? 0) + 1);
          }
          await sleep(20);
        }
        if (meal) acknowledged[p]!.meals.add(`第 ${n} 餐`);
        else acknowledged[p]!.waterMl += 10 + (n % 7);
        total++;
        if (phase === 'restarted') afterRestart++;
      }
    };
    const replays = phones.map((_, p) => replay(p));

    const until = (count: number) =>
      waitFor(`${count} acknowledged writes (${phase})`, () => total >= count, {
        timeoutMs: 60_000,
      });
    await until(PHONES * 10);
    await deployment.replicas[1]!.kill();
    phase = 'down';
    await until(total + PHONES * 10);
    await deployment.restart(1);
    phase = 'restarted';
    await Promise.all(replays);

    // nginx moves every call a dead replica held to another one; at worst a phone is told
    // "try again" (a 5xx gateway answer), never refused for good
    const unexpected = [...refusals.keys()].filter((what) => !/^50[234]$/.test(what));
    assert.deepEqual(unexpected, [], `refusals: ${JSON.stringify([...refusals])}`);

    for (const [p, token] of phones.entries()) {
      const res = await call(deployment.url, 'GET', `/api/v1/dashboard?date=${date}`, { token });
      assert.equal(res.status, 200);
      const day = res.body as { entries: Array<{ name: string }>; waterMl: number };
      const names = day.entries.map((entry) => entry.name).sort();
      assert.deepEqual(names, [...acknowledged[p]!.meals].sort(), `phone ${p}: meals`);
      assert.equal(day.waterMl, acknowledged[p]!.waterMl, `phone ${p}: water`);
    }
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ meals: string; water: string }>(
        'select (select count(*) from food_entries) as meals, (select count(*) from water_logs) as water',
      );
      const meals = acknowledged.reduce((sum, phone) => sum + phone.meals.size, 0);
      assert.equal(Number(rows[0]!.meals) + Number(rows[0]!.water), total);
      assert.equal(Number(rows[0]!.meals), meals);
    } finally {
      await db.end();
    }
    console.log(
      `replicas: ${total} changes through nginx, one replica killed and restarted: ` +
        `0 lost, 0 duplicated; refusals ${JSON.stringify(Object.fromEntries(refusals))}`,
    );
  });

  it(`keeps one user's AI budget at ${AI_BUDGET} a minute across all replicas`, async () => {
    const token = await openSession('ai-budget-installation');
    const before = double.requests.length;
    const question = { messages: [{ role: 'user', content: '一个苹果多少卡？' }] };
    // a phone firing in parallel: every replica gets a share of the calls
    const answers = await Promise.all(
      Array.from({ length: AI_BUDGET + 10 }, () =>
        call(deployment.url, 'POST', '/api/v1/ai/chat', { token, body: question }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 200).length, AI_BUDGET);
    assert.equal(statuses.filter((status) => status === 429).length, 10);
    assert.equal(double.requests.length - before, AI_BUDGET);
  });

  it('limits session creation per forwarded client address, across replicas', async () => {
    for (let i = 0; i < 30; i++) await openSession(`limit-a-${i}-installation`, '127.0.0.5');
    const refused = await call(deployment.url, 'POST', '/api/v1/session', {
      body: { installationId: 'limit-a-last-installation' },
      from: '127.0.0.5',
    });
    assert.equal(refused.status, 429);
    // another phone behind the same nginx is not held back
    await openSession('limit-b-installation', '127.0.0.6');
  });

  it('signs photo links with the address the phone used, valid on every replica', async () => {
    const token = await openSession('photo-link-installation');
    const res = await call(deployment.url, 'POST', '/api/v1/ai/analyze', {
      token,
      body: { text: null, imageBase64: JPEG.toString('base64'), mimeType: 'image/jpeg' },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const link = new URL((res.body as { imageUrl: string }).imageUrl);
    assert.equal(link.origin, deployment.url);
    for (const replica of deployment.replicas) {
      const image = await call(replica.url, 'GET', link.pathname + link.search);
      assert.equal(image.status, 200, `replica ${replica.port}`);
    }
  });

  it(`refuses a session ended on one replica on all others within ${AUTH_CACHE_MS / 1000} s`, async () => {
    const token = await openSession('signed-out-installation');
    const dashboard = (base: string) =>
      call(base, 'GET', '/api/v1/dashboard?date=2025-03-01', { token }).then((r) => r.status);
    // every replica has confirmed the session
    for (const replica of deployment.replicas) assert.equal(await dashboard(replica.url), 200);

    const [first] = deployment.replicas;
    assert.equal((await call(first!.url, 'DELETE', '/api/v1/session', { token })).status, 204);
    assert.equal(await dashboard(first!.url), 401);
    const bases = [deployment.url, ...deployment.replicas.map((r) => r.url)];
    await waitFor(
      'every replica to refuse the ended session',
      async () => (await Promise.all(bases.map(dashboard))).every((status) => status === 401),
      { timeoutMs: AUTH_CACHE_MS + 100, intervalMs: 200 },
    );
  });

  // last: while Redis is away no limit can be counted, which would skew the tests above
  it(`answers AI calls and new sessions 503 while Redis is away, and recovers by itself within ${REDIS_RECOVERY_MS / 1000} s`, async () => {
    const from = '127.0.0.7';
    const token = await openSession('redis-away-installation', from);
    const question = { messages: [{ role: 'user', content: '一杯豆浆多少卡？' }] };
    let opened = 0;
    const attempts = () =>
      Promise.all([
        call(deployment.url, 'POST', '/api/v1/ai/chat', { token, body: question }),
        call(deployment.url, 'POST', '/api/v1/session', {
          body: { installationId: `redis-away-${opened++}-installation` },
          from,
        }),
      ]);
    const modelCalls = double.requests.length;

    await deployment.stopRedis();
    for (const refused of await attempts()) {
      assert.equal(refused.status, 503, JSON.stringify(refused.body));
      assert.equal(
        (refused.body as { error: { code: string } }).error.code,
        'shared_store_unavailable',
      );
    }
    assert.equal(double.requests.length, modelCalls, 'no model call goes uncounted');
    // records keep working meanwhile
    const water = await call(deployment.url, 'POST', '/api/v1/water', {
      token,
      key: 'redis-away-water',
      body: { date: '2025-03-02', amountMl: 250 },
    });
    assert.equal(water.status, 201);
    // an outage of some seconds, so the clients' reconnection attempts have backed off to their
    // longest interval before Redis returns
    await sleep(3_000);

    await deployment.startRedis();
    const back = performance.now();
    await waitFor(
      'AI calls and new sessions to be answered again',
      async () => (await attempts()).every((answer) => answer.status === 200),
      { timeoutMs: REDIS_RECOVERY_MS, intervalMs: 200 },
    );
    console.log(
      `replicas: Redis away: AI calls and new sessions 503, back ${((performance.now() - back) / 1000).toFixed(1)} s after Redis`,
    );
  });
});
