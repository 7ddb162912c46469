// The 200-phone load through nginx, on one replica and on three (each on a PostgreSQL database
// of its own, all sharing the run's Redis set-up), taking turns in rounds so a change in the
// machine's load hits both alike. Throughput is requests answered per second of wall time.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { startDeployment, type Deployment } from '../test/support/deployment.ts';
import { hasProgram } from '../test/support/processes.ts';
import {
  addSplits,
  type CpuGroup,
  type CpuSplit,
  formatSplit,
  pids,
  postgresBackends,
  postgresCluster,
  processGroup,
  processTree,
  startCpuAccount,
} from './cpu_account.ts';
import { startLoadProcesses } from './load_processes.ts';

const DATE = '2026-06-30';

export interface ScaleOptions {
  replicaCounts?: readonly number[];
  rounds?: number;
  /** four load processes keep three replicas busy */
  loadProcesses?: number;
  /** each round's length (see LoadOptions); unset, each phone runs its day once a round */
  seconds?: number;
  /** the phones come online over this long (see LoadOptions) */
  arrivalSeconds?: number;
  /** phones of the untimed warm-up round, all at once; the phones measured by default */
  warmPhones?: number;
}

export interface ScaleSide {
  replicas: number;
  requests: number;
  seconds: number;
  p99: number;
  errors: number;
  firstError?: string;
  /** where the CPU went in the timed rounds */
  cpu?: CpuSplit;
}

/** The processes of one side: its replicas, its database's backends, nginx, Redis, the load. */
function cpuGroups(deployment: Deployment, database: string, loadPids: number[]): CpuGroup[] {
  return [
    ...deployment.replicas.map((replica, i) => ({
      name: `replicas:${i}`,
      members: processGroup(replica.pid),
    })),
    { name: 'postgres', members: postgresBackends(database) },
    { name: 'pg cluster', members: postgresCluster },
    { name: 'nginx', members: processTree(deployment.nginx.pid) },
    { name: 'redis', members: pids([deployment.redis.pid]) },
    ...loadPids.map((pid, i) => ({ name: `load:${i}`, members: pids([pid]) })),
    { name: 'bench', members: pids([process.pid]) },
  ];
}

/** Why the scale measurement cannot run here, or null when it can. */
export function scaleMissing(postgresUrl: string | undefined): string | null {
  const missing = [
    !postgresUrl && 'PostgreSQL',
    !hasProgram('nginx') && 'nginx',
    !hasProgram('redis-server') && 'redis-server',
  ].filter(Boolean);
  return missing.length ? `needs ${missing.join(', ')}` : null;
}

