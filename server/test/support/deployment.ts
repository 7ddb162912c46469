// The deployment of several replicas step by step as docs/server.md gives
// it, on loopback: Redis without persistence, the same settings on every replica, each
// replica started from the repository root as `PORT=<port> npm run -w server start`, and
// deploy/nginx.conf in nginx's http block with one `server` line per replica. Only what an
// unprivileged nginx in a temp dir needs (pid, logs, temp paths) is added around it. Used by
// the replica test and by the benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  killAtExit,
  onFreePort,
  PortTaken,
  printed,
  startRedis,
  stopChild,
  type RedisServer,
} from './processes.ts';
import { waitFor } from './wait.ts';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const NGINX_CONF = path.join(repoRoot, 'deploy', 'nginx.conf');

/** The settings every replica is given alike; only PORT differs between them. */
export function replicaEnvironment(options: {
  databaseUrl: string;
  redisUrl: string;
  imageKey: string;
  dataDir: string;
  ai?: { baseUrl: string; apiKey: string };
  extra?: Record<string, string>;
}): Record<string, string> {
  return {
    DATABASE_URL: options.databaseUrl,
    PELU_REDIS_URL: options.redisUrl,
    // photo links signed by one replica are checked by another
    PELU_IMAGE_KEY: options.imageKey,
    // nginx runs on the same machine: believe its forwarded headers, nobody else's
    PELU_TRUST_PROXY: '127.0.0.1',
    PELU_DATA_DIR: options.dataDir,
    HOST: '127.0.0.1',
    PELU_LOG_LEVEL: 'warn',
    ...(options.ai
      ? { PELU_AI_BASE_URL: options.ai.baseUrl, PELU_AI_API_KEY: options.ai.apiKey }
      : {}),
    ...options.extra,
  };
}

