import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';

// Whatever a test or benchmark started is killed when it exits, also when a failure skipped
// its own clean-up (a failed test's `after` still runs, but a script's `finally` may not):
// no replica, Redis or nginx outlives the run that started it.
const started = new Set<() => void>();
process.once('exit', () => {
  for (const kill of started) kill();
});

/** Kills `kill` at this process's exit unless the returned function is called first. */
export function killAtExit(kill: () => void): () => void {
  const guarded = () => {
    try {
      kill();
    } catch {
      // already gone
    }
  };
  started.add(guarded);
  return () => started.delete(guarded);
}

/**
 * A port on 127.0.0.1 that was free a moment ago. Only for what cannot bind port 0 and say
 * which port it got: another process may take the port before it is bound again, so such a
 * start goes through `onFreePort`.
 */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** A start that failed because another process holds the port it was given. */
export class PortTaken extends Error {}

/**
 * `start` on a free port, tried again on another when the port was taken in between (the
 * start throws `PortTaken`); `port` given, only that one is tried.
 */
export async function onFreePort<T>(
  start: (port: number) => Promise<T>,
  port?: number,
  attempts = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(port ?? (await freePort()));
    } catch (error) {
      if (!(error instanceof PortTaken) || port !== undefined || attempt >= attempts) throw error;
    }
  }
}

/**
 * Resolves with the first match of `pattern` in the child's own output (stdout and stderr
 * piped), which no other process on the same port could have printed; rejects when the child
 * exits first or after `ms`, with its output.
 */
export function printed(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  ms = 30_000,
): Promise<RegExpExecArray> {
  let output = '';
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    const onData = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
      const match = pattern.exec(output);
      if (match) {
        finish();
        resolve(match);
      }
    };
    const onExit = () => {
      finish();
      const message = `${what} ended at start:\n${output}`;
      reject(/address already in use/i.test(output) ? new PortTaken(message) : new Error(message));
    };
    const timer = setTimeout(() => {
      finish();
      child.kill('SIGKILL');
      reject(new Error(`${what} did not start within ${ms} ms:\n${output}`));
    }, ms);
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Whether a program is on PATH (or given by an absolute path). */
export function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Ends a child we started and waits until it is gone. */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill(signal);
  await exited;
}

export interface RedisServer {
  url: string;
  port: number;
  pid: number;
  stop: () => Promise<void>;
}

/** Debian's redis-server on a free (or the given) loopback port, in memory only. */
export function startRedis(port?: number): Promise<RedisServer> {
  // redis-server cannot pick a port itself (0 turns TCP off): its ready line proves that the
  // port it was given is its own
  return onFreePort(async (port) => {
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const forget = killAtExit(() => child.kill('SIGKILL'));
    try {
      await printed(child, /Ready to accept connections/, `redis-server on ${port}`, 20_000);
    } catch (error) {
      forget();
      throw error;
    }
    // its log is not read any more, but a full pipe would stall it
    child.stdout!.resume();
    child.stderr!.resume();
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      pid: child.pid!,
      stop: async () => {
        await stopChild(child);
        forget();
      },
    };
  }, port);
}
