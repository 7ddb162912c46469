// The simulated phones split over child processes: one process cannot send more than about a
// thousand requests a second, too few to load three replicas, so a lone one would measure
// itself rather than the servers.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { type LoadResult, percentile, runLoad } from './load.ts';

interface Job {
  url: string;
  phones: number;
  date: string;
}

export async function runLoadInProcesses(
  url: string,
  phones: number,
  date: string,
  processes: number,
): Promise<LoadResult> {
  const shares = Array.from({ length: processes }, (_, i) =>
    Math.floor((phones + processes - 1 - i) / processes),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadResult>((resolve, reject) => {
          const job: Job = { url, phones: share, date };
          const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(job)], {
            execArgv: ['--import', 'tsx'],
          });
          child.once('message', (result) => resolve(result as LoadResult));
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`load process ended with ${code}`)));
        }),
    ),
  );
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

if (process.send && process.argv[2]) {
  const job = JSON.parse(process.argv[2]) as Job;
  const result = await runLoad(job.url, job.phones, job.date);
  process.send(result, () => process.disconnect());
}
