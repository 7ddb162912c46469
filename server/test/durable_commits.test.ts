import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { OpenAiCompatibleProvider } from '../src/ai/provider.ts';
import { buildApp } from '../src/app.ts';
import { createDatabase, migrateToLatest, SQLITE_FILE_NAME } from '../src/db/database.ts';
import { type FileSync, fdatasync, WalFile } from '../src/db/wal_file.ts';
import { loadSettings } from '../src/settings.ts';
import { aiSettingsOf, JPEG, TEST_API_KEY } from './ai/fixture.ts';
import { entryBody } from './support/api.ts';
import { providerDouble, tempDir } from './support/fixture.ts';
import { openSession, testClock, type TestClock, type TestSession } from './support/harness.ts';

interface HeldSync {
  release: () => void;
  fail: (error: Error) => void;
}

/** Stands in for fdatasync: passes through until told to hold, then keeps each flush waiting. */
class SyncDouble {
  holding = false;
  calls = 0;
  private held: HeldSync[] = [];
  private waiters: Array<(held: HeldSync) => void> = [];

  readonly syncFile: FileSync = (fd) => {
    this.calls++;
    if (!this.holding) return fdatasync(fd);
    return new Promise<void>((resolve, reject) => {
      const held = { release: () => resolve(), fail: reject };
      const waiter = this.waiters.shift();
      if (waiter) waiter(held);
      else this.held.push(held);
    });
  };

  /** The next flush held, as soon as one is. */
  next(): Promise<HeldSync> {
    const held = this.held.shift();
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  stopHolding(): void {
    this.holding = false;
    this.waiters = [];
    for (const held of this.held.splice(0)) held.release();
  }
}

interface DurableApp {
  app: FastifyInstance;
  dataDir: string;
  syncs: SyncDouble;
  clock: TestClock;
  session: TestSession;
}

/**
 * The app on a fresh SQLite file (or the one in `dataDir`, as after a restart) whose WAL
 * flushes go through a SyncDouble; photo analysis on.
 */
async function durableApp(t: TestContext, existing?: string): Promise<DurableApp> {
  const dataDir = existing ?? (await tempDir(t, 'durable'));
  const double = await providerDouble(t, { apiKey: TEST_API_KEY });
  const ai = aiSettingsOf(double);
  const settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: undefined,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent' as const,
    ai,
  };
  const syncs = new SyncDouble();
  const db = createDatabase(settings, { syncFile: syncs.syncFile });
  t.after(() => db.destroy());
  await migrateToLatest(db);
  const clock = testClock();
  const app = await buildApp(settings, {
    db,
    provider: new OpenAiCompatibleProvider(ai),
    now: clock.now,
  });
  t.after(() => app.close());
  const session = await openSession(app, 'durable-phone');
  // the first authenticated call purges expired sessions (a write): done here, not in a case
  await app.inject({ url: '/api/v1/dashboard?date=2025-01-15', headers: session.headers });
  return { app, dataDir, syncs, clock, session };
}

function tracked<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  void promise.finally(() => (state.settled = true));
  return state;
}

/** Turns of the event loop, enough for an answer already on its way to arrive. */
async function loopTurns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Sends the request with every flush held, and checks that no answer comes while a flush its
 * request waits for is held. Answers the response and how many flushes it waited for.
 */
async function answerAfterFlushes(
  syncs: SyncDouble,
  send: () => Promise<LightMyRequestResponse>,
): Promise<{ res: LightMyRequestResponse; flushes: number }> {
  syncs.holding = true;
  const answer = tracked(send());
  let flushes = 0;
  try {
    for (;;) {
      const held = await Promise.race([answer.promise.then(() => undefined), syncs.next()]);
      if (!held) break;
      flushes++;
      await loopTurns();
      assert.equal(answer.settled, false, 'answered while its commit was not yet on disk');
      held.release();
    }
  } finally {
    syncs.stopHolding();
  }
  return { res: await answer.promise, flushes };
}

const DATE = '2025-01-15';
const HOUR_MS = 60 * 60 * 1000;

type Send = (d: DurableApp) => Promise<LightMyRequestResponse>;

interface WriteCase {
  name: string;
  /** Set-up the case needs, flushed as usual; answers the request to check. */
  prepare: (d: DurableApp) => Promise<Send>;
  status: number;
}

const call =
  (method: 'POST' | 'PATCH' | 'DELETE' | 'GET', url: string, payload?: object, key?: string) =>
  ({ app, session }: DurableApp) =>
    app.inject({
      method,
      url,
      headers: { ...session.headers, ...(key ? { 'idempotency-key': key } : {}) },
      ...(payload ? { payload } : {}),
    });

