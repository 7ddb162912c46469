// Every kind of failed server call against what each place says about it: the server dialog,
// the chat, the capture page's error box and the shared text.
import { ApiClient, ApiException, RequestTimeoutError, type Fetch } from '../src/core/api_client';
import { failureText } from '../src/core/sync/verdict';
import { chatFailureText } from '../src/screens/capture/chat_replies';
import { analysisErrorText } from '../src/screens/capture/meal_result';
import { serverFailureText } from '../src/screens/profile/connection';
import { nodeFetch } from './support/node_fetch';

/** A client whose every request is answered by `answer` (or fails with what it throws). */
function clientAnswering(answer: Fetch): ApiClient {
  const api = new ApiClient({ fetch: answer, baseUrl: 'http://127.0.0.1:9' });
  api.token = 'a-session-token-of-enough-length';
  return api;
}

const respond =
  (status: number, body: string): Fetch =>
  async () => ({ status, text: async () => body });

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

const unreachable = '连接被拒绝或网络不通，请检查服务器地址、端口和网络';
const passing = '服务器暂时无法受理这项请求，通常几秒内会自动恢复，请稍后重试';
const offlineChat = '现在没有连上服务。你可以稍后重试，也可以先手动记录这一餐。';

// [failure, how it is made, dialog text, chat text, shared text]
const failures: [string, () => Promise<unknown>, string, string, string][] = [
  [
    'a browser fetch that fails ("Failed to fetch")',
    () =>
      failureOf(
        clientAnswering(async () => {
          throw new TypeError('Failed to fetch');
        }).chat([]),
      ),
    `无法连接到该服务器：${unreachable}`,
    offlineChat,
    `无法连接到服务器：${unreachable}`,
  ],
  [
    'a closed loopback port',
    () => failureOf(new ApiClient({ fetch: nodeFetch }).health('http://127.0.0.1:2')),
    `无法连接到该服务器：${unreachable}`,
    offlineChat,
    `无法连接到服务器：${unreachable}`,
  ],
  [
    'no session (the controller does not send)',
    async () => new ApiException('当前离线，食物问答需要联网'),
    '当前离线，食物问答需要联网',
    offlineChat,
    '当前离线，食物问答需要联网',
  ],
  [
    'a chat answer the server could not read (502)',
    () =>
      failureOf(
        clientAnswering(respond(502, '{"error":{"message":"问答结果格式不正确，请重试"}}')).chat(
          [],
        ),
      ),
    '问答结果格式不正确，请重试',
    '这次没能回答：问答结果格式不正确，请重试',
    '问答结果格式不正确，请重试',
  ],
  [
    'a server without a recognition model (503)',
    () =>
      failureOf(
        clientAnswering(respond(503, '{"error":{"message":"服务器尚未配置识别模型"}}')).chat([]),
      ),
    '服务器尚未配置识别模型',
    '这次没能回答：服务器尚未配置识别模型',
    '服务器尚未配置识别模型',
  ],
  [
    'a server whose shared rate-limit store is reconnecting (503 with its code)',
    () =>
      failureOf(
        clientAnswering(
          respond(
            503,
            '{"error":{"message":"服务器的计数服务暂时中断","code":"shared_store_unavailable"}}',
          ),
        ).chat([]),
      ),
    passing,
    `这次没能回答：${passing}`,
    passing,
  ],
  [
    'a 2xx answer the app cannot read (a type error, not a lost connection)',
    () => failureOf(clientAnswering(respond(200, '{"allowed":"true"}')).chat([])),
    '无法连接到该服务器："allowed" 应为布尔值',
    '收到的回答无法读取，请稍后重试。',
    '"allowed" 应为布尔值',
  ],
  [
    'no answer within the time limit',
    async () => new RequestTimeoutError(),
    '请求超时，请检查网络后重试',
    '服务器太久没有回答，请稍后重试。',
    '请求超时，请检查网络后重试',
  ],
];

describe('a failed call, as each place says it', () => {
  it.each(failures)('%s', async (_, make, dialog, chat, shared) => {
    const error = await make();
    expect(serverFailureText(error)).toBe(dialog);
    expect(chatFailureText(error)).toBe(chat);
    expect(failureText(error)).toBe(shared);
    expect(analysisErrorText(error)).toBe(shared);
    for (const text of [serverFailureText(error), chatFailureText(error), failureText(error)]) {
      expect(text).not.toMatch(/fetch|ECONNREFUSED|TypeError/i);
    }
  });

  it('keeps the HTTP client error itself as it came', async () => {
    const error = await failureOf(new ApiClient({ fetch: nodeFetch }).health('http://127.0.0.1:2'));
    expect((error as { code?: string }).code).toBe('ECONNREFUSED');
  });
});
