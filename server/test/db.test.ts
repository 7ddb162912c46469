import assert from 'node:assert/strict';
import { test } from 'node:test';

import { queuedWrite } from '../src/db/write_queue.ts';
import { dayTotals } from '../src/repositories/dashboard.ts';
import { insertWater } from '../src/repositories/logs.ts';
import { forEachDatabase, makeTestApp, openSession } from './support/harness.ts';

const DATE = '2025-01-15';

forEachDatabase('store', (kind) => {
  test('writes queued together succeed or fail one by one', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const { userId } = await openSession(app);
    const failure = new Error('refused');
    const outcomes = await Promise.allSettled([
      queuedWrite(app.db, (trx) => insertWater(trx, userId, DATE, 100, 1)),
      queuedWrite(app.db, async (trx) => {
        await insertWater(trx, userId, DATE, 1000, 1);
        throw failure;
      }),
      queuedWrite(app.db, (trx) => insertWater(trx, userId, DATE, 10, 1)),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal((outcomes[1] as PromiseRejectedResult).reason, failure);
    // the failed write's own insert is undone, the others are kept
    assert.equal((await dayTotals(app.db, userId, DATE)).waterMl, 110);
  });

  test('a read started during an open transaction sees only what was committed', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const { userId } = await openSession(app);
    let read: Promise<number> | undefined;
    await assert.rejects(
      app.db.transaction().execute(async (trx) => {
        await insertWater(trx, userId, DATE, 250, 1);
        read = dayTotals(app.db, userId, DATE).then((d) => d.waterMl);
        // give the read every chance to run inside the open transaction
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.equal(await read, 0);
  });
});
