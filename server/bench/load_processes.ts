// The simulated phones split over child processes: one process cannot send more than a few
// thousand requests a second, too few to load three replicas, so a lone one would measure
// itself rather than the servers. The processes are started once and kept for every round:
// starting four of them costs about half a second, which timed with each round would weigh
// on the faster side more than on the slower.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

import { type LoadOptions, type LoadResult, percentile, runLoad } from './load.ts';

interface Job {
  url: string;
  phones: number;
  date: string;
  options: LoadOptions;
}

export interface LoadProcesses {
  /** The phones split over the processes, all started together; resolves when all are done. */
  run: (url: string, phones: number, date: string, options?: LoadOptions) => Promise<LoadResult>;
  /** the processes' ids, to account for their CPU */
  pids: number[];
  stop: () => Promise<void>;
}

function ask(child: ChildProcess, job: Job): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`load process ended with ${code}`));
    child.once('exit', onExit);
    child.once('message', (result) => {
      child.off('exit', onExit);
      resolve(result as LoadResult);
    });
    child.send(job);
  });
}

export async function startLoadProcesses(count: number): Promise<LoadProcesses> {
  const children = Array.from({ length: count }, () =>
    fork(fileURLToPath(import.meta.url), ['worker'], { execArgv: ['--import', 'tsx'] }),
  );
  // each says it is ready once its modules are loaded
  await Promise.all(children.map((child) => once(child, 'message')));
  return {
    run: async (url, phones, date, options = {}) => {
      const shares = children.map((_, i) => Math.floor((phones + count - 1 - i) / count));
      const results = await Promise.all(
        children.map((child, i) => ask(child, { url, phones: shares[i]!, date, options })),
      );
      return mergeResults(results);
    },
    pids: children.map((child) => child.pid!),
    stop: async () => {
      await Promise.all(
        children.map(async (child) => {
          if (child.exitCode !== null) return;
          const exited = once(child, 'exit');
          child.disconnect();
          await exited;
        }),
      );
    },
  };
}

function mergeResults(results: LoadResult[]): LoadResult {
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    firstError: results.find((result) => result.firstError)?.firstError,
    // the slowest process's figure for each kind of request
    byRoute: [...new Set(results.flatMap((result) => result.byRoute.map(([route]) => route)))]
      .map((route): [string, number] => [
        route,
        Math.max(...results.map((r) => r.byRoute.find(([name]) => name === route)?.[1] ?? 0)),
      ])
      .sort((a, b) => b[1] - a[1]),
    latencies,
  };
}

if (process.send && process.argv[2] === 'worker') {
  process.on('message', (job: Job) => {
    void runLoad(job.url, job.phones, job.date, job.options).then((result) =>
      process.send!(result),
    );
  });
  // the parent's disconnect ends the process once its sockets are closed
  process.on('disconnect', () => process.exit(0));
  process.send('ready');
}
