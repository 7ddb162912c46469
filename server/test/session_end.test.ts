import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { forEachDatabase, makeTestApp, openSession, testClock } from './support/harness.ts';
import { appWithSession, sameDatabaseApp } from './support/fixture.ts';

type Ending = 'signed out on the other replica' | 'deleted in the database';

forEachDatabase('a session ended elsewhere', (kind) => {
  const cases: Array<{ ending: Ending; cacheSeconds: number }> = [
    { ending: 'signed out on the other replica', cacheSeconds: 10 },
    { ending: 'deleted in the database', cacheSeconds: 10 },
    { ending: 'signed out on the other replica', cacheSeconds: 0 },
  ];

  for (const { ending, cacheSeconds } of cases) {
    it(`${ending} stops working on this one within ${cacheSeconds} s`, async (t) => {
      const clock = testClock();
      const first = await makeTestApp({
        kind,
        t,
        now: clock.now,
        settings: { authCacheMs: cacheSeconds * 1000 },
      });
      const here = first.app;
      const there = await sameDatabaseApp(t, first, { now: clock.now });
      const session = await openSession(here, 'install-signed-out-01');
      const dashboard = (app: FastifyInstance) =>
        app
          .inject({
            method: 'GET',
            url: '/api/v1/dashboard?date=2025-01-15',
            headers: session.headers,
          })
          .then((res) => res.statusCode);
      // both processes have confirmed the session
      assert.deepEqual([await dashboard(here), await dashboard(there)], [200, 200]);

      if (ending === 'deleted in the database') {
        await here.db.deleteFrom('sessions').execute();
      } else {
        const out = await there.inject({
          method: 'DELETE',
          url: '/api/v1/session',
          headers: session.headers,
        });
        assert.equal(out.statusCode, 204);
        // where it was ended it is refused at once
        assert.equal(await dashboard(there), 401);
      }
      clock.advance(cacheSeconds * 1000);
      assert.equal(await dashboard(here), 401);
      assert.equal(await dashboard(there), 401);
      // the phone's way back: a new session for the same installation works everywhere
      const renewed = await openSession(here, 'install-signed-out-01');
      assert.equal(renewed.userId, session.userId);
    });
  }

  it('a confirmation is not reused once the clock is set back', async (t) => {
    const clock = testClock();
    const { app, session } = await appWithSession({ kind, t, now: clock.now });
    const get = () =>
      app.inject({
        method: 'GET',
        url: '/api/v1/dashboard?date=2025-01-15',
        headers: session.headers,
      });
    assert.equal((await get()).statusCode, 200);
    await app.db.deleteFrom('sessions').execute();
    clock.advance(-60 * 60 * 1000);
    assert.equal((await get()).statusCode, 401);
  });
});