/** A log created under `key`, to be edited or deleted by it. */
async function created(d: DurableApp, url: string, payload: object, key: string): Promise<void> {
  assert.equal((await call('POST', url, payload, key)(d)).statusCode, 201);
}

async function createdEntryId({ app, session }: DurableApp): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/entries',
    headers: { ...session.headers, 'idempotency-key': 'first-meal' },
    payload: entryBody(),
  });
  assert.equal(res.statusCode, 201);
  return res.json<{ id: number }>().id;
}

const profile = {
  id: 1,
  nickname: '小露',
  sex: 'female',
  age: 30,
  heightCm: 165,
  weightKg: 58,
  activityLevel: 'light',
  calorieGoal: 1800,
  proteinGoal: 90,
  carbsGoal: 220,
  fatGoal: 55,
  waterGoalMl: 2000,
  goalType: 'maintain',
  targetWeightKg: null,
  weeklyRateKg: 0,
  goalWeeks: null,
};

// every request that writes, each through the route the app uses
const writes: WriteCase[] = [
  {
    name: 'a meal',
    prepare: async () => call('POST', '/api/v1/entries', entryBody(), 'meal-1'),
    status: 201,
  },
  {
    name: 'a cup of water',
    prepare: async () => call('POST', '/api/v1/water', { date: DATE, amountMl: 250 }, 'cup-1'),
    status: 201,
  },
  {
    name: 'a weighing',
    prepare: async () => call('POST', '/api/v1/weight', { date: DATE, weightKg: 58.4 }, 'kg-1'),
    status: 201,
  },
  {
    name: 'exercise',
    prepare: async () =>
      call(
        'POST',
        '/api/v1/exercise',
        { date: DATE, name: '跑步', durationMin: 30, caloriesBurned: 280 },
        'run-1',
      ),
    status: 201,
  },
  {
    name: 'an edited meal',
    prepare: async (d) =>
      call('PATCH', `/api/v1/entries/${await createdEntryId(d)}`, entryBody({ calories: 100 })),
    status: 200,
  },
  {
    name: 'a deleted meal',
    prepare: async (d) => call('DELETE', `/api/v1/entries/${await createdEntryId(d)}`),
    status: 204,
  },
  {
    name: 'an edited weighing',
    prepare: async (d) => {
      await created(d, '/api/v1/weight', { date: DATE, weightKg: 60 }, 'kg-edit');
      return call('PATCH', '/api/v1/weight/kg-edit', { weightKg: 59.5 });
    },
    status: 200,
  },
  {
    name: 'a deleted cup of water',
    prepare: async (d) => {
      await created(d, '/api/v1/water', { date: DATE, amountMl: 250 }, 'cup-gone');
      return call('DELETE', '/api/v1/water/cup-gone');
    },
    status: 204,
  },
  {
    name: 'the profile',
    prepare: async () => call('PATCH', '/api/v1/profile', profile),
    status: 200,
  },
  {
    name: "a new installation's first session",
    prepare:
      async () =>
      ({ app }) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/session',
          payload: { installationId: 'another-new-phone' },
        }),
    status: 200,
  },
  {
    name: "a known installation's next session",
    prepare:
      async () =>
      ({ app }) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/session',
          payload: { installationId: 'durable-phone' },
        }),
    status: 200,
  },
  {
    name: 'a session used again after hours (its last use is stored)',
    prepare: async (d) => {
      d.clock.advance(2 * HOUR_MS);
      return call('GET', `/api/v1/dashboard?date=${DATE}`);
    },
    status: 200,
  },
  { name: 'signing out', prepare: async () => call('DELETE', '/api/v1/session'), status: 204 },
  {
    name: 'erasing the account',
    prepare: async () => call('DELETE', '/api/v1/account'),
    status: 204,
  },
  {
    name: 'a photo analysed (the photo is stored)',
    prepare: async () =>
      call('POST', '/api/v1/ai/analyze', {
        text: null,
        imageBase64: JPEG.toString('base64'),
        mimeType: 'image/jpeg',
      }),
    status: 200,
  },
];

