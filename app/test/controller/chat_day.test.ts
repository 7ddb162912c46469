// Which day a chat answer counts: the phone's today, told to the real server on loopback,
// whose own clock and zone (UTC here) may still be on yesterday just after midnight.
import { ymd } from '../../src/core/formatters';
import { startFaultProxy, type FaultProxy } from '../support/fault_proxy';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';
import { newTestStore } from '../support/store';

jest.setTimeout(30_000);

// The AI provider: every chat completion gets one fixed answer, and its requests are kept.
const completion = {
  id: 'chatcmpl-1',
  object: 'chat.completion',
  created: 0,
  model: 'test-chat',
  choices: [
    {
      index: 0,
      message: {
        role: 'assistant',
        content: JSON.stringify({ allowed: true, answer: '还剩不少' }),
      },
      finish_reason: 'stop',
    },
  ],
};

let provider: FaultProxy;
let server: TestServer;
let proxy: FaultProxy;

beforeAll(async () => {
  provider = await startFaultProxy(null);
  provider.chaos(() => ({ respond: { status: 200, body: JSON.stringify(completion) } }));
  server = await startServer({
    PELU_AI_BASE_URL: `${provider.url}/v1`,
    PELU_AI_API_KEY: 'test-key',
    PELU_AI_CHAT_MODEL: 'test-chat',
    PELU_AI_RATE_LIMIT: '100000',
    PELU_TIME_ZONE: 'UTC',
  });
  proxy = await startFaultProxy(server.url);
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
  await provider?.close();
});

beforeEach(() => proxy.clear());

/** What the server told the model about "today". */
function promptOfLastChat(): string {
  const sent = provider.requests.filter((r) => r.path === '/v1/chat/completions').at(-1);
  const body = JSON.parse(sent?.body ?? '{}') as {
    messages?: { role: string; content: unknown }[];
  };
  const system = body.messages?.find((m) => m.role === 'system')?.content;
  return typeof system === 'string' ? system : '';
}

// 30 s after midnight on the phone (Asia/Shanghai); still 31 December on a UTC server
const justAfterMidnight = new Date(2025, 0, 1, 0, 0, 30).getTime();

describe('a chat question just after midnight', () => {
  it.each<[string, Date | null]>([
    ['today shown', null],
    ['yesterday picked on the records tab', new Date(2024, 11, 31)],
  ])('names the phone day with %s', async (_case, picked) => {
    const now = () => justAfterMidnight;
    const { controller } = await makeController({
      fetch: nodeFetch,
      candidates: [proxy.url],
      prefs: { profile_onboarded: true },
      now,
      store: await newTestStore({ open: false, now }),
      initialize: true,
    });
    try {
      await controller.addMealRecord({
        name: '夜宵馄饨',
        portion: '1 碗',
        calories: 350,
        protein: 12,
        carbs: 40,
        fat: 9,
      });
      await controller.whenIdle();
      expect(controller.pendingSync).toBe(0);
      if (picked !== null) await controller.selectDate(picked);

      const answer = await controller.askNutrition([{ role: 'user', content: '今天还能吃多少？' }]);
      expect(answer).toEqual({ allowed: true, answer: '还剩不少' });
      const sent = proxy.requests.filter((r) => r.path === '/api/v1/ai/chat').at(-1)!;
      expect(JSON.parse(sent.body)).toMatchObject({ date: ymd(new Date(justAfterMidnight)) });
      // the server counted the phone's day: the meal just logged is in its totals
      expect(promptOfLastChat()).toContain('今天（2025-01-01）已记录：摄入 350 千卡');
    } finally {
      controller.dispose();
    }
  });
});
