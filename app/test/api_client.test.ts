import { ApiClient, ApiException, RequestTimeoutError } from '../src/core/api_client';
import { serverBehindProxy } from './support/fault_proxy';
import { nodeFetch } from './support/node_fetch';

jest.setTimeout(30_000);

const env = serverBehindProxy();
let idCounter = 0;

function client(baseUrl = env.proxy.url, timeouts = {}): ApiClient {
  return new ApiClient({ fetch: nodeFetch, baseUrl, timeouts });
}

/** A client with its own guest session on the real server (through the proxy). */
async function sessionClient(): Promise<ApiClient> {
  const api = client();
  idCounter += 1;
  api.token = (
    await api.createSession(`client-test-${process.pid}-${idCounter}-installation`)
  ).token;
  return api;
}

const food = {
  date: '2024-03-05',
  meal: 'lunch',
  name: '牛肉面',
  portion: '1 碗',
  calories: 550.5,
  protein: 25,
  carbs: 70,
  fat: 18,
  source: 'ai',
  confidence: null,
  note: null,
};

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('request frame', () => {
  it.each([
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080/api/v1/water'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/api/v1/water'],
    // only one slash is removed
    ['http://10.0.2.2:8080//', 'http://10.0.2.2:8080//api/v1/water'],
  ])('joins %s with the path', (base, expected) => {
    expect(new ApiClient({ baseUrl: base })._uri('/api/v1/water')).toBe(expected);
  });

  it('turns the query map into an encoded query string', () => {
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1/' });
    expect(api._uri('/api/v1/dashboard', { date: '2024-03-05', q: 'a b&c' })).toBe(
      'http://127.0.0.1:1/api/v1/dashboard?date=2024-03-05&q=a%20b%26c',
    );
  });

  it('sends the bearer header only with a token', () => {
    const api = new ApiClient();
    expect(api._headers()).toEqual({ 'Content-Type': 'application/json' });
    api.token = 't'.repeat(30);
    expect(api._headers()).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${'t'.repeat(30)}`,
    });
  });

  it('the text form of an ApiException is its message', () => {
    const error = new ApiException('请求失败（502）', 502);
    expect(String(error)).toBe('请求失败（502）');
    expect(error.statusCode).toBe(502);
    expect(new ApiException('x').statusCode).toBeNull();
    expect(error).toBeInstanceOf(ApiException);
  });
});

describe('decoding answers', () => {
  it('a 2xx answer with an empty body counts as an empty object', async () => {
    env.proxy.fail({
      method: 'DELETE',
      path: /^\/api\/v1\/entries\//,
      action: { respond: { status: 204 } },
    });
    const api = client();
    await expect(api.deleteEntry(5)).resolves.toBeUndefined();
    expect(env.proxy.requests[0].method).toBe('DELETE');
    expect(env.proxy.requests[0].path).toBe('/api/v1/entries/5');
  });

  it.each([
    [
      'an error object',
      500,
      '{"error":{"message":"服务器开小差了"}}',
      'application/json',
      '服务器开小差了',
    ],
    ['an HTML body', 500, '<html>Internal error</html>', 'text/html', '服务器返回了无法解析的数据'],
    ['an empty object', 503, '{}', 'application/json', '请求失败（503）'],
    [
      'an error whose message is no text',
      502,
      '{"error":{"message":7}}',
      'application/json',
      '请求失败（502）',
    ],
    ['an error that is a text', 400, '{"error":"bad"}', 'application/json', '请求失败（400）'],
    ['HTML with a 200 status', 200, '<html></html>', 'text/html', '服务器返回了无法解析的数据'],
  ])(
    'a %s answer (%i) raises its message and status',
    async (_label, status, body, contentType, message) => {
      env.proxy.fail({ path: '/api/v1/water', action: { respond: { status, body, contentType } } });
      const error = await failure(client().addWater({ date: '2024-03-05', amountMl: 250 }));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(message);
      expect((error as ApiException).statusCode).toBe(status);
    },
  );

  it.each([
    ['"ok" as text', '{"ok":"true"}'],
    ['no "ok"', '{"model":"x"}'],
    ['an array', '[true]'],
  ])('health with %s is not this backend', async (_label, body) => {
    env.proxy.fail({ path: '/health', action: { respond: { status: 200, body } } });
    const error = await failure(client('http://127.0.0.1:1').health(`${env.proxy.url}/`));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('服务不是 PELU 后端');
    expect((error as ApiException).statusCode).toBeNull();
  });

  it('health ignores the base URL and token and sends only Accept', async () => {
    const api = client('http://127.0.0.1:1');
    api.token = 'secret-token-that-must-not-travel';
    const answer = await api.health(`${env.proxy.url}/`);
    expect(answer.ok).toBe(true);
    expect(env.proxy.requests[0].path).toBe('/health');
    expect(env.proxy.requests[0].headers.authorization).toBeUndefined();
    expect(env.proxy.requests[0].headers.accept).toBe('application/json');
  });

  it('a time-out fails with its own error, not an ApiException', async () => {
    env.proxy.fail({ path: '/api/v1/weight', action: { hang: true } });
    const error = await failure(
      client(env.proxy.url, { record: 150 }).addWeight({ date: '2024-03-05', weightKg: 60 }),
    );
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String((error as Error).message)).toContain('超时');
  });

  it.each([
    ['health', 5_000, (api: ApiClient) => api.health('http://127.0.0.1:1')],
    ['a record call', 10_000, (api: ApiClient) => api.dashboard('2024-03-05')],
    ['analyze', 70_000, (api: ApiClient) => api.analyze('aGVsbG8=')],
    ['analyzeText', 70_000, (api: ApiClient) => api.analyzeText('一碗牛肉面')],
    ['chat', 45_000, (api: ApiClient) => api.chat([{ role: 'user', content: '你好' }])],
    ['transcribe', 35_000, (api: ApiClient) => api.transcribe('aGVsbG8=')],
  ])('%s gives up after %d ms by default', async (_label, ms, call) => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const api = new ApiClient({
        baseUrl: 'http://127.0.0.1:1',
        // never answers: only the client's own timer can end the call
        fetch: (_url, init) => {
          signal = init.signal;
          return new Promise(() => undefined);
        },
      });
      api.token = 'token';
      let outcome: unknown = 'pending';
      call(api).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(RequestTimeoutError);
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a refused connection passes the HTTP client error through', async () => {
    const api = client('http://127.0.0.1:1');
    const error = await failure(api.addWater({ date: '2024-03-05', amountMl: 250 }));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
    expect((error as { code?: string }).code).toBe('ECONNREFUSED');
  });

  it('a 2xx answer that is not an object fails a call with a result', async () => {
    env.proxy.fail({ path: '/api/v1/entries', action: { respond: { status: 201, body: '[1]' } } });
    await expect((await sessionClient()).addEntry(food)).rejects.toBeInstanceOf(TypeError);
  });

  it('a session answer without a text token is a type error', async () => {
    env.proxy.fail({
      path: '/api/v1/session',
      action: { respond: { status: 200, body: '{"token":5,"user":{}}' } },
    });
    await expect(client().createSession('abcdefghijklmnop')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('record endpoints on the real server', () => {
  it('opens a session with a long token and a profile', async () => {
    const { token, user } = await client().createSession('abcdefghijklmnopqrstuvwxyz012345');
    expect(token.length).toBeGreaterThanOrEqual(24);
    expect(user.nickname).toBe('沛露用户');
    expect(JSON.parse(env.proxy.requests[0].body)).toEqual({
      installationId: 'abcdefghijklmnopqrstuvwxyz012345',
    });
    expect(env.proxy.requests[0].headers.authorization).toBeUndefined();
  });

  it('adds, lists, edits and deletes an entry', async () => {
    const api = await sessionClient();
    const created = await api.addEntry(food);
    expect(created.id).toBeGreaterThan(0);
    expect(created.name).toBe('牛肉面');
    expect(Object.keys(JSON.parse(env.proxy.requests.at(-1)!.body))).toEqual([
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
    ]);

    const day = await api.dashboard('2024-03-05');
    expect(env.proxy.requests.at(-1)!.path).toBe('/api/v1/dashboard');
    expect(day.entries.map((entry) => entry.id)).toEqual([created.id]);

    const edited = await api.updateEntry(created.id, { ...food, name: '拌面', calories: 480 });
    expect(edited.name).toBe('拌面');
    expect((await api.dashboard('2024-03-05')).entries[0].calories).toBe(480);

    await api.deleteEntry(created.id);
    expect((await api.dashboard('2024-03-05')).entries).toEqual([]);
    const gone = await failure(api.deleteEntry(created.id));
    expect((gone as ApiException).statusCode).toBe(404);
    const missing = await failure(api.updateEntry(created.id, food));
    expect((missing as ApiException).statusCode).toBe(404);
  });

  it('stores water, weight, exercise and the profile', async () => {
    const api = await sessionClient();
    await api.addWater({ date: '2024-03-05', amountMl: 250 });
    await api.addWeight({ date: '2024-03-05', weightKg: 61.2 });
    await api.addExercise({
      date: '2024-03-05',
      name: '跑步',
      durationMin: 30,
      caloriesBurned: 210,
    });
    const day = await api.dashboard('2024-03-05');
    expect(day.waterMl).toBe(250);
    expect(day.weightKg).toBe(61.2);
    expect(day.exerciseMinutes).toBe(30);

    const profile = day.user.copyWith({ nickname: '小露', weightKg: 61.2 }).toJson();
    const saved = await api.patchProfile(profile);
    expect(saved.nickname).toBe('小露');
    expect(JSON.parse(env.proxy.requests.at(-1)!.body)).toEqual(profile);
  });

  it('repeating a POST with the same Idempotency-Key makes one entry', async () => {
    const api = await sessionClient();
    const headers = { 'Idempotency-Key': 'k'.repeat(64) };
    const first = await api.addEntry({ ...food, date: '2024-03-06' }, { headers });
    const second = await api.addEntry({ ...food, date: '2024-03-06' }, { headers });
    expect(second.id).toBe(first.id);
    expect((await api.dashboard('2024-03-06')).entries).toHaveLength(1);
    const posts = env.proxy.requests.filter((request) => request.method === 'POST');
    expect(posts.at(-1)!.headers['idempotency-key']).toBe('k'.repeat(64));
  });

  it('a token the server does not know answers 401', async () => {
    const api = client();
    api.token = 'x'.repeat(43);
    const error = await failure(api.dashboard('2024-03-05'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
  });
});

describe('analysis and chat answers', () => {
  const answer = (path: string, body: unknown) =>
    env.proxy.fail({ path, action: { respond: { status: 200, body: JSON.stringify(body) } } });

  it('sends the photo with a null text and the JPEG type, with the bearer header', async () => {
    const api = await sessionClient();
    answer('/api/v1/ai/analyze', { items: null });
    const result = await api.analyze('aGVsbG8=');
    expect(result.items).toEqual([]);
    expect(result.confidence).toBe(0.7);
    expect(result.latencyMs).toBe(0);
    const sent = env.proxy.requests.at(-1)!;
    expect(sent.body).toBe('{"text":null,"imageBase64":"aGVsbG8=","mimeType":"image/jpeg"}');
    expect(sent.headers.authorization).toBe(`Bearer ${api.token}`);
  });

  it('sends a description with a null photo and type, and reads the same answer', async () => {
    const api = await sessionClient();
    answer('/api/v1/ai/analyze', {
      items: [{ name: '牛肉面', calories: 560, protein: '24' }, { name: '卤蛋' }],
      confidence: 0.8,
      imageUrl: null,
    });
    const result = await api.analyzeText('一碗牛肉面加一个卤蛋');
    const sent = env.proxy.requests.at(-1)!;
    expect(sent.body).toBe('{"text":"一碗牛肉面加一个卤蛋","imageBase64":null,"mimeType":null}');
    expect(sent.headers.authorization).toBe(`Bearer ${api.token}`);
    expect(result.items.map((item) => [item.name, item.calories, item.protein])).toEqual([
      ['牛肉面', 560, 24],
      ['卤蛋', 0, 0],
    ]);
    expect(result.imageUrl).toBeNull();
  });

  it('reads numbers leniently and texts strictly', async () => {
    const api = await sessionClient();
    answer('/api/v1/ai/analyze', {
      items: [
        { calories: '120', protein: 'abc', fat: 3.5, confidence: null },
        { name: '米饭', confidence: '0.9' },
      ],
      confidence: '0.85',
      latencyMs: 812.7,
      imageUrl: 'https://example.invalid/a.jpg',
    });
    const result = await api.analyze('AA==');
    expect(
      result.items.map((item) => [
        item.name,
        item.calories,
        item.protein,
        item.fat,
        item.confidence,
      ]),
    ).toEqual([
      ['未识别食物', 120, 0, 3.5, null],
      ['米饭', 0, 0, 0, 0.9],
    ]);
    expect(result.confidence).toBe(0.85);
    expect(result.latencyMs).toBe(812);
    expect(result.imageUrl).toBe('https://example.invalid/a.jpg');
  });

  it.each([
    ['a numeric name', { items: [{ name: 5 }] }],
    ['an item that is no object', { items: [1] }],
    ['items that are no array', { items: {} }],
    ['a numeric note', { note: 1 }],
    ['a non-object answer', [1]],
  ])('an analysis with %s is a type error', async (_label, body) => {
    const api = await sessionClient();
    answer('/api/v1/ai/analyze', body);
    await expect(api.analyze('AA==')).rejects.toBeInstanceOf(TypeError);
  });

  it('an empty chat answer is not allowed and has the stock reply', async () => {
    const api = await sessionClient();
    answer('/api/v1/ai/chat', {});
    await expect(api.chat([{ role: 'user', content: '米饭热量高吗？' }])).resolves.toEqual({
      allowed: false,
      answer: '暂时没有回答',
    });
    expect(JSON.parse(env.proxy.requests.at(-1)!.body)).toEqual({
      messages: [{ role: 'user', content: '米饭热量高吗？' }],
    });
    answer('/api/v1/ai/chat', { allowed: true, answer: '适量即可' });
    await expect(api.chat([])).resolves.toEqual({ allowed: true, answer: '适量即可' });
  });

  it('a chat answer whose "allowed" is text is a type error', async () => {
    const api = await sessionClient();
    answer('/api/v1/ai/chat', { allowed: 'true', answer: 'x' });
    await expect(api.chat([])).rejects.toBeInstanceOf(TypeError);
  });

  it('a transcription answer without text is the empty text', async () => {
    const api = await sessionClient();
    answer('/api/v1/ai/transcribe', {});
    await expect(api.transcribe('AAAA')).resolves.toBe('');
    expect(JSON.parse(env.proxy.requests.at(-1)!.body)).toEqual({
      audioBase64: 'AAAA',
      format: 'm4a',
    });
    answer('/api/v1/ai/transcribe', { text: '一碗米饭' });
    await expect(api.transcribe('AAAA')).resolves.toBe('一碗米饭');
  });
});