describe('an answered write on SQLite is on disk', () => {
  for (const { name, prepare, status } of writes) {
    it(`${name} is answered only after its commit was flushed`, async (t) => {
      const d = await durableApp(t);
      const send = await prepare(d);
      const { res, flushes } = await answerAfterFlushes(d.syncs, () => send(d));
      assert.equal(res.statusCode, status, res.body);
      assert.ok(flushes >= 1, 'answered without waiting for any flush');
    });
  }

  it('a write is committed before the flush it waits for, and readable meanwhile', async (t) => {
    const d = await durableApp(t);
    d.syncs.holding = true;
    const answer = tracked(call('POST', '/api/v1/entries', entryBody(), 'meal-1')(d));
    const held = await d.syncs.next();
    const day = await d.app.inject({
      url: `/api/v1/dashboard?date=${DATE}`,
      headers: d.session.headers,
    });
    assert.equal(day.json<{ entries: unknown[] }>().entries.length, 1);
    assert.equal(answer.settled, false);
    held.release();
    assert.equal((await answer.promise).statusCode, 201);
    d.syncs.stopHolding();
  });

  it('writes arriving during a flush share the next commit and wait for its own flush', async (t) => {
    const d = await durableApp(t);
    d.syncs.holding = true;
    const callsBefore = d.syncs.calls;
    const first = tracked(call('POST', '/api/v1/water', { date: DATE, amountMl: 100 }, 'a')(d));
    const firstFlush = await d.syncs.next();
    const later = ['b', 'c'].map((key) =>
      tracked(call('POST', '/api/v1/water', { date: DATE, amountMl: 10 }, key)(d)),
    );
    await loopTurns();
    // nothing else is committed or flushed while the first flush runs
    assert.equal(d.syncs.calls - callsBefore, 1);
    firstFlush.release();
    assert.equal((await first.promise).statusCode, 201);
    const secondFlush = await d.syncs.next();
    assert.equal(d.syncs.calls - callsBefore, 2, 'the later writes share one flush');
    await loopTurns();
    // the first flush began before their commit, so it does not answer them
    assert.deepEqual(
      later.map((answer) => answer.settled),
      [false, false],
    );
    secondFlush.release();
    for (const answer of later) assert.equal((await answer.promise).statusCode, 201);
    d.syncs.stopHolding();
  });

  const creations = [
    { url: '/api/v1/entries', body: entryBody(), table: 'food_entries' },
    { url: '/api/v1/water', body: { date: DATE, amountMl: 250 }, table: 'water_logs' },
    { url: '/api/v1/weight', body: { date: DATE, weightKg: 58.4 }, table: 'weight_logs' },
    {
      url: '/api/v1/exercise',
      body: { date: DATE, name: '跑步', durationMin: 30, caloriesBurned: 280 },
      table: 'exercise_logs',
    },
  ] as const;

  for (const { url, body, table } of creations) {
    it(`a failed flush answers ${url} with 5xx until a restart; the resend stores one record`, async (t) => {
      const d = await durableApp(t);
      const send = call('POST', url, body, 'resent-key');
      d.syncs.holding = true;
      const failed = tracked(send(d));
      (await d.syncs.next()).fail(
        Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }),
      );
      const res = await failed.promise;
      d.syncs.stopHolding();
      assert.ok(res.statusCode >= 500, `answered ${res.statusCode}`);
      // a later flush could pass without the lost pages: no write is acknowledged any more
      const newPhone = () =>
        d.app.inject({
          method: 'POST',
          url: '/api/v1/session',
          payload: { installationId: 'another-phone' },
        });
      for (const again of [send(d), newPhone()]) {
        const answer = await again;
        assert.ok(answer.statusCode >= 500, `answered ${answer.statusCode} after a failed flush`);
      }
      const restarted = await durableApp(t, d.dataDir);
      const resent = await answerAfterFlushes(restarted.syncs, () => send(restarted));
      assert.equal(resent.res.statusCode, 201, resent.res.body);
      assert.ok(resent.flushes >= 1, 'the resend was answered without a flush');
      const rows = await restarted.app.db.selectFrom(table).select('id').execute();
      assert.equal(rows.length, 1);
    });
  }
});

describe('the WAL file', () => {
  it('a database not yet written has no WAL to flush; once it has one, that file is flushed', async (t) => {
    const dir = await tempDir(t, 'wal');
    const walPath = path.join(dir, `${SQLITE_FILE_NAME}-wal`);
    const flushed: number[] = [];
    const wal = new WalFile(walPath, async (fd) => {
      flushed.push(fs.fstatSync(fd).ino);
    });
    t.after(() => wal.close());
    await wal.sync();
    assert.deepEqual(flushed, []);
    assert.equal(fs.existsSync(walPath), false, 'the flush must not create the file');
    fs.writeFileSync(walPath, 'frames');
    await wal.sync();
    assert.deepEqual(flushed, [fs.statSync(walPath).ino]);
  });
});
