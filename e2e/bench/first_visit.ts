// What a first visit costs on the wire: a new browser profile opens the site served by the
// real PELU server (its cache headers and pre-compressed files), draws the first screen and,
// where the site has one, installs its service worker. Every answer the server sends is
// counted, with its headers; what the browser's cache or the service worker answers costs
// nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import {
  repoRoot,
  startTsProcess,
  waitForHttp,
  waitForServerUrl,
  type RunningProcess,
} from '../support/processes';
import { phoneContext } from './visits';

export interface Fetched {
  /** Site path and query. */
  path: string;
  /** The answer's status: 304 when the browser only checked a copy it kept. */
  status: number;
  /** Response bytes over the wire: status line, headers and the (compressed) body. */
  bytes: number;
}

export interface WebServer {
  url: string;
  /** Every answer the server gave, in order; `clear` starts a new count. */
  fetched: Fetched[];
  clear(): void;
  close(): Promise<void>;
}

/**
 * Forwards loopback requests to `upstream` and notes each answer's size as it passes, so
 * what crossed the wire is counted where it crossed, whoever asked (page, worker, service
 * worker) and whatever the browser's tools report for its cache.
 */
export async function countingProxy(upstream: string): Promise<WebServer> {
  const target = new URL(upstream);
  const fetched: Fetched[] = [];
  const proxy = createServer((req, res) => {
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        let bytes =
          `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length +
          // each header line: name, ": ", value, CRLF
          answer.rawHeaders.reduce((sum, part) => sum + Buffer.byteLength(part) + 2, 0) +
          2;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () =>
          fetched.push({ path: req.url ?? '/', status: answer.statusCode ?? 0, bytes }),
        );
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fetched,
    clear: () => fetched.splice(0),
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/**
 * The PELU server on a loopback port, serving `webDir` with a throwaway data directory, behind
 * a proxy that counts what it answers.
 */
export async function startWebServer(webDir: string): Promise<WebServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelu-bench-web-'));
  const server: RunningProcess = startTsProcess(
    'bench-server',
    join(repoRoot, 'server', 'src', 'main.ts'),
    {
      HOST: '127.0.0.1',
      PORT: '0',
      PELU_DATA_DIR: dataDir,
      PELU_WEB_DIR: webDir,
      DATABASE_URL: '',
      PELU_LOG_LEVEL: 'warn',
      // no recognition here; the address is loopback and answers nothing
      PELU_AI_BASE_URL: 'http://127.0.0.1:9',
      PELU_AI_API_KEY: 'bench',
    },
    join(repoRoot, 'server'),
  );
  let proxy: WebServer | undefined;
  const close = async () => {
    await proxy?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const upstream = await waitForServerUrl(server);
    await waitForHttp(`${upstream}/health`, server);
    proxy = await countingProxy(upstream);
    return { ...proxy, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface FirstVisit {
  fetched: Fetched[];
  bytes: number;
}

/**
 * A first visit in a new profile to `server`: waits for `text` on screen and, when `worker` is
 * set, for the service worker to be active, then for the network to fall quiet.
 */
export async function firstVisit(
  browser: Browser,
  server: WebServer,
  text: string,
  { worker }: { worker: boolean },
): Promise<FirstVisit> {
  // no routing here: Playwright turns the browser's cache off for a context that routes, and
  // the cache is what a real first visit shares between the page and its worker
  const context = await browser.newContext({
    ...phoneContext,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  let inFlight = 0;
  context.on('request', () => (inFlight += 1));
  context.on('requestfinished', () => (inFlight -= 1));
  context.on('requestfailed', () => (inFlight -= 1));
  server.clear();
  try {
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByText(text).first().waitFor({ timeout: 60_000 });
    if (worker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    // the page may still load what it asked for last; wait until nothing is in flight
    for (let quiet = 0; quiet < 5; quiet = inFlight <= 0 ? quiet + 1 : 0) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await context.close();
  }
  const fetched = [...server.fetched];
  return { fetched, bytes: fetched.reduce((sum, entry) => sum + entry.bytes, 0) };
}

/** The file a fetch was for: the page's address is its index.html, a query changes nothing. */
export function fileOf(path: string): string {
  const file = path.split('?')[0]!;
  return file === '/' ? '/index.html' : file;
}

/** The files whose bytes came more than once (a 304 sends none), with their count. */
export function fetchedTwice(visit: FirstVisit): { file: string; times: number }[] {
  const times = new Map<string, number>();
  for (const { path, status } of visit.fetched) {
    if (status === 304) continue;
    times.set(fileOf(path), (times.get(fileOf(path)) ?? 0) + 1);
  }
  return [...times].filter(([, n]) => n > 1).map(([file, n]) => ({ file, times: n }));
}
