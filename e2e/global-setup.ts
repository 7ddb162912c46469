// Once per run: build the web app (loopback-only servers) unless it is fresh, make the
// camera and microphone fixtures, start the AI provider double and the real server on
// loopback ports of their own choosing with a throwaway data directory. The returned function stops
// everything again.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from './support/chromium';
import { makeMediaFixtures } from './support/media';
import {
  repoRoot,
  startTsProcess,
  waitForHttp,
  waitForPrintedUrl,
  waitForServerUrl,
  type RunningProcess,
} from './support/processes';
import { startStaticServer, type StaticServer } from './support/static_server';

export const distDir = join(repoRoot, 'app', 'dist');
const serverMain = join(repoRoot, 'server', 'src', 'main.ts');
const doubleMain = join(repoRoot, 'server', 'test', 'support', 'provider_double_main.ts');

export default async function globalSetup(): Promise<() => Promise<void>> {
  requireChromium();
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_PUBLIC_PELU_LOOPBACK_ONLY: '1' },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The web build failed; see the output above');

  const workDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-'));
  const media = makeMediaFixtures(workDir);
  for (const note of media.notes) console.warn(`[e2e] ${note}`);
  if (media.video) process.env.PELU_E2E_VIDEO = media.video;
  if (media.audio) process.env.PELU_E2E_AUDIO = media.audio;
  process.env.PELU_E2E_DIST = distDir;

  const started: RunningProcess[] = [];
  let fallback: StaticServer | undefined;
  const stopAll = async () => {
    await fallback?.close();
    for (const proc of started.reverse()) await proc.stop();
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    if (process.env.PELU_E2E_STATIC_ONLY === '1') {
      // local debugging of the app alone, before a server exists
      fallback = await startStaticServer(distDir);
      process.env.PELU_E2E_BASE_URL = fallback.url;
      console.warn(
        `[e2e] PELU_E2E_STATIC_ONLY=1: serving app/dist without a server at ${fallback.url}`,
      );
      return stopAll;
    }
    for (const [what, path] of [
      ['the server', serverMain],
      ['the AI provider double', doubleMain],
    ]) {
      if (!existsSync(path)) throw new Error(`Cannot start ${what}: ${path} is missing`);
    }

    const double = startTsProcess('provider-double', doubleMain, {
      PELU_PROVIDER_DOUBLE_PORT: '0',
    });
    started.push(double);
    const doubleUrl = await waitForPrintedUrl(double);

    const server = startTsProcess(
      'server',
      serverMain,
      {
        HOST: '127.0.0.1',
        // a port of its own choosing, read back from its listening line
        PORT: '0',
        PELU_DATA_DIR: join(workDir, 'data'),
        PELU_WEB_DIR: distDir,
        // SQLite in the throwaway data directory, whatever database the shell points at
        DATABASE_URL: '',
        PELU_LOG_LEVEL: 'warn',
        // every journey's browser opens its sessions from this one loopback address
        PELU_SESSION_RATE_LIMIT: '1000000',
        PELU_AI_BASE_URL: doubleUrl,
        PELU_AI_API_KEY: 'test-key',
        PELU_AI_VISION_MODEL: 'test-vision',
        PELU_AI_CHAT_MODEL: 'test-chat',
        PELU_AI_TRANSCRIBE_MODEL: 'test-transcribe',
      },
      join(repoRoot, 'server'),
    );
    started.push(server);
    const baseUrl = await waitForServerUrl(server);
    await waitForHttp(`${baseUrl}/health`, server);
    process.env.PELU_E2E_BASE_URL = baseUrl;
    console.log(`[e2e] server ${baseUrl}, provider double ${doubleUrl}`);
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
