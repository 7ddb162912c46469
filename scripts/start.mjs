// `npm start`: makes sure the web app is built, then runs the server, which serves it and
// the API on http://127.0.0.1:8080 (HOST and PORT override). Missing parts are reported
// instead of failing, so a half-finished checkout still starts as far as it can.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir, ensureWebBuild } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverMain = join(root, 'server', 'src', 'main.ts');

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';

// Ctrl-C and service stops go to whatever runs now (the build, then the server), so the
// server can close its database cleanly and no export is left running on its own.
let current = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else process.exit(130);
  });
}

const built = await ensureWebBuild({ onSpawn: (child) => (current = child) });
if (stopping) process.exit(130);
if (!built) {
  console.warn(
    existsSync(join(distDir, 'index.html'))
      ? '[start] the web build failed; serving the previous build in app/dist'
      : '[start] no web build available: the server will answer the API only',
  );
}

if (!existsSync(serverMain)) {
  console.error('[start] server/src/main.ts is missing: nothing to run');
  process.exit(1);
}

const env = {
  ...process.env,
  HOST: host,
  PORT: port,
  PELU_DATA_DIR: process.env.PELU_DATA_DIR ?? join(root, 'data'),
  PELU_WEB_DIR: process.env.PELU_WEB_DIR ?? distDir,
};
if (!env.PELU_AI_API_KEY) {
  console.warn('[start] PELU_AI_API_KEY is not set: recognition, transcription and chat are off');
}

const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});
current = child;
console.log(`[start] PELU on http://${host.includes(':') ? `[${host}]` : host}:${port}`);
child.on('error', (error) => {
  console.error(`[start] could not start the server: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
