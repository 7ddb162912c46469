// Rate limits kept in Redis hold across processes: two apps on one database and one Redis
// stand for two replicas behind a load balancer.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { OpenAiCompatibleProvider } from '../src/ai/provider.ts';
import { buildApp } from '../src/app.ts';
import { errorMessage, makeAiApp } from './ai/fixture.ts';
import { openSession } from './support/harness.ts';
import { hasProgram, startRedis, type RedisServer } from './support/processes.ts';
import { waitFor } from './support/wait.ts';

const CHAT = '/api/v1/ai/chat';
const question = { messages: [{ role: 'user', content: '一个苹果多少卡？' }] };
// CI installs redis-server; only a developer machine without it skips
const skip =
  !hasProgram('redis-server') && !process.env.CI ? 'redis-server is not installed' : false;

async function redisFor(t: TestContext): Promise<RedisServer> {
  const redis = await startRedis();
  t.after(() => redis.stop());
  return redis;
}

async function twoReplicas(t: TestContext, redisUrl: string, limit: number) {
  const first = await makeAiApp(t, 'sqlite', {
    settings: { redisUrl, aiRateLimitPerMinute: limit, sessionRateLimitPerMinute: limit },
  });
  const second = await buildApp(first.settings, {
    db: first.app.db,
    provider: new OpenAiCompatibleProvider(first.settings.ai!),
  });
  t.after(() => second.close());
  return { ...first, replicas: [first.app, second] as FastifyInstance[] };
}

describe('limits shared through Redis', { skip }, () => {
  it('one user gets one AI budget across replicas, however the calls are spread', async (t) => {
    const redis = await redisFor(t);
    const { replicas, session, double } = await twoReplicas(t, redis.url, 3);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const res = await replicas[i % 2]!.inject({
        method: 'POST',
        url: CHAT,
        headers: session.headers,
        payload: question,
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
    assert.equal(double.requests.length, 3);
    // another user has a budget of their own
    const other = await openSession(replicas[1]!);
    const res = await replicas[0]!.inject({
      method: 'POST',
      url: CHAT,
      headers: other.headers,
      payload: question,
    });
    assert.equal(res.statusCode, 200);
  });

  it('one client address opens sessions against one budget across replicas', async (t) => {
    const redis = await redisFor(t);
    // the fixture has opened one session already, from another address
    const { replicas } = await twoReplicas(t, redis.url, 3);
    const open = (replica: FastifyInstance, remoteAddress: string) =>
      replica.inject({
        method: 'POST',
        url: '/api/v1/session',
        remoteAddress,
        payload: { installationId: `install-${Math.random().toString(36).slice(2)}` },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await open(replicas[i % 2]!, '10.1.1.1')).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal((await open(replicas[1]!, '10.1.1.2')).statusCode, 200);
  });

  it('a lost Redis refuses limited calls with 503 and readiness says why, until it is back', async (t) => {
    const redis = await redisFor(t);
    const { replicas, session, double } = await twoReplicas(t, redis.url, 30);
    const [app] = replicas as [FastifyInstance];
    const chat = () =>
      app.inject({ method: 'POST', url: CHAT, headers: session.headers, payload: question });
    const ready = () => app.inject({ method: 'GET', url: '/ready' });
    assert.equal((await chat()).statusCode, 200);
    assert.deepEqual((await ready()).json(), { ok: true, database: 'up', redis: 'up' });

    await redis.stop();
    const newSession = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/session',
        payload: { installationId: 'install-while-redis-away' },
      });
    // a passing state the phone can tell apart from a refusal, with when to ask again
    for (const refused of [await chat(), await newSession()]) {
      assert.equal(refused.statusCode, 503);
      assert.match(errorMessage(refused), /稍后再试/);
      assert.equal(refused.json().error.code, 'shared_store_unavailable');
      assert.equal(refused.headers['retry-after'], '2');
    }
    assert.equal(double.requests.length, 1, 'no model call goes uncounted');
    const notReady = await ready();
    assert.equal(notReady.statusCode, 503);
    assert.deepEqual(notReady.json(), { ok: false, database: 'up', redis: 'down' });
    // records do not depend on the shared store
    const water = await app.inject({
      method: 'POST',
      url: '/api/v1/water',
      headers: session.headers,
      payload: { date: '2025-01-15', amountMl: 250 },
    });
    assert.equal(water.statusCode, 201);

    const again = await startRedis(redis.port);
    t.after(() => again.stop());
    // the client reconnects by itself, within a few of its retries
    await waitFor(
      'ready again once Redis is back',
      async () => (await ready()).statusCode === 200,
      {
        timeoutMs: 10_000,
        intervalMs: 100,
      },
    );
    assert.equal((await chat()).statusCode, 200);
    assert.equal((await newSession()).statusCode, 200);
  });
});
