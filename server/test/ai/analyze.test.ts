import assert from 'node:assert/strict';
import { it } from 'node:test';

import { forEachDatabase } from '../support/harness.ts';
import {
  defaultDescribedAnswer,
  defaultFoodAnswer,
  type DoubleReply,
} from '../support/provider_double.ts';
import { errorMessage, JPEG, makeAiApp, pathOf, png, WEBP } from './fixture.ts';

const ANALYZE = '/api/v1/ai/analyze';
const MB12 = 12 * 1024 * 1024;

/** The body the app sends for a photo. */
const photo = (bytes: Buffer) => ({
  text: null,
  imageBase64: bytes.toString('base64'),
  mimeType: 'image/jpeg',
});

const answer = (value: unknown): DoubleReply => ({ content: JSON.stringify(value) });

const dish = (overrides: Record<string, unknown> = {}) => ({
  name: '白米饭',
  portion: '1 碗',
  calories: 232,
  protein: 4.3,
  carbs: 51.2,
  fat: 0.5,
  confidence: 0.9,
  ...overrides,
});

// what the app reads of an analysis, in sorted order
const ANSWER_KEYS = ['confidence', 'imageUrl', 'items', 'latencyMs', 'model', 'note'];

forEachDatabase('photo analysis', (kind) => {
  it('recognises a photo through the vision model and answers what the app reads', async (t) => {
    const { post, double, app } = await makeAiApp(t, kind);

    const res = await post(ANALYZE, photo(JPEG));

    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.deepEqual(Object.keys(body).sort(), ANSWER_KEYS);
    assert.deepEqual(body.items, defaultFoodAnswer.items);
    assert.equal(body.confidence, 0.86);
    assert.equal(body.note, defaultFoodAnswer.note);
    assert.equal(body.model, 'double-vision-1');
    assert.ok(Number.isInteger(body.latencyMs) && body.latencyMs >= 0);

    const [request] = double.chatRequests();
    assert.equal(request?.headers.authorization, 'Bearer sk-double-key-not-real');
    assert.equal(request?.json?.model, 'double-vision');
    const [system, user] = request!.json!.messages;
    assert.equal(system?.role, 'system');
    assert.match(String(system?.content), /简体中文/);
    assert.match(String(system?.content), /"items"/);
    assert.ok(Array.isArray(user?.content));
    const image = user.content.find((part) => part.type === 'image_url');
    assert.equal(image?.image_url?.url, `data:image/jpeg;base64,${JPEG.toString('base64')}`);

    // the photo is kept and served back through its signed link
    const served = await app.inject({ method: 'GET', url: pathOf(body.imageUrl) });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['cross-origin-resource-policy'], 'same-origin');
    assert.deepEqual(served.rawPayload, JPEG);
  });

  it('links the photo under the public URL when set, else under the request host', async (t) => {
    const behindProxy = await makeAiApp(t, kind, {
      settings: { publicUrl: 'https://pelu.example.org' },
    });
    const direct = await makeAiApp(t, kind);

    const proxied = (await behindProxy.post(ANALYZE, photo(JPEG))).json().imageUrl as string;
    const res = await direct.app.inject({
      method: 'POST',
      url: ANALYZE,
      headers: { ...direct.session.headers, host: '192.168.1.20:8080' },
      payload: photo(JPEG),
    });

    assert.match(
      proxied,
      /^https:\/\/pelu\.example\.org\/api\/v1\/images\/[\w-]{20,}\?exp=\d+&sig=/,
    );
    assert.match(res.json().imageUrl, /^http:\/\/192\.168\.1\.20:8080\/api\/v1\/images\//);
  });

  it('takes the image type from the bytes, whatever the body declares', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const cases = [
      { bytes: JPEG, mime: 'image/jpeg' },
      { bytes: png(), mime: 'image/png' },
      { bytes: WEBP, mime: 'image/webp' },
    ];
    for (const { bytes, mime } of cases) {
      const res = await post(ANALYZE, photo(bytes));
      assert.equal(res.statusCode, 200, `${mime}: ${res.body}`);
      const sent = double.chatRequests().at(-1)!.json!.messages[1]!.content as Array<{
        image_url?: { url: string };
      }>;
      assert.ok(
        sent.some((part) => part.image_url?.url.startsWith(`data:${mime};base64,`)),
        mime,
      );
    }
  });

  it('refuses what is not a JPEG, PNG or WebP photo without asking the model', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const cases = [
      { name: 'GIF', imageBase64: Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64') },
      { name: 'PDF', imageBase64: Buffer.from('%PDF-1.7\n').toString('base64') },
      {
        name: 'RIFF but WAVE',
        imageBase64: Buffer.from('RIFF\x24\0\0\0WAVEfmt ').toString('base64'),
      },
      { name: 'truncated JPEG', imageBase64: Buffer.from([0xff, 0xd8]).toString('base64') },
      { name: 'not Base64', imageBase64: '照片!!' },
      { name: 'empty', imageBase64: '' },
    ];
    for (const { name, imageBase64 } of cases) {
      const res = await post(ANALYZE, { text: null, imageBase64, mimeType: 'image/jpeg' });
      assert.equal(res.statusCode, 400, name);
      assert.ok(errorMessage(res).length > 0, name);
    }
    const missing = await post(ANALYZE, { text: null, mimeType: 'image/jpeg' });
    assert.equal(missing.statusCode, 400);
    assert.equal(double.requests.length, 0);
  });

  it('accepts a 12 MB photo and refuses one byte more with 413', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const atLimit = Buffer.alloc(MB12, 0x20);
    JPEG.copy(atLimit, 0, 0, 16);

    const over = await post(ANALYZE, photo(Buffer.concat([atLimit, Buffer.from([0xd9])])));
    assert.equal(over.statusCode, 413);
    assert.match(errorMessage(over), /12 MB/);
    assert.equal(double.requests.length, 0);

    const ok = await post(ANALYZE, photo(atLimit));
    assert.equal(ok.statusCode, 200, ok.body.slice(0, 200));
  });

  it('reads the model answer leniently and tidies its numbers', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const cases: Array<{ name: string; reply: DoubleReply; items: unknown; confidence: number }> = [
      {
        name: 'json fence',
        reply: { content: '```json\n' + JSON.stringify({ items: [dish()], note: null }) + '\n```' },
        items: [dish()],
        confidence: 0.9,
      },
      {
        name: 'sentence around the object',
        reply: { content: `识别结果如下：${JSON.stringify({ items: [dish()] })} 仅供参考。` },
        items: [dish()],
        confidence: 0.9,
      },
      {
        name: 'negative amounts become 0, numbers as text are read',
        reply: answer({
          items: [dish({ calories: -120, fat: -1, protein: '12.5', carbs: '约 30 克' })],
        }),
        items: [dish({ calories: 0, fat: 0, protein: 12.5, carbs: 30 })],
        confidence: 0.9,
      },
      {
        name: 'confidence clamped and percentages read',
        reply: answer({
          items: [
            dish({ confidence: -0.3 }),
            dish({ name: '鸡蛋', confidence: 80 }),
            dish({ name: '青菜', confidence: 400 }),
          ],
        }),
        items: [
          dish({ confidence: 0 }),
          dish({ name: '鸡蛋', confidence: 0.8 }),
          dish({ name: '青菜', confidence: 1 }),
        ],
        confidence: 0.6,
      },
      {
        name: 'no confidence at all gives the default',
        reply: answer({ items: [dish({ confidence: undefined, portion: undefined })] }),
        items: [dish({ confidence: null, portion: null })],
        confidence: 0.7,
      },
    ];
    for (const { name, reply, items, confidence } of cases) {
      double.script(reply);
      const res = await post(ANALYZE, photo(JPEG));
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      assert.deepEqual(res.json().items, items, name);
      assert.equal(res.json().confidence, confidence, name);
    }
  });

  it('answers a clear 502 for an unreadable model answer and keeps no photo', async (t) => {
    const { post, double, app } = await makeAiApp(t, kind);
    const cases: Array<{ name: string; reply: DoubleReply }> = [
      { name: 'prose', reply: { content: '这是一碗米饭，大约 200 千卡。' } },
      { name: 'empty', reply: { content: '' } },
      { name: 'items missing', reply: answer({ foods: [dish()] }) },
      { name: 'items not a list', reply: answer({ items: dish() }) },
      { name: 'calories missing', reply: answer({ items: [dish({ calories: undefined })] }) },
      { name: 'calories not a number', reply: answer({ items: [dish({ calories: '很多' })] }) },
      { name: 'name blank', reply: answer({ items: [dish({ name: ' ' })] }) },
      // a provider that answers 200 with something that is no completion at all
      { name: 'no choices', reply: { status: 200, body: { id: 'x' } } },
      { name: 'a bare text body', reply: { status: 200, body: '<html>busy</html>' } },
      { name: 'a null message', reply: { status: 200, body: { choices: [{ message: null }] } } },
    ];
    for (const { name, reply } of cases) {
      double.script(reply);
      const res = await post(ANALYZE, photo(JPEG));
      assert.equal(res.statusCode, 502, name);
      assert.match(errorMessage(res), /识别结果格式不正确/, name);
    }
    const stored = await app.db.selectFrom('images').select('id').execute();
    assert.deepEqual(stored, []);
  });

  it('names the configured model when the answer names none as text', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const content = JSON.stringify({ items: [dish()] });
    for (const model of [7, null, '']) {
      double.script({ status: 200, body: { model, choices: [{ message: { content } }] } });
      const res = await post(ANALYZE, photo(JPEG));
      assert.equal(res.statusCode, 200, String(model));
      assert.equal(res.json().model, 'double-vision', String(model));
    }
  });

  it('answers 422 "没有识别出食物" when the photo shows no food', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    double.script(answer({ items: [], note: '没有识别出食物' }));

    const res = await post(ANALYZE, photo(JPEG));

    assert.equal(res.statusCode, 422);
    assert.match(errorMessage(res), /没有识别出食物/);
  });

  it('hides provider failures behind a short message', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const upstream = { error: { message: 'internal: shard 7 exploded, key sk-live-123' } };
    for (const status of [500, 503, 400, 401, 429]) {
      double.script({ status, body: upstream });
      const res = await post(ANALYZE, photo(JPEG));
      assert.equal(res.statusCode, 502, String(status));
      assert.equal(errorMessage(res), '识别服务暂时不可用，请稍后重试');
      assert.doesNotMatch(res.body, /shard|sk-/);
    }
  });

  it('passes the words typed with a photo to the model', async (t) => {
    const { post, double } = await makeAiApp(t, kind);

    await post(ANALYZE, { ...photo(JPEG), text: '半碗，没放油' });

    const user = double.chatRequests()[0]!.json!.messages[1]!.content as Array<{ text?: string }>;
    assert.ok(user.some((part) => part.text === '半碗，没放油'));
  });
});

