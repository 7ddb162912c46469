import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entryBody } from './support/api.ts';
import { forEachDatabase, openSession } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const profileBody = {
  id: 1,
  nickname: '沛露用户',
  sex: 'female',
  age: 28,
  heightCm: 165,
  weightKg: 58,
  activityLevel: 'light',
  calorieGoal: 1800,
  proteinGoal: 113,
  carbsGoal: 203,
  fatGoal: 60,
  waterGoalMl: 2000,
  goalType: 'maintain',
  targetWeightKg: null,
  weeklyRateKg: 0.5,
  goalWeeks: null,
};

/** Each endpoint with a body it accepts; the fuzzing bends one part of it at a time. */
const endpoints: { method: Method; url: string; body?: Record<string, unknown> }[] = [
  { method: 'POST', url: '/api/v1/session', body: { installationId: 'install-fuzz-000001' } },
  { method: 'POST', url: '/api/v1/entries', body: entryBody() },
  { method: 'PATCH', url: '/api/v1/entries/:id', body: entryBody() },
  { method: 'POST', url: '/api/v1/water', body: { date: '2025-01-15', amountMl: 250 } },
  { method: 'POST', url: '/api/v1/weight', body: { date: '2025-01-15', weightKg: 60 } },
  {
    method: 'POST',
    url: '/api/v1/exercise',
    body: { date: '2025-01-15', name: '跑步', durationMin: 30, caloriesBurned: 200 },
  },
  { method: 'PATCH', url: '/api/v1/weight/:key', body: { weightKg: 60 } },
  {
    method: 'PATCH',
    url: '/api/v1/exercise/:key',
    body: { name: '跑步', durationMin: 30, caloriesBurned: 200 },
  },
  { method: 'PATCH', url: '/api/v1/profile', body: profileBody },
  { method: 'POST', url: '/api/v1/ai/chat', body: { messages: [{ role: 'user', content: '?' }] } },
  { method: 'POST', url: '/api/v1/ai/analyze', body: { text: '米饭', imageBase64: null } },
  { method: 'POST', url: '/api/v1/ai/transcribe', body: { audioBase64: 'AAAA', format: 'm4a' } },
];

let deep: unknown = 1;
for (let i = 0; i < 2000; i++) deep = [deep];

const badValues: unknown[] = [
  null,
  true,
  '',
  'text',
  -1,
  -1e308,
  1e308,
  2 ** 53 + 1,
  0.1 + 0.2,
  [],
  [1, 2],
  {},
  { $gt: '' },
  deep,
  'x'.repeat(30_000),
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '𠀀'.repeat(300),
  'e\u0301'.repeat(100),
  '\u202etxt.exe',
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '../../../etc/passwd',
  '%00%2e%2e%2f',
  '2025-02-30',
  '2025-1-5',
  '9999-12-31',
  'data:image/png;base64,@@@',
];

/** Bodies no JSON reader should accept, and JSON of the wrong kind. */
const rawBodies: { body: string; type: string }[] = [
  { body: '{"calories": NaN}', type: 'application/json' },
  { body: '{"amountMl": Infinity}', type: 'application/json' },
  { body: '{', type: 'application/json' },
  { body: '[]', type: 'application/json' },
  { body: 'null', type: 'application/json' },
  { body: '"text"', type: 'application/json' },
  { body: '{"a":1,"a":2}', type: 'application/json' },
  { body: '\ufeff{}', type: 'application/json' },
  { body: '['.repeat(5000) + ']'.repeat(5000), type: 'application/json' },
  { body: 'amountMl=250', type: 'application/x-www-form-urlencoded' },
  { body: 'hello', type: 'text/plain' },
  { body: '{"date":"2025-01-15"}', type: 'application/xml' },
  { body: '--x\r\n\r\n--x--', type: 'multipart/form-data; boundary=x' },
];

/** The key every log of the fuzzing session was made under. */
const LOG_KEY = 'fuzz-log-key';

const badKeys = ['', '%00', '..%2Fweight', '%2F', 'k'.repeat(201), "'; DROP TABLE water_logs; --"];

const badIds = ['0', '-1', '1.5', '1e3', 'abc', '99999999999', '9'.repeat(400), '%00', '..%2F1'];

