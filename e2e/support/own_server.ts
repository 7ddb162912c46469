// A server of a journey's own, on a port that stays the page's origin across a restart, so a
// journey can stop it and bring it back. It serves the run's web build and has no AI
// provider, so it names no recognition model.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test } from './journey';
import {
  freeLoopbackPort,
  repoRoot,
  startTsProcess,
  waitForHttp,
  type RunningProcess,
} from './processes';

export interface OwnServer {
  url: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const ownServerTest = test.extend<{ ownServer: OwnServer }>({
  ownServer: async ({ context }, use) => {
    const dist = process.env.PELU_E2E_DIST;
    if (!dist) throw new Error('PELU_E2E_DIST is unset: run the journeys through playwright test');
    const dataDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-own-'));
    const port = await freeLoopbackPort();
    const url = `http://127.0.0.1:${port}`;
    let running: RunningProcess | undefined;
    const server: OwnServer = {
      url,
      async start() {
        running = startTsProcess(
          'own-server',
          join(repoRoot, 'server', 'src', 'main.ts'),
          {
            HOST: '127.0.0.1',
            PORT: String(port),
            PELU_DATA_DIR: dataDir,
            PELU_WEB_DIR: dist,
            DATABASE_URL: '',
            PELU_LOG_LEVEL: 'warn',
          },
          join(repoRoot, 'server'),
        );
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
  },
});
