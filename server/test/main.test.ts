import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { forEachDatabase, freshPostgresSchema } from './support/harness.ts';
import { tempDir } from './support/fixture.ts';
import { exitWithin, waitFor } from './support/wait.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Running {
  child: ChildProcess;
  output: () => string;
  /** The exit code; a server that has not exited within 30 s is killed and fails the test. */
  exited: () => Promise<number | null>;
}

function start(env: Record<string, string>, { ownGroup = false } = {}): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownGroup,
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = () => exitWithin(child, 30_000, 'the server', () => output);
  return { child, output: () => output, exited };
}

async function listeningUrl(running: Running): Promise<string> {
  const url = await waitFor(
    'the server to print its address',
    () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(running.output());
      if (match) return match[1]!;
      if (running.child.exitCode !== null) return null;
      return undefined;
    },
    { timeoutMs: 30_000, intervalMs: 20 },
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${running.output()}`);
  });
  if (url === null) throw new Error(`server did not start:\n${running.output()}`);
  return url;
}

test('a bad setting stops the server with one line naming it', async (t) => {
  const dataDir = await tempDir(t, 'main');
  const running = start({ PELU_DATA_DIR: dataDir, PORT: '0', PELU_SESSION_TTL_DAYS: 'forever' });
  assert.equal(await running.exited(), 1);
  assert.equal(running.output().trim().split('\n').length, 1);
  assert.match(running.output(), /PELU_SESSION_TTL_DAYS/);
});

// [what is wrong, the environment, the setting the line must name, what it must not show]
type UnusableStore = [string, (dir: string) => Record<string, string>, RegExp, string?];
const unusableStores: UnusableStore[] = [
  [
    'a data directory below a file',
    (dir) => ({ PELU_DATA_DIR: path.join(dir, 'file', 'data') }),
    /PELU_DATA_DIR/,
  ],
];
const postgresUrl = process.env.PELU_TEST_DATABASE_URL;
if (postgresUrl) {
  unusableStores.push([
    'a database refusing the password',
    (dir) => {
      const url = new URL(postgresUrl);
      url.password = 'not-the-password-0451';
      return { PELU_DATA_DIR: dir, DATABASE_URL: url.toString() };
    },
    /DATABASE_URL/,
    'not-the-password-0451',
  ]);
}
for (const [label, env, names, secret] of unusableStores) {
  test(`${label} stops the server with one line naming the setting`, async (t) => {
    const dir = await tempDir(t, 'main');
    await fs.writeFile(path.join(dir, 'file'), '');
    const running = start({ PORT: '0', ...env(dir) });
    assert.equal(await running.exited(), 1);
    const output = running.output().trim();
    assert.equal(output.split('\n').length, 1, output);
    assert.match(output, names);
    if (secret) assert.ok(!output.includes(secret), output);
  });
}

forEachDatabase('main', (kind) => {
  test('starts alone, migrates a new store, keeps secrets out of the log, stops on SIGTERM', async (t) => {
    const dataDir = path.join(await tempDir(t, 'main'), 'nested', 'data');
    const env: Record<string, string> = {
      PELU_DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      PELU_LOG_LEVEL: 'info',
      PELU_WEB_DIR: path.join(dataDir, 'none'),
    };
    if (kind === 'postgres') {
      const schema = await freshPostgresSchema();
      t.after(schema.drop);
      env.DATABASE_URL = schema.url;
    }
    const running = start(env);
    t.after(() => {
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    });
    const base = await listeningUrl(running);

    const installationId = 'secret-installation-0123456789';
    const session = await fetch(`${base}/api/v1/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ installationId }),
    });
    assert.equal(session.status, 200);
    const { token } = (await session.json()) as { token: string };
    const dashboard = await fetch(`${base}/api/v1/dashboard?date=2025-01-15`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(dashboard.status, 200);
    const photo = 'U0VDUkVUUEhPVE8=';
    await fetch(`${base}/api/v1/ai/analyze`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: null, imageBase64: photo, mimeType: 'image/jpeg' }),
    });

    if (kind === 'sqlite') {
      const files = await fs.readdir(dataDir);
      assert.ok(
        files.some((f) => f.endsWith('.sqlite')),
        files.join(', '),
      );
    }

    running.child.kill('SIGTERM');
    assert.equal(await running.exited(), 0);
    const log = running.output();
    assert.match(log, /request completed/, 'requests are logged');
    for (const secret of [token, installationId, photo]) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
  });
});

// [the AI settings, what the start-up must say, what it must not]
const modelLines: [string, Record<string, string>, RegExp[], string?][] = [
  [
    'without a model it names what to set',
    {},
    [
      /are off: set PELU_AI_API_KEY, PELU_AI_BASE_URL and the models PELU_AI_VISION_MODEL, PELU_AI_CHAT_MODEL, PELU_AI_TRANSCRIBE_MODEL/,
    ],
  ],
  [
    'with a local model it names the models and the address, not the key',
    {
      PELU_AI_API_KEY: 'sk-local-not-to-be-logged',
      PELU_AI_BASE_URL: 'http://127.0.0.1:11434/v1',
      PELU_AI_VISION_MODEL: 'local-vision',
    },
    [/recognition model local-vision, chat gpt-4o-mini, .* at http:\/\/127\.0\.0\.1:11434\/v1/],
    'sk-local-not-to-be-logged',
  ],
];
for (const [label, ai, lines, secret] of modelLines) {
  test(`the start-up line about the model: ${label}`, async (t) => {
    const dataDir = await tempDir(t, 'main');
    const running = start({ PELU_DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', ...ai });
    t.after(() => {
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    });
    await listeningUrl(running);
    for (let i = 0; i < 100 && !/recognition/.test(running.output()); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    for (const line of lines) assert.match(running.output(), line);
    if (secret) assert.ok(!running.output().includes(secret), 'the key is logged');
    running.child.kill('SIGTERM');
    await running.exited;
  });
}

test('Ctrl-C, signalled to the group and forwarded again, closes the database cleanly', async (t) => {
  const dataDir = await tempDir(t, 'main');
  const running = start(
    {
      PELU_DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      PELU_WEB_DIR: path.join(dataDir, 'none'),
    },
    { ownGroup: true },
  );
  t.after(() => {
    if (running.child.exitCode === null) running.child.kill('SIGKILL');
  });
  const base = await listeningUrl(running);
  const session = await fetch(`${base}/api/v1/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ installationId: 'shutdown-installation-0123' }),
  });
  assert.equal(session.status, 200);
  assert.ok(
    (await fs.readdir(dataDir)).some((f) => f.endsWith('-wal')),
    'the log is open',
  );

  // a terminal's Ctrl-C reaches every process of the group; `npm start` then forwards it,
  // and an impatient user presses it again: repeated signals must not cut the shutdown short
  process.kill(-running.child.pid!, 'SIGINT');
  const again = setInterval(() => running.child.kill('SIGINT'), 2);
  const code = await running.exited();
  clearInterval(again);
  assert.equal(code, 0, running.output());
  assert.match(running.output(), /PELU server stopped/);
  const left = await fs.readdir(dataDir);
  assert.deepEqual(
    left.filter((f) => f.endsWith('-wal') || f.endsWith('-shm')),
    [],
    'the write-ahead log is checkpointed and removed',
  );
});