const LEAK =
  /node_modules|\/work\/|\bat [\w.<>]+ \(|sqlite|postgres|select .+ from|syntax error|stack/i;

async function storedState(app: FastifyInstance) {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'food_entries', 'water_logs', 'weight_logs', 'exercise_logs']) {
    counts[table] = (
      await app.db
        .selectFrom(table as 'users')
        .select('id')
        .execute()
    ).length;
  }
  const profiles = await app.db.selectFrom('profiles').selectAll().execute();
  return JSON.stringify({ counts, profiles });
}

interface Attempt {
  label: string;
  method: Method;
  url: string;
  body?: string;
  type?: string;
}

function attemptsFor(entryId: number): Attempt[] {
  const attempts: Attempt[] = [];
  for (const { method, url: template, body } of endpoints) {
    const url = template.replace(':id', String(entryId)).replace(':key', LOG_KEY);
    if (body === undefined) continue;
    for (const key of Object.keys(body)) {
      for (const value of badValues) {
        attempts.push({
          label: `${method} ${template} ${key}=${JSON.stringify(value)?.slice(0, 40)}`,
          method,
          url,
          body: JSON.stringify({ ...body, [key]: value }),
        });
      }
      const missing = Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
      attempts.push({
        label: `${method} ${template} without ${key}`,
        method,
        url,
        body: JSON.stringify(missing),
      });
    }
    attempts.push({
      label: `${method} ${template} with an extra key`,
      method,
      url,
      body: JSON.stringify({ ...body, __proto__: { admin: true }, constructor: 'x', extra: 1 }),
    });
    for (const raw of rawBodies) {
      attempts.push({
        label: `${method} ${template} raw ${raw.body.slice(0, 30)}`,
        method,
        url,
        ...raw,
      });
    }
  }
  for (const id of badIds) {
    for (const method of ['PATCH', 'DELETE'] as const) {
      attempts.push({
        label: `${method} entry id ${id.slice(0, 20)}`,
        method,
        url: `/api/v1/entries/${id}`,
        body: method === 'PATCH' ? JSON.stringify(entryBody()) : undefined,
      });
    }
  }
  for (const key of badKeys) {
    for (const kind of ['water', 'weight', 'exercise']) {
      attempts.push({
        label: `DELETE ${kind} key ${key.slice(0, 20)}`,
        method: 'DELETE',
        url: `/api/v1/${kind}/${key}`,
      });
    }
    attempts.push({
      label: `PATCH weight key ${key.slice(0, 20)}`,
      method: 'PATCH',
      url: `/api/v1/weight/${key}`,
      body: JSON.stringify({ weightKg: 60 }),
    });
  }
  for (const query of [
    '',
    '?date=',
    '?date=2025-13-01',
    '?date=%27%20OR%201',
    '?date[]=1',
    '?date=2025-01-15&date=2025-01-16',
  ]) {
    attempts.push({
      label: `GET dashboard ${query}`,
      method: 'GET',
      url: `/api/v1/dashboard${query}`,
    });
  }
  return attempts;
}

// Every endpoint with generated bad inputs: never a 500, a refusal always in the error body
// with nothing of the server's insides, and nothing stored by a refused request.
forEachDatabase('fuzzing every endpoint', (kind) => {
  test('bad input is refused cleanly or stored within limits', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const entry = (
      await app.inject({
        method: 'POST',
        url: '/api/v1/entries',
        headers: s.headers,
        payload: entryBody(),
      })
    ).json();

    const keyed = { ...s.headers, 'idempotency-key': LOG_KEY };
    await app.inject({
      method: 'POST',
      url: '/api/v1/weight',
      headers: keyed,
      payload: { date: '2025-01-15', weightKg: 60 },
    });
    await app.inject({
      method: 'POST',
      url: '/api/v1/exercise',
      headers: keyed,
      payload: { date: '2025-01-15', name: '跑步', durationMin: 30, caloriesBurned: 200 },
    });
    const attempts = attemptsFor(entry.id);
    let refused = 0;
    for (const attempt of attempts) {
      const before = await storedState(app);
      const headers: Record<string, string> = { ...s.headers };
      if (attempt.body !== undefined) headers['content-type'] = attempt.type ?? 'application/json';
      const res = await app.inject({
        method: attempt.method,
        url: attempt.url,
        headers,
        ...(attempt.body === undefined ? {} : { payload: attempt.body }),
      });
      assert.ok(
        res.statusCode < 500 || res.statusCode === 503,
        `${attempt.label}: ${res.statusCode} ${res.body}`,
      );
      assert.doesNotMatch(res.body, LEAK, attempt.label);
      if (res.statusCode >= 400) {
        refused += 1;
        const message = res.json().error?.message;
        assert.equal(typeof message, 'string', attempt.label);
        assert.match(message, /[\u4e00-\u9fff]/, `${attempt.label}: ${message}`);
        assert.equal(await storedState(app), before, attempt.label);
      }
    }
    process.stdout.write(
      `fuzzing [${kind}]: ${attempts.length} bad requests, ${refused} refused, 0 × 500\n`,
    );
  });
});

