// A rate limit is a budget per minute: spent, it refuses until its minute is over, and then
// the caller has a whole budget again.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { makeAiApp } from './ai/fixture.ts';

const MINUTE = 60_000;
const LIMIT = 2;

type Budget = {
  name: string;
  start: (t: TestContext) => Promise<() => Promise<number>>;
};

const budgets: Budget[] = [
  {
    name: 'sessions from one address',
    start: async (t) => {
      const { app } = await makeAiApp(t, 'sqlite', {
        settings: { sessionRateLimitPerMinute: LIMIT },
      });
      return async () =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/v1/session',
            remoteAddress: '10.2.2.2',
            payload: { installationId: `install-${Math.random().toString(36).slice(2)}` },
          })
        ).statusCode;
    },
  },
  {
    name: 'model calls of one user',
    start: async (t) => {
      const { app, session } = await makeAiApp(t, 'sqlite', {
        settings: { aiRateLimitPerMinute: LIMIT },
      });
      const chat = (server: FastifyInstance) =>
        server.inject({
          method: 'POST',
          url: '/api/v1/ai/chat',
          headers: session.headers,
          payload: { messages: [{ role: 'user', content: '一个苹果多少卡？' }] },
        });
      return async () => (await chat(app)).statusCode;
    },
  },
];

for (const { name, start } of budgets) {
  test(`the budget of ${name} comes back once its minute is over`, async (t) => {
    const call = await start(t);
    // the limiter reads the wall clock; the clock is moved by hand from here on
    t.mock.timers.enable({ apis: ['Date'], now: Date.UTC(2025, 0, 15, 8, 0, 0) });
    const spend = async () => {
      const statuses = [];
      for (let i = 0; i <= LIMIT; i++) statuses.push(await call());
      return statuses;
    };
    assert.deepEqual(await spend(), [200, 200, 429]);
    t.mock.timers.tick(MINUTE - 1);
    assert.equal(await call(), 429, 'refused until the minute is over');
    t.mock.timers.tick(1);
    assert.deepEqual(await spend(), [200, 200, 429]);
  });
}
