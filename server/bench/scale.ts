// The 200-phone load through nginx, on one replica and on three (each on a PostgreSQL database
// of its own, all sharing the run's Redis set-up), taking turns in rounds so a change in the
// machine's load hits both alike. Throughput is requests answered per second of wall time.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { startDeployment, type Deployment } from '../test/support/deployment.ts';
import { hasProgram } from '../test/support/processes.ts';
import { startLoadProcesses } from './load_processes.ts';

const ROUNDS = 3;
// four load processes keep three replicas busy
const LOAD_PROCESSES = 4;
const DATE = '2026-06-30';

export interface ScaleSide {
  replicas: number;
  requests: number;
  seconds: number;
  p99: number;
  errors: number;
  firstError?: string;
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
  replicaCounts: readonly number[] = [1, 3],
): Promise<ScaleSide[]> {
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
    const load = await startLoadProcesses(LOAD_PROCESSES);
    try {
      // A full round first, untimed, so every replica has its code compiled and its database
      // warm before the figure counts: after only a few phones the first timed round ran cold,
      // which alone put a p99 of about 700 ms on one replica.
      for (const deployment of deployments) await load.run(deployment.url, phones, DATE);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, deployment] of deployments.entries()) {
          const started = performance.now();
          const result = await load.run(deployment.url, phones, DATE);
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