async function rowsOfUser(app: FastifyInstance, userId: number): Promise<string> {
  const counts: Record<string, number> = {};
  for (const table of ['food_entries', 'water_logs', 'profiles', 'sessions'] as const) {
    counts[table] = (
      await app.db
        .selectFrom(table as 'sessions')
        .select('user_id')
        .where('user_id', '=', userId)
        .execute()
    ).length;
  }
  return JSON.stringify(counts);
}

/** The erase route bent: bodies it takes none of, other methods, paths and queries naming ids. */
function eraseAttempts(victimId: number): Attempt[] {
  const url = '/api/v1/account';
  return [
    ...rawBodies.map((raw) => ({
      label: `DELETE account raw ${raw.body.slice(0, 30)}`,
      method: 'DELETE' as const,
      url,
      ...raw,
    })),
    ...(['GET', 'POST', 'PATCH'] as const).map((method) => ({
      label: `${method} account`,
      method,
      url,
    })),
    ...[
      `${url}/${victimId}`,
      `${url}?userId=${victimId}`,
      `${url}?id=${victimId}&id=1`,
      `${url}/`,
      `${url}%00`,
      `${url}/..%2F${victimId}`,
      `/api/v1/accounts`,
    ].map((target) => ({ label: `DELETE ${target}`, method: 'DELETE' as const, url: target })),
  ];
}

// Erasing ends the caller's session, so every bent erase gets a caller of its own: a refusal
// keeps everything of the caller, an accepted erase removes all of it, and another user's
// rows never move.
forEachDatabase('fuzzing the erase route', (kind) => {
  test('a bent erase is refused cleanly or erases the caller alone', async (t) => {
    const { app, session: victim } = await appWithSession({ kind, t });
    await app.inject({
      method: 'POST',
      url: '/api/v1/entries',
      headers: victim.headers,
      payload: entryBody(),
    });
    const victimRows = await rowsOfUser(app, victim.userId);
    const attempts = eraseAttempts(victim.userId);
    for (const attempt of attempts) {
      const caller = await openSession(app);
      await app.inject({
        method: 'POST',
        url: '/api/v1/water',
        headers: caller.headers,
        payload: { date: '2025-01-15', amountMl: 250 },
      });
      const callerRows = await rowsOfUser(app, caller.userId);
      const headers: Record<string, string> = { ...caller.headers };
      if (attempt.body !== undefined) headers['content-type'] = attempt.type ?? 'application/json';
      const res = await app.inject({
        method: attempt.method,
        url: attempt.url,
        headers,
        ...(attempt.body === undefined ? {} : { payload: attempt.body }),
      });
      assert.ok(res.statusCode < 500, `${attempt.label}: ${res.statusCode} ${res.body}`);
      assert.doesNotMatch(res.body, LEAK, attempt.label);
      if (res.statusCode >= 400) {
        assert.match(res.json().error?.message, /[\u4e00-\u9fff]/, attempt.label);
        assert.equal(await rowsOfUser(app, caller.userId), callerRows, attempt.label);
      } else {
        assert.equal(res.statusCode, 204, attempt.label);
        assert.equal(
          await rowsOfUser(app, caller.userId),
          JSON.stringify({ food_entries: 0, water_logs: 0, profiles: 0, sessions: 0 }),
          attempt.label,
        );
      }
      assert.equal(await rowsOfUser(app, victim.userId), victimRows, attempt.label);
    }
  });
});
