import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FOOD_SOURCES } from '@pelu/contract';

import { createEntry, entryBody, getDashboard, post } from './support/api.ts';
import { forEachDatabase, openSession, testClock } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

const ENTRY_KEYS = [
  'id',
  'date',
  'meal',
  'name',
  'portion',
  'calories',
  'protein',
  'carbs',
  'fat',
  'source',
  'confidence',
  'note',
];
const HOUR = 60 * 60 * 1000;

forEachDatabase('entries', (kind) => {
  test('create answers the entry with the server id; the dashboard lists it', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await post(app, s, '/api/v1/entries', entryBody());
    assert.equal(res.statusCode, 201);
    const entry = res.json();
    assert.deepEqual(Object.keys(entry), ENTRY_KEYS);
    const { id, ...values } = entry;
    assert.ok(Number.isInteger(id) && id > 0);
    assert.deepEqual(values, entryBody());
    assert.deepEqual((await getDashboard(app, s)).entries, [entry]);
  });

  test('accepts what the app writes: null or missing confidence and note, JSON notes', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const note = JSON.stringify({ kind: 'meal_difference', before: 'a.jpg', after: null });
    const withNote = await createEntry(app, s, { confidence: null, note });
    assert.equal(withNote.confidence, null);
    assert.equal(withNote.note, note);
    const body = entryBody({ meal: 'brunch', source: 'manual' });
    delete body.confidence;
    delete body.note;
    const res = await post(app, s, '/api/v1/entries', body);
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().confidence, null);
    assert.equal(res.json().note, null);
    assert.equal(res.json().meal, 'brunch');
  });

  test('stores each source the app writes as sent, a meal logged again included', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    for (const source of FOOD_SOURCES) {
      const created = await createEntry(app, s, { source, name: `来源 ${source}` });
      assert.equal(created.source, source);
    }
    const listed = (await getDashboard(app, s, '2025-01-15')).entries as { source: string }[];
    assert.deepEqual(
      listed.map((e) => e.source),
      [...FOOD_SOURCES],
    );
  });

  test('PATCH replaces every value and answers the entry', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const created = await createEntry(app, s);
    const replacement = entryBody({
      date: '2025-01-16',
      meal: 'dinner',
      name: '剩一半',
      portion: '半份',
      calories: 160,
      protein: 9,
      carbs: 6,
      fat: 10.5,
      confidence: null,
      note: '{"kind":"meal_difference"}',
    });
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/v1/entries/${created.id}`,
      headers: s.headers,
      payload: replacement,
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { id: created.id, ...replacement });
    assert.deepEqual((await getDashboard(app, s, '2025-01-15')).entries, []);
    assert.deepEqual((await getDashboard(app, s, '2025-01-16')).entries, [res.json()]);
  });

  test('DELETE answers 204, then 404', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const created = await createEntry(app, s);
    const del = () =>
      app.inject({ method: 'DELETE', url: `/api/v1/entries/${created.id}`, headers: s.headers });
    const first = await del();
    assert.equal(first.statusCode, 204);
    assert.equal(first.body, '');
    const second = await del();
    assert.equal(second.statusCode, 404);
    assert.equal(typeof second.json().error.message, 'string');
    assert.deepEqual((await getDashboard(app, s)).entries, []);
  });

  test('DELETE sent as the app sends it, with the JSON content type and no body, answers 204', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    for (const length of [{}, { 'content-length': '0' }]) {
      const entry = await createEntry(app, s);
      const res = await app.inject({
        method: 'DELETE',
        url: `/api/v1/entries/${entry.id}`,
        headers: { ...s.headers, 'content-type': 'application/json', ...length },
      });
      assert.equal(res.statusCode, 204, JSON.stringify(length));
    }
    assert.deepEqual((await getDashboard(app, s)).entries, []);
  });

  test('unknown, foreign and unusable ids all answer 404 and change nothing', async (t) => {
    const { app, session: owner } = await appWithSession({ kind, t });
    const stranger = await openSession(app);
    const entry = await createEntry(app, owner);
    const notFound = (
      await app.inject({ method: 'DELETE', url: '/api/v1/entries/999999', headers: owner.headers })
    ).json();
    for (const id of [String(entry.id), '999999', '0', '-1', 'abc', '1.5', '99999999999']) {
      for (const method of ['PATCH', 'DELETE'] as const) {
        const res = await app.inject({
          method,
          url: `/api/v1/entries/${id}`,
          headers: stranger.headers,
          ...(method === 'PATCH' ? { payload: entryBody({ name: 'stolen' }) } : {}),
        });
        assert.equal(res.statusCode, 404, `${method} ${id}`);
        assert.deepEqual(res.json(), notFound);
      }
    }
    assert.deepEqual((await getDashboard(app, owner)).entries, [entry]);
    assert.deepEqual((await getDashboard(app, stranger)).entries, []);
  });

  const malformed: Array<[string, unknown]> = [
    ['a missing name', entryBody({ name: undefined })],
    ['a missing date', entryBody({ date: undefined })],
    ['calories as text', entryBody({ calories: '120' })],
    ['a numeric name', entryBody({ name: 42 })],
    ['a text confidence', entryBody({ confidence: 'high' })],
    ['a numeric note', entryBody({ note: 7 })],
    ['February 30th', entryBody({ date: '2024-02-30' })],
    ['February 29th of a common year', entryBody({ date: '2023-02-29' })],
    ['month 13', entryBody({ date: '2024-13-01' })],
    ['an unpadded date', entryBody({ date: '2024-3-5' })],
    ['a date with time', entryBody({ date: '2024-03-05T10:00:00Z' })],
    ['an array body', [entryBody()]],
    ['a null body', null],
  ];
  for (const [label, payload] of malformed) {
    test(`create and PATCH refuse ${label} with 400 and store nothing`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const existing = await createEntry(app, s);
      const create = await app.inject({
        method: 'POST',
        url: '/api/v1/entries',
        headers: { ...s.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      assert.equal(create.statusCode, 400);
      assert.match(create.json().error.message, /请求/);
      const patch = await app.inject({
        method: 'PATCH',
        url: `/api/v1/entries/${existing.id}`,
        headers: { ...s.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      assert.equal(patch.statusCode, 400);
      assert.deepEqual((await getDashboard(app, s)).entries, [existing]);
    });
  }

  test('leap days are real days', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    assert.equal((await createEntry(app, s, { date: '2024-02-29' })).date, '2024-02-29');
  });

  const clamped: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['negative calories', { calories: -50 }, { calories: 0 }],
    ['huge calories', { calories: 1e12 }, { calories: 10000 }],
    [
      'huge grams',
      { protein: 5000, carbs: 1001, fat: 1e9 },
      { protein: 1000, carbs: 1000, fat: 1000 },
    ],
    ['negative grams', { protein: -1, carbs: -0.5, fat: -100 }, { protein: 0, carbs: 0, fat: 0 }],
    ['confidence above 1', { confidence: 1.7 }, { confidence: 1 }],
    ['a long name', { name: '饭'.repeat(500) }, { name: '饭'.repeat(200) }],
    ['a long portion', { portion: 'p'.repeat(300) }, { portion: 'p'.repeat(100) }],
    ['a long note', { note: 'n'.repeat(30000) }, { note: 'n'.repeat(4000) }],
    // the cut must not split an emoji's surrogate pair
    [
      'a name cut inside an emoji',
      { name: 'a' + '🍜'.repeat(150) },
      { name: 'a' + '🍜'.repeat(99) },
    ],
    // PostgreSQL text cannot hold U+0000; a name pasted with one must still be stored
    [
      'texts holding U+0000',
      { name: '番\u0000茄', portion: '\u00001 份', note: 'n\u0000', meal: 'lunch\u0000' },
      { name: '番茄', portion: '1 份', note: 'n', meal: 'lunch' },
    ],
  ];
  for (const [label, input, expected] of clamped) {
    test(`${label} is stored clamped, not refused`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const created = await createEntry(app, s, input);
      const { id, ...values } = created;
      assert.deepEqual(values, entryBody({ ...input, ...expected }));
      const patched = await app.inject({
        method: 'PATCH',
        url: `/api/v1/entries/${id}`,
        headers: s.headers,
        payload: entryBody(input),
      });
      assert.deepEqual(patched.json(), created);
      assert.deepEqual((await getDashboard(app, s)).entries, [created]);
    });
  }
});

forEachDatabase('idempotent entry creation', (kind) => {
  test('the same key returns the first answer and stores nothing new', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const key = { 'idempotency-key': 'outbox-17' };
    const first = await post(app, s, '/api/v1/entries', entryBody(), key);
    // a retry after a lost answer may even carry other values; the first answer stands
    const retry = await post(app, s, '/api/v1/entries', entryBody({ name: '别的' }), key);
    assert.equal(first.statusCode, 201);
    assert.equal(retry.statusCode, first.statusCode);
    assert.equal(retry.body, first.body);
    assert.match(String(retry.headers['content-type']), /^application\/json/);
    assert.equal((await getDashboard(app, s)).entries.length, 1);

    const other = await post(app, s, '/api/v1/entries', entryBody(), {
      'idempotency-key': 'outbox-18',
    });
    assert.notEqual(other.json().id, first.json().id);
    assert.equal((await getDashboard(app, s)).entries.length, 2);
  });

  test('keys belong to one user', async (t) => {
    const { app, session: a } = await appWithSession({ kind, t });
    const b = await openSession(app);
    const key = { 'idempotency-key': 'shared-key' };
    const fromA = await post(app, a, '/api/v1/entries', entryBody(), key);
    const fromB = await post(app, b, '/api/v1/entries', entryBody(), key);
    assert.equal(fromB.statusCode, 201);
    assert.notEqual(fromB.json().id, fromA.json().id);
    assert.equal((await getDashboard(app, b)).entries.length, 1);
  });

  test('simultaneous requests with one key create one entry', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(app, s, '/api/v1/entries', entryBody(), { 'idempotency-key': 'burst' }),
      ),
    );
    assert.deepEqual(new Set(answers.map((r) => r.statusCode)), new Set([201]));
    assert.equal(new Set(answers.map((r) => r.body)).size, 1);
    assert.equal((await getDashboard(app, s)).entries.length, 1);
  });

  test('a refused body does not use up its key', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const key = { 'idempotency-key': 'fixed-later' };
    assert.equal(
      (await post(app, s, '/api/v1/entries', entryBody({ date: 'x' }), key)).statusCode,
      400,
    );
    const ok = await post(app, s, '/api/v1/entries', entryBody(), key);
    assert.equal(ok.statusCode, 201);
  });

  test('an over-long key is a malformed request', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await post(app, s, '/api/v1/entries', entryBody(), {
      'idempotency-key': 'k'.repeat(201),
    });
    assert.equal(res.statusCode, 400);
    assert.equal((await getDashboard(app, s)).entries.length, 0);
  });

  test('a key lasts as long as its entry, past any purge of old answers', async (t) => {
    const clock = testClock();
    const { app, session: s } = await appWithSession({ kind, t, now: clock.now });
    const key = { 'idempotency-key': 'day-old' };
    const first = await post(app, s, '/api/v1/entries', entryBody(), key);
    clock.advance(24 * HOUR);
    const dayLater = await post(app, s, '/api/v1/entries', entryBody(), key);
    assert.equal(dayLater.body, first.body);

    clock.advance(72 * HOUR);
    await post(app, s, '/api/v1/entries', entryBody(), { 'idempotency-key': 'trigger' });
    const daysLater = await post(app, s, '/api/v1/entries', entryBody(), key);
    assert.equal(daysLater.body, first.body);
    assert.equal((await getDashboard(app, s)).entries.length, 2);
  });
});