export async function measureScale(
  postgresUrl: string,
  phones: number,
  options: ScaleOptions = {},
): Promise<ScaleSide[]> {
  const {
    replicaCounts = [1, 3],
    rounds = 3,
    loadProcesses = 4,
    seconds,
    arrivalSeconds,
  } = options;
  const warmPhones = options.warmPhones ?? phones;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  const names: string[] = [];
  const deployments: Deployment[] = [];
  try {
    const sides: ScaleSide[] = [];
    for (const replicas of replicaCounts) {
      const name = `pelu_scale_${replicas}_${process.pid}_${randomBytes(4).toString('hex')}`;
      await admin.query(`create database "${name}" template template0`);
      names.push(name);
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      deployments.push(
        await startDeployment({
          replicas,
          databaseUrl: url.toString(),
          // the simulated phones all open their sessions from loopback
          extra: {
            PELU_SESSION_RATE_LIMIT: '1000000',
            // e.g. "--import <server>/bench/cpu_profile.mjs" with PELU_CPU_PROFILE_DIR set,
            // to profile the replicas under the load
            ...(process.env.PELU_BENCH_REPLICA_NODE_OPTIONS
              ? { NODE_OPTIONS: process.env.PELU_BENCH_REPLICA_NODE_OPTIONS }
              : {}),
          },
        }),
      );
      sides.push({ replicas, requests: 0, seconds: 0, p99: 0, errors: 0 });
    }
    const load = await startLoadProcesses(loadProcesses);
    const splits: CpuSplit[][] = deployments.map(() => []);
    try {
      // A full round first, untimed, so every replica has its code compiled and its database
      // warm before the figure counts: after only a few phones the first timed round ran cold,
      // which alone put a p99 of about 700 ms on one replica.
      for (const deployment of deployments) await load.run(deployment.url, warmPhones, DATE);
      for (let round = 0; round < rounds; round++) {
        for (const [i, deployment] of deployments.entries()) {
          const account = startCpuAccount(cpuGroups(deployment, names[i]!, load.pids));
          const started = performance.now();
          const result = await load.run(deployment.url, phones, DATE, { seconds, arrivalSeconds });
          splits[i]!.push(account.stop());
          const side = sides[i]!;
          side.seconds += (performance.now() - started) / 1000;
          side.requests += result.requests;
          // the worst round's p99, so a slow stretch is not averaged away
          side.p99 = Math.max(side.p99, result.p99);
          side.errors += result.errors;
          side.firstError ??= result.firstError;
        }
      }
    } finally {
      await load.stop();
    }
    for (const [i, side] of sides.entries()) side.cpu = addSplits(splits[i]!);
    return sides;
  } finally {
    await Promise.all(deployments.map((deployment) => deployment.stop()));
    for (const name of names) await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
}

/** Prints each side's line; returns the ratio line when both 1 and 3 replicas were measured. */
export function reportScale(sides: readonly ScaleSide[], phones: number): string | null {
  for (const side of sides) {
    console.log(
      `load nginx ${side.replicas} replica${side.replicas > 1 ? 's' : ' '} ${phones} phones: ` +
        `${(side.requests / side.seconds).toFixed(0)} req/s, errors ${side.errors}, ` +
        `p99 ${side.p99.toFixed(1)} ms`,
    );
    if (side.firstError) console.log(`  first error: ${side.firstError}`);
    if (side.cpu) for (const line of formatSplit(side.cpu, side.requests)) console.log(`  ${line}`);
  }
  const one = sides.find((side) => side.replicas === 1);
  const three = sides.find((side) => side.replicas === 3);
  if (!one || !three) return null;
  const ratio = three.requests / three.seconds / (one.requests / one.seconds);
  return (
    `scale 3/1 replicas: ${ratio.toFixed(2)} ` +
    `(p99 1 replica ${one.p99.toFixed(0)} ms, 3 replicas ${three.p99.toFixed(0)} ms)`
  );
}

export const SCALE_PHONES = 200;
// Each of the 200 phones at once is followed by the next as soon as its day is done, for this
// long a round: both sides carry the same load for the same time, and the start and the end
// of a round, when fewer phones are under way, weigh as little on the faster side as on the
// slower.
export const SCALE_ROUND_SECONDS = 2;

/** The 200 phones at once through nginx on one replica and on three, in turns. */
export async function measureReplicas(postgresUrl: string, replicaCounts?: readonly number[]) {
  return measureScale(postgresUrl, SCALE_PHONES, { replicaCounts, seconds: SCALE_ROUND_SECONDS });
}

export const CROWD_PHONES = 2000;
// ten times the phones, coming online over a few seconds rather than in one instant: 2000
// replaying back to back at once would hold 2000 requests open on three replicas, and no
// p99 of a few hundred ms could survive that queue (2000 / 10,000 requests a second)
export const CROWD_ARRIVAL_SECONDS = 5;

/** `load 2000 phones through nginx on 3 replicas`: the line, its errors and the side. */
export async function measureCrowd(
  postgresUrl: string,
): Promise<{ line: string; errors: number; side: ScaleSide }> {
  const [side] = await measureScale(postgresUrl, CROWD_PHONES, {
    replicaCounts: [3],
    rounds: 1,
    arrivalSeconds: CROWD_ARRIVAL_SECONDS,
    warmPhones: SCALE_PHONES,
  });
  reportScale([side!], CROWD_PHONES);
  return {
    line:
      `load ${CROWD_PHONES} phones through nginx on 3 replicas: ` +
      `errors ${side!.errors}, p99 ${side!.p99.toFixed(0)} ms`,
    errors: side!.errors,
    side: side!,
  };
}
