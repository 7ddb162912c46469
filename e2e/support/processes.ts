// Starting and stopping the processes the browser tests talk to: the AI provider double
// and the real PELU server, both on loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

export interface RunningProcess {
  name: string;
  child: ChildProcess;
  /** The process's output so far, for failure messages. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * A loopback port that was free a moment ago, for an address that nothing should answer. A
 * server the journeys start binds port 0 instead and prints the port it got (another process
 * may take a port between this check and a later bind).
 */
export async function freeLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Runs a TypeScript entry of the repository under Node with tsx. */
export function startTsProcess(
  name: string,
  entry: string,
  env: Record<string, string>,
  cwd = repoRoot,
): RunningProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (process.env.PELU_E2E_VERBOSE) process.stderr.write(`[${name}] ${chunk.toString()}`);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return {
    name,
    child,
    log: () => output,
    stop: () => stopProcess(child),
  };
}

export function stopProcess(child: ChildProcess, graceMs = 5_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const anyLoopbackUrl = /https?:\/\/(?:127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d+[^\s"']*/;

/**
 * Resolves with the first loopback URL the process prints (the first group of `pattern` when it
 * has one). Read from the process's own output, the URL is one that this process listens on,
 * never another server that holds a reused port.
 */
export function waitForPrintedUrl(
  proc: RunningProcess,
  timeoutMs = 30_000,
  pattern: RegExp = anyLoopbackUrl,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(proc.log());
      if (match) {
        finish();
        resolve((match[1] ?? match[0]).replace(/\/+$/, ''));
      }
    };
    const onExit = () => {
      finish();
      reject(new Error(`${proc.name} exited before printing its URL:\n${proc.log()}`));
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`${proc.name} printed no URL within ${timeoutMs} ms:\n${proc.log()}`));
    }, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      proc.child.stdout?.off('data', check);
      proc.child.stderr?.off('data', check);
      proc.child.off('exit', onExit);
    };
    proc.child.stdout?.on('data', check);
    proc.child.stderr?.on('data', check);
    proc.child.once('exit', onExit);
    check();
  });
}

/** The PELU server's own line once it listens, from its output (started with PORT=0 or a port). */
export function waitForServerUrl(proc: RunningProcess, timeoutMs = 60_000): Promise<string> {
  return waitForPrintedUrl(proc, timeoutMs, /PELU server listening on (http:\/\/127\.0\.0\.1:\d+)/);
}

/** Polls GET url until it answers 2xx. */
export async function waitForHttp(
  url: string,
  proc: RunningProcess,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (proc.child.exitCode !== null) {
      throw new Error(`${proc.name} exited with code ${proc.child.exitCode}:\n${proc.log()}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
      lastError = `HTTP ${response.status}`;
    } catch (error) {
      lastError = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${proc.name} did not answer ${url} (${lastError}):\n${proc.log()}`);
}
