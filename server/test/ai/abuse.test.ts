import assert from 'node:assert/strict';
import { it } from 'node:test';

import { forEachDatabase, openSession } from '../support/harness.ts';
import { JPEG, makeAiApp } from './fixture.ts';

const ANALYZE = '/api/v1/ai/analyze';
const CHAT = '/api/v1/ai/chat';
const photo = { text: null, imageBase64: JPEG.toString('base64'), mimeType: 'image/jpeg' };
const question = { messages: [{ role: 'user', content: '一个苹果多少卡？' }] };

forEachDatabase('AI limits and readings', (kind) => {
  it('counts the limit per user, however many sessions the installation opens', async (t) => {
    const { app, post, double } = await makeAiApp(t, kind, {
      settings: { aiRateLimitPerMinute: 4 },
    });
    const installationId = 'install-many-sessions-01';
    const sessions = [];
    for (let i = 0; i < 5; i++) sessions.push(await openSession(app, installationId));
    const answers = [];
    for (const session of sessions) answers.push((await post(CHAT, question, session)).statusCode);
    assert.deepEqual(answers, [200, 200, 200, 200, 429]);
    assert.equal(double.requests.length, 4);
  });

  it('reads amounts written with grouped digits whole', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const dish = (name: string, calories: string) => ({
      name,
      portion: '1 份',
      calories,
      protein: '１２',
      carbs: '150 g',
      fat: '80.5',
      confidence: 0.8,
    });
    const items = [
      dish('全家桶', '约 1,200 千卡'),
      dish('套餐', '1 500 kcal'),
      dish('汤', '１，０５０'),
    ];
    double.script({ content: JSON.stringify({ items, note: null }) });
    const res = await post(ANALYZE, photo);
    assert.equal(res.statusCode, 200, res.body);
    const read = res.json().items as Array<Record<string, unknown>>;
    assert.deepEqual(
      read.map((item) => item.calories),
      [1200, 1500, 1050],
    );
    assert.deepEqual(
      read.map((item) => [item.protein, item.carbs, item.fat]),
      [
        [12, 150, 80.5],
        [12, 150, 80.5],
        [12, 150, 80.5],
      ],
    );
  });

  it('never lets a malformed Host shape a photo link', async (t) => {
    const { app, session } = await makeAiApp(t, kind);
    for (const host of ['a/b?c#d', 'evil.example@x', 'x y', '[::1', 'a:b:c']) {
      const res = await app.inject({
        method: 'POST',
        url: ANALYZE,
        headers: { ...session.headers, host },
        payload: photo,
      });
      assert.equal(res.statusCode, 200, res.body);
      const link = new URL(res.json().imageUrl as string);
      assert.match(link.pathname, /^\/api\/v1\/images\/[^/]+$/, host);
      assert.ok(link.searchParams.get('sig'), host);
      assert.ok(!link.href.includes('evil') && !link.href.includes('a/b'), link.href);
    }
    // a well-formed one still names the server, as the app reached it
    const res = await app.inject({
      method: 'POST',
      url: ANALYZE,
      headers: { ...session.headers, host: 'pelu.example:8080' },
      payload: photo,
    });
    assert.equal(new URL(res.json().imageUrl as string).host, 'pelu.example:8080');
  });
});