/** The body the app sends for a meal told in words. */
const described = (text: string | null) => ({ text, imageBase64: null, mimeType: null });

forEachDatabase('describing a meal in words', (kind) => {
  it('estimates the described meal with the recognition model and keeps no image', async (t) => {
    const { post, double, app } = await makeAiApp(t, kind);

    const res = await post(ANALYZE, described('  一碗牛肉面加一个卤蛋\n'));

    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.deepEqual(Object.keys(body).sort(), ANSWER_KEYS);
    assert.deepEqual(body.items, defaultDescribedAnswer.items);
    assert.equal(body.confidence, 0.8);
    assert.equal(body.imageUrl, null);
    assert.equal(body.model, 'double-vision-1');

    const [request] = double.chatRequests();
    assert.equal(request?.json?.model, 'double-vision');
    const [system, user, ...rest] = request!.json!.messages;
    assert.equal(system?.role, 'system');
    assert.match(String(system?.content), /描述/);
    assert.match(String(system?.content), /"items"/);
    // the words alone, trimmed, with no image part
    assert.deepEqual(user, { role: 'user', content: '一碗牛肉面加一个卤蛋' });
    assert.deepEqual(rest, []);
    assert.deepEqual(await app.db.selectFrom('images').select('id').execute(), []);
  });

  it('takes the words alone whether the photo is null or left out', async (t) => {
    const { post } = await makeAiApp(t, kind);
    const cases = [
      { name: 'a null photo', body: described('两个肉包') },
      { name: 'no photo key at all', body: { text: '两个肉包' } },
      { name: 'a null photo without a type', body: { text: '两个肉包', imageBase64: null } },
    ];
    for (const { name, body } of cases) {
      const res = await post(ANALYZE, body);
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      assert.equal(res.json().imageUrl, null, name);
    }
  });

  it('refuses a missing, blank or too long description without asking the model', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const cases = [
      { name: 'null', body: described(null), message: /描述这一餐吃了什么/ },
      { name: 'absent', body: {}, message: /描述这一餐吃了什么/ },
      { name: 'empty', body: described(''), message: /描述这一餐吃了什么/ },
      { name: 'white space', body: described(' \n\t '), message: /描述这一餐吃了什么/ },
      { name: '501 characters', body: described('面'.repeat(501)), message: /500 字以内/ },
    ];
    for (const { name, body, message } of cases) {
      const res = await post(ANALYZE, body);
      assert.equal(res.statusCode, 400, name);
      assert.match(errorMessage(res), message, name);
    }
    assert.equal(double.requests.length, 0);

    // 500 characters, and surrounding white space beyond them, are taken whole
    const longest = '面'.repeat(500);
    const ok = await post(ANALYZE, described(`  ${longest}  `));
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(double.chatRequests()[0]!.json!.messages[1]!.content, longest);
  });

  it('answers 422 when the words name no food and 502 when the answer is unreadable', async (t) => {
    const { post, double, app } = await makeAiApp(t, kind);
    const cases: Array<{ name: string; reply: DoubleReply; status: number; message: RegExp }> = [
      {
        name: 'no food',
        reply: answer({ items: [], note: '没有识别出食物' }),
        status: 422,
        message: /^没有识别出食物，请写明吃了什么/,
      },
      { name: 'prose', reply: { content: '大约 600 千卡。' }, status: 502, message: /格式不正确/ },
      {
        name: 'provider down',
        reply: { status: 503, body: { error: { message: 'overloaded' } } },
        status: 502,
        message: /^识别服务暂时不可用/,
      },
    ];
    for (const { name, reply, status, message } of cases) {
      double.script(reply);
      const res = await post(ANALYZE, described('今天天气不错'));
      assert.equal(res.statusCode, status, name);
      assert.match(errorMessage(res), message, name);
    }
    assert.deepEqual(await app.db.selectFrom('images').select('id').execute(), []);
  });

  it('reads a described meal with the same tidying as a photo', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    double.script(answer({ items: [dish({ calories: '约 300 千卡', fat: -2, confidence: 60 })] }));

    const res = await post(ANALYZE, described('一碗米饭'));

    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json().items, [dish({ calories: 300, fat: 0, confidence: 0.6 })]);
    assert.equal(res.json().confidence, 0.6);
  });
});
