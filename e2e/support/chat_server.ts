// A server of a journey's own whose AI provider is a stand-in in the journey's own process, so
// the journey sees what the server told the model: the stand-in keeps every chat completion it
// is sent and answers with the day the server's prompt named, for the page to show.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test } from './journey';
import { freeLoopbackPort, repoRoot, startTsProcess, waitForHttp } from './processes';

export interface ChatServer {
  url: string;
  /** The system prompt of every chat completion the model was asked for, in order. */
  prompts: string[];
}

/** The day the server's prompt says is today ("今天（2027-01-01）…"), or null. */
export function promptDay(prompt: string): string | null {
  return /今天（(\d{4}-\d{2}-\d{2})）/.exec(prompt)?.[1] ?? null;
}

/** What the stand-in answers when the prompt named `day`. */
export function answerFor(day: string | null): string {
  return `按 ${day ?? '未知日期'} 的记录回答`;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

async function startModel(prompts: string[]) {
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'POST' || !request.url?.endsWith('/chat/completions')) {
        send(response, 404, { error: { message: `no route ${request.url}` } });
        return;
      }
      const body = (await readJson(request)) as { messages?: { role: string; content: unknown }[] };
      const system = body.messages?.find((message) => message.role === 'system')?.content;
      const prompt = typeof system === 'string' ? system : '';
      prompts.push(prompt);
      const content = JSON.stringify({ allowed: true, answer: answerFor(promptDay(prompt)) });
      send(response, 200, {
        id: 'chatcmpl-journey',
        object: 'chat.completion',
        created: 0,
        model: 'journey-chat',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      });
    })().catch((error: unknown) => send(response, 500, { error: { message: String(error) } }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const chatServerTest = test.extend<{ chatServer: ChatServer; serverTimeZone: string }>({
  // the zone the server counts its own days in
  serverTimeZone: ['Asia/Shanghai', { option: true }],
  chatServer: async ({ context, serverTimeZone }, use) => {
    const dist = process.env.PELU_E2E_DIST;
    if (!dist) throw new Error('PELU_E2E_DIST is unset: run the journeys through playwright test');
    const prompts: string[] = [];
    const model = await startModel(prompts);
    const dataDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-chat-'));
    const port = await freeLoopbackPort();
    const url = `http://127.0.0.1:${port}`;
    const server = startTsProcess(
      'chat-server',
      join(repoRoot, 'server', 'src', 'main.ts'),
      {
        HOST: '127.0.0.1',
        PORT: String(port),
        PELU_DATA_DIR: dataDir,
        PELU_WEB_DIR: dist,
        DATABASE_URL: '',
        PELU_LOG_LEVEL: 'warn',
        PELU_TIME_ZONE: serverTimeZone,
        PELU_AI_BASE_URL: model.url,
        PELU_AI_API_KEY: 'test-key',
        PELU_AI_VISION_MODEL: 'test-vision',
        PELU_AI_CHAT_MODEL: 'test-chat',
        PELU_AI_TRANSCRIBE_MODEL: 'test-transcribe',
      },
      join(repoRoot, 'server'),
    );
    try {
      await waitForHttp(`${url}/health`, server);
      await use({ url, prompts });
    } finally {
      await Promise.all(context.pages().map((page) => page.close()));
      await server.stop();
      await model.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