export interface Replica {
  port: number;
  /** leads the replica's process group (npm and the server it starts) */
  pid: number;
  url: string;
  /** Kills the replica outright, as a crash or an OOM kill would. */
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * `PORT=<port> npm run -w server start`, in a process group of its own so all of it can end.
 * With port 0 the replica binds a port of its own choosing; the port is read from its
 * listening line, which also proves that the server answering there is this one.
 */
export async function startReplica(port: number, env: Record<string, string>): Promise<Replica> {
  const child = spawn('npm', ['run', '-w', 'server', 'start'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = once(child, 'exit');
  const forget = killAtExit(() => process.kill(-child.pid!, 'SIGKILL'));
  void exited.then(forget);
  const signalGroup = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(-child.pid!, signal);
    await exited;
  };
  let bound: number;
  try {
    const [, printedPort] = await printed(
      child,
      /PELU server listening on http:\/\/127\.0\.0\.1:(\d+)/,
      `replica on port ${port}`,
      60_000,
    );
    bound = Number(printedPort);
  } catch (error) {
    await signalGroup('SIGKILL');
    throw error;
  }
  // its output is not read any more, but a full pipe would stall it
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    port: bound,
    pid: child.pid!,
    url: `http://127.0.0.1:${bound}`,
    kill: () => signalGroup('SIGKILL'),
    stop: () => signalGroup('SIGTERM'),
  };
}

/** deploy/nginx.conf with one `server` line per replica and the given listening port. */
export async function nginxSiteConf(listenPort: number, replicaPorts: number[]): Promise<string> {
  const conf = await fs.readFile(NGINX_CONF, 'utf8');
  const servers = replicaPorts
    .map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const withServers = conf.replace(/(?:^ {4}server 127\.0\.0\.1:\d+ [^\n]*\n)+/m, `${servers}\n`);
  const result = withServers.replace(/^ {4}listen \d+;$/m, `    listen 127.0.0.1:${listenPort};`);
  if (result === conf || !result.includes(`listen 127.0.0.1:${listenPort};`)) {
    throw new Error(`${NGINX_CONF}: no upstream server lines or listen line to fill in`);
  }
  return result;
}

export interface Nginx {
  url: string;
  /** the master; the workers are its children */
  pid: number;
  stop: () => Promise<void>;
}

/** Debian's nginx in the foreground, with its prefix, pid, logs and temp files in a temp dir. */
export async function startNginx(replicaPorts: number[]): Promise<Nginx> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelu-nginx-'));
  const pidFile = path.join(dir, 'nginx.pid');
  const errorLog = path.join(dir, 'error.log');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${path.join(dir, kind)};`)
    .join('\n');
  // run as root, nginx would hand its workers to "nobody", who cannot write the temp dir
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  const main = `${user}daemon off;
worker_processes 2;
pid ${pidFile};
error_log ${errorLog} warn;
events { worker_connections 4096; }
http {
    access_log off;
${temp}
    include ${path.join(dir, 'pelu.conf')};
}
`;
  await fs.writeFile(path.join(dir, 'nginx.conf'), main);
  // nginx cannot report a port of its own choosing; it writes its pid file only once it holds
  // its listening socket, so that file naming this child proves the port is its own
  const start = async (port: number) => {
    await fs.writeFile(path.join(dir, 'pelu.conf'), await nginxSiteConf(port, replicaPorts));
    const child: ChildProcess = spawn(
      'nginx',
      ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', errorLog],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const forget = killAtExit(() => child.kill('SIGTERM'));
    const ownsPort = async () =>
      (await fs.readFile(pidFile, 'utf8').catch(() => '')).trim() === String(child.pid);
    let state: 'ready' | 'ended';
    try {
      state = await waitFor(
        `nginx on ${port} to write its pid file`,
        async () => {
          if (child.exitCode !== null || child.signalCode !== null) return 'ended' as const;
          return (await ownsPort()) && ('ready' as const);
        },
        { timeoutMs: 20_000, intervalMs: 20 },
      );
    } catch (error) {
      await stopChild(child, 'SIGKILL');
      forget();
      throw error;
    }
    if (state === 'ended') {
      forget();
      const log = await fs.readFile(errorLog, 'utf8').catch(() => '');
      const message = `nginx ended at start: ${stderr}${log}`;
      throw /address already in use/i.test(message) ? new PortTaken(message) : new Error(message);
    }
    return { port, child, forget };
  };
  let started: Awaited<ReturnType<typeof start>>;
  try {
    started = await onFreePort(start);
  } catch (error) {
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
  const { port, child, forget } = started;
  const forgetDir = killAtExit(() => rmSync(dir, { recursive: true, force: true }));
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      await stopChild(child, 'SIGQUIT');
      forget();
      forgetDir();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Deployment {
  url: string;
  nginx: Nginx;
  replicas: Replica[];
  redis: RedisServer;
  env: Record<string, string>;
  /** Stops the shared Redis, as an outage; `startRedis` brings it back on its port. */
  stopRedis: () => Promise<void>;
  startRedis: () => Promise<void>;
  /** Starts the replica of that index again on its port, after a kill or stop. */
  restart: (index: number) => Promise<void>;
  stop: () => Promise<void>;
}

/** Redis, N replicas (started together, as after a deploy) and nginx in front of them. */
export async function startDeployment(options: {
  replicas: number;
  databaseUrl: string;
  ai?: { baseUrl: string; apiKey: string };
  extra?: Record<string, string>;
}): Promise<Deployment> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelu-replicas-'));
  let redis = await startRedis();
  let redisUp = true;
  const env = replicaEnvironment({
    databaseUrl: options.databaseUrl,
    redisUrl: redis.url,
    imageKey: randomBytes(24).toString('base64url'),
    dataDir,
    ai: options.ai,
    extra: options.extra,
  });
  // each replica binds a port of its own; a restart brings it back on the same one, which
  // nginx's upstream names
  const starting = await Promise.allSettled(
    Array.from({ length: options.replicas }, () => startReplica(0, env)),
  );
  const replicas = starting.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  const ports = replicas.map((replica) => replica.port);
  let nginx: Nginx;
  try {
    const failure = starting.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    nginx = await startNginx(ports);
  } catch (error) {
    await Promise.all(replicas.map((replica) => replica.stop()));
    await redis.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: nginx.url,
    nginx,
    replicas,
    get redis() {
      return redis;
    },
    env,
    restart: async (index) => {
      replicas[index] = await startReplica(ports[index]!, env);
    },
    stopRedis: async () => {
      await redis.stop();
      redisUp = false;
    },
    startRedis: async () => {
      redis = await startRedis(redis.port);
      redisUp = true;
    },
    stop: async () => {
      await nginx.stop();
      await Promise.all(replicas.map((replica) => replica.stop()));
      if (redisUp) await redis.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
