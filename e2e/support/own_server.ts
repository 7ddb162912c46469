// A server of a journey's own, on a port that stays the page's origin across a restart, so a
// journey can stop it and bring it back. It serves a copy of the run's web build that a
// journey may change, and has no AI provider, so it names no recognition model.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test } from './journey';
import {
  repoRoot,
  startTsProcess,
  waitForHttp,
  waitForServerUrl,
  type RunningProcess,
} from './processes';

export interface OwnServer {
  /** Set by the first start; the same across restarts. */
  url: string;
  /** The web build it serves, the journey's own copy. */
  webDir: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const ownServerTest = test.extend<{ ownServer: OwnServer }>({
  ownServer: async ({ context }, use) => {
    const dist = process.env.PELU_E2E_DIST;
    if (!dist) throw new Error('PELU_E2E_DIST is unset: run the journeys through playwright test');
    const webDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-web-'));
    cpSync(dist, webDir, { recursive: true });
    const dataDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-own-'));
    // the first start binds a port of its own; a restart asks for that one again, and its
    // listening line (not a /health answer, which any server on the port could give) shows
    // that it got it
    let port = 0;
    let running: RunningProcess | undefined;
    const server: OwnServer = {
      url: '',
      webDir,
      async start() {
        running = startTsProcess(
          'own-server',
          join(repoRoot, 'server', 'src', 'main.ts'),
          {
            HOST: '127.0.0.1',
            PORT: String(port),
            PELU_DATA_DIR: dataDir,
            PELU_WEB_DIR: webDir,
            DATABASE_URL: '',
            PELU_LOG_LEVEL: 'warn',
          },
          join(repoRoot, 'server'),
        );
        const url = await waitForServerUrl(running);
        server.url = url;
        port = Number(new URL(url).port);
        await waitForHttp(`${url}/health`, running);
      },
      async stop() {
        await running?.stop();
        running = undefined;
      },
    };
    await server.start();
    await use(server);
    // its pages go first, so none is left fetching from a server that is gone
    await Promise.all(context.pages().map((page) => page.close()));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  },
});
