import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small OpenAI-compatible server on loopback that stands in for the AI provider: it records
 * every request and answers chat completions and transcriptions from a script, or with
 * sensible defaults when nothing is scripted.
 */

export interface UploadedFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The JSON body of a chat completion; undefined for other requests. */
  json?: ChatCompletionBody;
  /** Text fields of a multipart upload. */
  fields?: Record<string, string>;
  files?: UploadedFile[];
}

export interface ChatCompletionBody {
  model?: string;
  messages: Array<{
    role: string;
    content: string | Array<{ type: string; text?: string; image_url?: { url: string } }>;
  }>;
  [key: string]: unknown;
}

/**
 * One scripted answer: `content` for a chat completion's message, `text` for a transcription,
 * or a raw `status` and `body` to play a failing provider.
 */
export interface DoubleReply {
  content?: string;
  text?: string;
  model?: string;
  status?: number;
  body?: unknown;
  /** Extra response headers, e.g. a 429's Retry-After. */
  headers?: Record<string, string>;
  /** Waits this long before answering, to play a slow model. */
  delayMs?: number;
}

export type ReplyScript = DoubleReply | ((request: RecordedRequest) => DoubleReply);

export interface ProviderDouble {
  /** Base URL for an OpenAI client, ending in /v1. */
  url: string;
  requests: RecordedRequest[];
  /** Queues answers for the next requests, in order, whichever endpoint they reach. */
  script(...replies: ReplyScript[]): void;
  /** Requests that reached /chat/completions. */
  chatRequests(): RecordedRequest[];
  close(): Promise<void>;
}

export interface ProviderDoubleOptions {
  host?: string;
  port?: number;
  /** When set, requests without "Authorization: Bearer <apiKey>" get a 401. */
  apiKey?: string;
  /** Answers every request that finds the script empty, in place of the defaults. */
  respond?: (request: RecordedRequest) => DoubleReply;
}

export const DEFAULT_MODEL = 'double-vision-1';
export const DEFAULT_TRANSCRIPT = '一碗米饭有多少热量';

export const defaultFoodAnswer = {
  items: [
    {
      name: '番茄炒蛋盖饭',
      portion: '1 碗（约 350 克）',
      calories: 520,
      protein: 18.5,
      carbs: 72,
      fat: 16.2,
      confidence: 0.86,
    },
  ],
  note: '油量按家常做法估算',
};

/** The answer to a meal told in words, whatever the words were. */
export const defaultDescribedAnswer = {
  items: [
    {
      name: '牛肉面',
      portion: '1 碗（约 500 克）',
      calories: 560,
      protein: 24,
      carbs: 78,
      fat: 16,
      confidence: 0.75,
    },
    {
      name: '卤蛋',
      portion: '1 个',
      calories: 80,
      protein: 6.5,
      carbs: 1,
      fat: 5.5,
      confidence: 0.85,
    },
  ],
  note: '按一人份估算',
};

export const defaultChatAnswer = {
  allowed: true,
  answer: '一碗米饭（约 150 克熟重）大约 174 千卡，碳水约 39 克。',
};

function hasImagePart(body: ChatCompletionBody | undefined): boolean {
  return (body?.messages ?? []).some(
    (message) =>
      Array.isArray(message.content) && message.content.some((part) => part.type === 'image_url'),
  );
}

// Food recognition, with or without a photo, asks for an "items" list; the chat never does.
function asksForFoods(body: ChatCompletionBody | undefined): boolean {
  const system = body?.messages.find((message) => message.role === 'system')?.content;
  return typeof system === 'string' && system.includes('"items"');
}

function defaultReply(request: RecordedRequest): DoubleReply {
  if (request.path.endsWith('/audio/transcriptions')) {
    return { text: DEFAULT_TRANSCRIPT };
  }
  if (hasImagePart(request.json)) {
    return { content: JSON.stringify(defaultFoodAnswer) };
  }
  return {
    content: JSON.stringify(
      asksForFoods(request.json) ? defaultDescribedAnswer : defaultChatAnswer,
    ),
  };
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readMultipart(
  body: Buffer,
  contentType: string,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for (const [field, value] of form.entries()) {
    if (typeof value === 'string') {
      fields[field] = value;
    } else {
      files.push({
        field,
        fileName: value.name,
        contentType: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
    }
  }
  return { fields, files };
}

function send(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function completion(content: string, model: string) {
  return {
    id: `chatcmpl-double-${Date.now()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content }, finish_reason: 'stop', logprobs: null },
    ],
    usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
  };
}

export async function startProviderDouble(
  options: ProviderDoubleOptions = {},
): Promise<ProviderDouble> {
  const requests: RecordedRequest[] = [];
  const queue: ReplyScript[] = [];

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://double').pathname;
    const body = await readBody(request);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path,
      headers: request.headers,
    };
    const contentType = request.headers['content-type'] ?? '';
    if (contentType.startsWith('application/json') && body.length > 0) {
      recorded.json = JSON.parse(body.toString('utf8')) as ChatCompletionBody;
    } else if (contentType.startsWith('multipart/form-data')) {
      Object.assign(recorded, await readMultipart(body, contentType));
    }
    requests.push(recorded);

    if (options.apiKey && request.headers.authorization !== `Bearer ${options.apiKey}`) {
      send(response, 401, { error: { message: 'Incorrect API key provided', type: 'auth' } });
      return;
    }
    const isChat = request.method === 'POST' && path === '/v1/chat/completions';
    const isTranscription = request.method === 'POST' && path === '/v1/audio/transcriptions';
    if (!isChat && !isTranscription) {
      send(response, 404, { error: { message: `No route ${request.method} ${path}` } });
      return;
    }
    const next = queue.shift() ?? options.respond ?? defaultReply;
    const reply = typeof next === 'function' ? next(recorded) : next;
    if (reply.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    if (reply.status !== undefined || reply.body !== undefined) {
      send(response, reply.status ?? 200, reply.body ?? {}, reply.headers);
    } else if (isTranscription) {
      send(response, 200, { text: reply.text ?? DEFAULT_TRANSCRIPT });
    } else {
      send(response, 200, completion(reply.content ?? '', reply.model ?? DEFAULT_MODEL));
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      send(response, 500, { error: { message: `provider double failed: ${String(error)}` } });
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}/v1`,
    requests,
    script: (...replies) => {
      queue.push(...replies);
    },
    chatRequests: () => requests.filter((request) => request.path === '/v1/chat/completions'),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
