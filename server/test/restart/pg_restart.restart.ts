// Restarts the PostgreSQL cluster under a stream of writes. It ends every connection of every
// database on the cluster, so it runs apart from the parallel suite (`npm run test:restart`),
// and only where PELU_TEST_PG_RESTART names the command that restarts it.
import assert from 'node:assert/strict';
import { exec } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { databaseKinds } from '../support/harness.ts';
import { appWithSession } from '../support/fixture.ts';
import { waitFor } from '../support/wait.ts';

const restartCommand = process.env.PELU_TEST_PG_RESTART;
// the writes go to a month of days, so that a fast machine stays below a day's limit
const DAYS = Array.from({ length: 28 }, (_, d) => `2025-01-${String(d + 1).padStart(2, '0')}`);
const WRITERS = 8;
// changes each writer still gets acknowledged once the cluster is back
const AFTER_RESTART = 5;

test(
  'the server answers across a PostgreSQL restart and loses no acknowledged write',
  { skip: !restartCommand || !databaseKinds.includes('postgres') },
  async (t) => {
    const { app, session } = await appWithSession({ kind: 'postgres', t });
    const refusals = new Map<number, number>();
    const acknowledged = new Set<string>();
    let restarted = false;

    // each writer logs water as the phone's replay does: one change at a time, the same key
    // again until an answer says it is stored
    const writer = async (w: number) => {
      let afterRestart = 0;
      for (let n = 0; afterRestart < AFTER_RESTART; n++) {
        const key = `restart-${w}-${n}-${randomBytes(4).toString('hex')}`;
        for (;;) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/v1/water',
            headers: { ...session.headers, 'idempotency-key': key },
            payload: { date: DAYS[n % DAYS.length], amountMl: 10 },
          });
          if (res.statusCode < 300) break;
          refusals.set(res.statusCode, (refusals.get(res.statusCode) ?? 0) + 1);
          assert.match(res.json<{ error: { message: string } }>().error.message, /数据库/);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        acknowledged.add(key);
        if (restarted) afterRestart++;
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // let some writes land before the restart
    await waitFor('some writes to land', () => acknowledged.size >= WRITERS * 3, {
      timeoutMs: 60_000,
    });
    await promisify(exec)(restartCommand!);
    restarted = true;
    await Promise.all(writers);

    // only "not reachable now" refusals, the kind the app keeps queued and retries
    assert.deepEqual(
      [...refusals.keys()].filter((status) => status !== 503),
      [],
    );
    let waterMl = 0;
    for (const date of DAYS) {
      const dashboard = await app.inject({
        method: 'GET',
        url: `/api/v1/dashboard?date=${date}`,
        headers: session.headers,
      });
      assert.equal(dashboard.statusCode, 200);
      waterMl += dashboard.json<{ waterMl: number }>().waterMl;
    }
    // every acknowledged change is there exactly once: none lost, no retry doubled
    assert.equal(waterMl, acknowledged.size * 10);
    console.log(
      `pg restart: ${acknowledged.size} writes acknowledged, 0 lost, ` +
        `${refusals.get(503) ?? 0} answered 503 while it restarted`,
    );
  },
);
