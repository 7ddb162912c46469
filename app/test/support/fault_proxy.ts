// A loopback HTTP proxy in front of the real server that forces the failures a healthy server
// never produces: canned answers, answers lost after the server acted, and silence.
import http from 'node:http';
import { URL } from 'node:url';
import type { AddressInfo } from 'node:net';

import { startServer, type TestServer } from './server';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type FaultAction =
  /** Answer without asking the server. */
  | { respond: { status: number; body?: string; contentType?: string } }
  /** Let the request reach the server, then cut the connection instead of answering. */
  | { loseAnswer: true }
  /** Let the request reach the server, then answer this status: a gateway failing after it. */
  | { answerStatus: number }
  /**
   * Let the request reach the server, then keep its answer back: `onHeld` runs once the server
   * has answered, and the answer goes out when `release` resolves.
   */
  | { holdAnswer: { onHeld: () => void; release: Promise<void> } }
  /** Let the request reach the server, then never answer: a stall after the server acted. */
  | { stallAnswer: true }
  /** Close the connection without forwarding. */
  | { dropConnection: true }
  /** Never answer. */
  | { hang: true };

export interface FaultRule {
  method?: string;
  /** Matches the path without its query; a string must be equal, a RegExp must match. */
  path: string | RegExp;
  action: FaultAction;
  /** How many matching requests the rule takes (default 1). */
  times?: number;
}

/** Picks the fault for a request no rule took, or none; consulted for every such request. */
export type ChaosPolicy = (method: string, path: string) => FaultAction | null;

export interface FaultProxy {
  url: string;
  requests: SeenRequest[];
  fail(rule: FaultRule): void;
  /** Faults chosen per request (null: none); `record` false keeps `requests` empty meanwhile. */
  chaos(policy: ChaosPolicy | null, options?: { record?: boolean }): void;
  clear(): void;
  close(): Promise<void>;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

/** Starts the proxy on 127.0.0.1; `upstream` is the real server's base URL (or null when every request gets a canned answer). */
export async function startFaultProxy(upstream: string | null): Promise<FaultProxy> {
  const rules: { rule: FaultRule; left: number }[] = [];
  const requests: SeenRequest[] = [];
  let policy: ChaosPolicy | null = null;
  let recording = true;
  const hanging = new Set<http.ServerResponse>();

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
    onAnswer: (status: number, headers: http.IncomingHttpHeaders, answer: Buffer) => void,
    onError: (error: Error) => void,
  ) => {
    if (upstream === null) {
      onError(new Error('no upstream'));
      return;
    }
    const target = new URL(req.url ?? '/', upstream);
    const headers = { ...req.headers, host: target.host };
    const out = http.request(target, { method: req.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        onAnswer(answer.statusCode ?? 502, answer.headers, Buffer.concat(chunks)),
      );
      answer.on('error', onError);
    });
    out.on('error', onError);
    out.end(body);
  };

  const server = http.createServer((req, res) => {
    // a client that gave up closes its side: the held answer is gone with it
    res.on('close', () => hanging.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = (req.url ?? '/').split('?')[0];
      if (recording) {
        requests.push({ method, path, headers: req.headers, body: body.toString('utf8') });
      }
      const slot = rules.find((entry) => entry.left > 0 && matches(entry.rule, method, path));
      if (slot) slot.left -= 1;
      const action = slot?.rule.action ?? policy?.(method, path) ?? undefined;

      if (action && 'respond' in action) {
        const { status, body: text = '', contentType = 'application/json' } = action.respond;
        res.writeHead(status, { 'Content-Type': contentType });
        res.end(text);
        return;
      }
      if (action && 'dropConnection' in action) {
        req.socket.destroy();
        return;
      }
      if (action && 'hang' in action) {
        hanging.add(res);
        return;
      }
      forward(
        req,
        body,
        (status, headers, answer) => {
          if (action && 'loseAnswer' in action) {
            // the server has acted; the phone never hears about it
            req.socket.destroy();
            return;
          }
          if (action && 'stallAnswer' in action) {
            hanging.add(res);
            return;
          }
          if (action && 'answerStatus' in action) {
            res.writeHead(action.answerStatus, { 'Content-Type': 'text/html' });
            res.end('<html>Bad Gateway</html>');
            return;
          }
          const { connection: _connection, 'transfer-encoding': _te, ...kept } = headers;
          const send = () => {
            res.writeHead(status, { ...kept, 'content-length': answer.length });
            res.end(answer);
          };
          if (action && 'holdAnswer' in action) {
            hanging.add(res);
            action.holdAnswer.onHeld();
            void action.holdAnswer.release.then(() => {
              hanging.delete(res);
              send();
            });
            return;
          }
          send();
        },
        () => req.socket.destroy(),
      );
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    fail(rule) {
      rules.push({ rule, left: rule.times ?? 1 });
    },
    chaos(next, { record = true } = {}) {
      policy = next;
      recording = record;
    },
    clear() {
      rules.length = 0;
      requests.length = 0;
    },
    async close() {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The real server behind a fault proxy for a whole test file, the proxy's faults and seen
 * requests cleared before each test. Read `server` and `proxy` inside the tests.
 */
export function serverBehindProxy(): { readonly server: TestServer; readonly proxy: FaultProxy } {
  const fixture = {} as { server: TestServer; proxy: FaultProxy };
  beforeAll(async () => {
    fixture.server = await startServer();
    fixture.proxy = await startFaultProxy(fixture.server.url);
  });
  afterAll(async () => {
    await fixture.proxy?.close();
    await fixture.server?.stop();
  });
  beforeEach(() => fixture.proxy.clear());
  return fixture;
}
