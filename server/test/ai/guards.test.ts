import assert from 'node:assert/strict';
import { it } from 'node:test';

import { forEachDatabase, openSession } from '../support/harness.ts';
import { appWithSession } from '../support/fixture.ts';
import { errorMessage, JPEG, makeAiApp } from './fixture.ts';

const calls = [
  {
    url: '/api/v1/ai/analyze',
    payload: { text: null, imageBase64: JPEG.toString('base64'), mimeType: 'image/jpeg' },
  },
  {
    url: '/api/v1/ai/analyze',
    payload: { text: '一碗牛肉面加一个卤蛋', imageBase64: null, mimeType: null },
  },
  {
    url: '/api/v1/ai/chat',
    payload: { messages: [{ role: 'user', content: '一个苹果多少卡？' }] },
  },
  {
    url: '/api/v1/ai/transcribe',
    payload: { audioBase64: Buffer.from('\0\0\0\x1cftypM4A ').toString('base64'), format: 'm4a' },
  },
];

forEachDatabase('AI endpoint guards', (kind) => {
  it('answers 503 on every AI endpoint when no model is configured, and the rest works', async (t) => {
    const { app, session } = await appWithSession({ kind, t, provider: null });
    for (const { url, payload } of calls) {
      const res = await app.inject({ method: 'POST', url, headers: session.headers, payload });
      assert.equal(res.statusCode, 503, url);
      const message = errorMessage(res);
      assert.match(message, /^服务器尚未配置识别模型/, url);
      // says what to set
      for (const name of [
        'PELU_AI_API_KEY',
        'PELU_AI_BASE_URL',
        'PELU_AI_VISION_MODEL',
        'PELU_AI_CHAT_MODEL',
        'PELU_AI_TRANSCRIBE_MODEL',
      ]) {
        assert.ok(message.includes(name), `${url}: ${message}`);
      }
    }
    const dashboard = await app.inject({
      method: 'GET',
      url: '/api/v1/dashboard?date=2025-01-15',
      headers: session.headers,
    });
    assert.equal(dashboard.statusCode, 200);
  });

  it('answers 401 without a live session and never reaches the model', async (t) => {
    const { app, double } = await makeAiApp(t, kind);
    for (const { url, payload } of calls) {
      for (const headers of [{}, { authorization: 'Bearer ' + 'x'.repeat(43) }]) {
        const res = await app.inject({ method: 'POST', url, headers, payload });
        assert.equal(res.statusCode, 401, url);
      }
    }
    assert.equal(double.requests.length, 0);
  });

  it('limits each session to the configured calls a minute across the AI endpoints', async (t) => {
    const { app, post, double } = await makeAiApp(t, kind, {
      settings: { aiRateLimitPerMinute: calls.length },
    });

    for (const { url, payload } of calls) {
      assert.equal((await post(url, payload)).statusCode, 200, url);
    }
    const limited = await post(calls[2]!.url, calls[2]!.payload);
    assert.equal(limited.statusCode, 429);
    assert.ok(errorMessage(limited).length > 0);
    assert.equal(double.requests.length, calls.length);

    const other = await openSession(app);
    assert.equal((await post(calls[2]!.url, calls[2]!.payload, other)).statusCode, 200);
  });
});
