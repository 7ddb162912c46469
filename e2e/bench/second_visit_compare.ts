// Before/after for the second visit: times the shell's first frame on the next visit for each
// given web export, in interleaved rounds (the order turns each round, so a load that swings
// during the run falls on all of them alike), against the blank Expo export's first frame.
//
//   npx tsx bench/second_visit_compare.ts [--rounds N] <dist> <dist> ...
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { quietNetworkArgs, requireChromium } from '../support/chromium';
import { repoRoot } from '../support/processes';
import { startStaticServer, type StaticServer } from '../support/static_server';
import { blankVisit, firstAndSecondVisit, makeBlankExport, median } from './visits';

function parseArgs(argv: string[]): { rounds: number; dists: string[] } {
  let rounds = 7;
  const dists: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--rounds') rounds = Number(argv[++i]);
    else dists.push(argv[i]);
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  if (dists.length === 0) throw new Error('Name at least one web export directory');
  for (const dist of dists) {
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no web export`);
  }
  return { rounds, dists };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const { rounds, dists } = parseArgs(process.argv.slice(2));
  const madeBlank = join(repoRoot, 'e2e', '.artifacts', 'bench-blank', 'dist');
  const blankDist = existsSync(join(madeBlank, 'index.html')) ? madeBlank : makeBlankExport();
  const blank = await startStaticServer(blankDist);
  const servers: StaticServer[] = [];
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...quietNetworkArgs, '--proxy-server=http://127.0.0.1:9'],
  });
  const blankTimes: number[] = [];
  const shellTimes = dists.map(() => [] as number[]);
  try {
    for (const dist of dists) servers.push(await startStaticServer(dist));
    for (let round = 0; round < rounds; round += 1) {
      blankTimes.push(await blankVisit(browser, blank.url));
      for (let k = 0; k < dists.length; k += 1) {
        const which = (k + round) % dists.length;
        shellTimes[which].push((await firstAndSecondVisit(browser, servers[which].url)).shell);
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    for (const server of servers) await server.close();
  }
  const blankMedian = median(blankTimes);
  console.log(`rounds: ${rounds}; blank first frame median ${ms(blankMedian)}`);
  dists.forEach((dist, k) => {
    const shell = median(shellTimes[k]);
    console.log(
      `${dist}: second visit median ${ms(shell)}, ${(shell / blankMedian).toFixed(2)}× blank ` +
        `(${shellTimes[k].map(ms).join(', ')})`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
