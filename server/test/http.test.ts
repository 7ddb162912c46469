import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AiProvider } from '../src/ai/provider.ts';
import { entryBody, post } from './support/api.ts';
import { forEachDatabase, makeTestApp } from './support/harness.ts';
import { appWithSession } from './support/fixture.ts';

const MiB = 1024 * 1024;

forEachDatabase('http frame', (kind) => {
  test('health answers ok and names the model, or says none is configured', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const res = await app.inject({ url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true, model: '未配置识别模型' });

    const provider = { visionModelName: 'vision-test-1' } as AiProvider;
    const withModel = await makeTestApp({ kind, t, provider });
    assert.deepEqual((await withModel.app.inject({ url: '/health' })).json(), {
      ok: true,
      model: 'vision-test-1',
    });
  });

  test('malformed JSON answers 400 with the error body', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/entries',
      headers: { ...s.headers, 'content-type': 'application/json' },
      payload: '{"date": "2025-01-15", ',
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: { message: '请求内容不是有效的 JSON' } });
  });

  // [content type, status]: plain text parses but is no object; other types are not read
  const nonJson: Array<[string, number]> = [
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
    ['application/xml', 415],
  ];
  for (const [contentType, status] of nonJson) {
    test(`a ${contentType} body answers ${status} with the error body`, async (t) => {
      const { app, session: s } = await appWithSession({ kind, t });
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/water',
        headers: { ...s.headers, 'content-type': contentType },
        payload: 'date=2025-01-15',
      });
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().error.message, 'string');
      assert.equal(
        await app.db.selectFrom('water_logs').select('id').executeTakeFirst(),
        undefined,
      );
    });
  }

  test('a body over the limit answers 413 and stores nothing', async (t) => {
    const { app, session: s } = await appWithSession({
      kind,
      t,
      settings: { bodyLimitBytes: 4096 },
    });
    const res = await post(app, s, '/api/v1/entries', entryBody({ note: 'x'.repeat(5000) }));
    assert.equal(res.statusCode, 413);
    assert.deepEqual(res.json(), { error: { message: '上传的内容太大' } });
    assert.equal(
      await app.db.selectFrom('food_entries').select('id').executeTakeFirst(),
      undefined,
    );
  });

  // Only photo analysis and transcription take large bodies; a record call gets a small one.
  test('the default limit takes an ordinary entry and refuses a photo-sized body', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t, settings: {} });
    const fits = await post(app, s, '/api/v1/entries', entryBody({ note: 'n'.repeat(10_000) }));
    assert.equal(fits.statusCode, 201, 'the body is read; the note itself is cut to its limit');
    assert.equal(fits.json().note.length, 4000);
    const photo = 'A'.repeat(Math.ceil((12 * MiB) / 3) * 4);
    const tooBig = await post(app, s, '/api/v1/entries', entryBody({ note: photo }));
    assert.equal(tooBig.statusCode, 413);
    assert.deepEqual(tooBig.json(), { error: { message: '上传的内容太大' } });
  });

  test('unknown API paths answer 404 with the error body', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    for (const url of ['/api/v1/nothing', '/api/v2/dashboard', '/nothing-here']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { error: { message: '请求的内容不存在' } });
    }
  });

  test('paths the router refuses answer the error body, in Chinese, without echoing them', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    const cases: Array<[string, string, number, string]> = [
      ['DELETE', '/api/v1/entries/%ZZ', 400, '请求数据格式不正确'],
      ['GET', '/%ZZ', 400, '请求数据格式不正确'],
      ['DELETE', `/api/v1/entries/${'9'.repeat(400)}`, 414, '请求的地址太长'],
    ];
    for (const [method, url, status, message] of cases) {
      const res = await app.inject({ method: method as 'GET', url, headers: s.headers });
      assert.equal(res.statusCode, status, url);
      assert.deepEqual(res.json(), { error: { message } }, url);
    }
  });

  test('an internal failure answers 500 without internals', async (t) => {
    const { app, session: s } = await appWithSession({ kind, t });
    await app.db.schema.dropTable('water_logs').execute();
    const res = await post(app, s, '/api/v1/water', { date: '2025-01-15', amountMl: 250 });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { error: { message: '服务器出了点问题，请稍后再试' } });
  });

  test('API answers allow other origins; preflights pass without a token', async (t) => {
    const { app } = await makeTestApp({ kind, t });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/entries',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /idempotency-key/);
    const health = await app.inject({
      url: '/health',
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(health.headers['access-control-allow-origin'], '*');
  });
});
