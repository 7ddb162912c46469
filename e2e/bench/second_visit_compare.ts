// Before/after for the second visit: times the shell's first frame on the next visit for each
// given web export, in interleaved rounds (the order turns each round, so a load that swings
// during the run falls on all of them alike), against the blank Expo export's own second
// visit. With --load the same rounds run again with half the machine's cores kept busy.
//
//   npx tsx bench/second_visit_compare.ts [--rounds N] [--load] <dist> <dist> ...
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { quietNetworkArgs, requireChromium } from '../support/chromium';
import { repoRoot } from '../support/processes';
import { startStaticServer, type StaticServer } from '../support/static_server';
import {
  blankVisits,
  firstAndSecondVisit,
  loadThreads,
  makeBlankExport,
  median,
  servedCacheControl,
  underCpuLoad,
} from './visits';

function parseArgs(argv: string[]): { rounds: number; load: boolean; dists: string[] } {
  let rounds = 7;
  let load = false;
  const dists: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--rounds') rounds = Number(argv[++i]);
    else if (argv[i] === '--load') load = true;
    else dists.push(argv[i]);
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  if (dists.length === 0) throw new Error('Name at least one web export directory');
  for (const dist of dists) {
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no web export`);
  }
  return { rounds, load, dists };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Sides {
  blank: number[];
  shells: number[][];
}

/** Interleaved rounds: the blank export's two visits, then each build's, in a turning order. */
async function measure(
  browser: Browser,
  blankUrl: string,
  urls: string[],
  rounds: number,
): Promise<Sides> {
  const sides: Sides = { blank: [], shells: urls.map(() => []) };
  for (let round = 0; round < rounds; round += 1) {
    sides.blank.push((await blankVisits(browser, blankUrl)).second);
    for (let k = 0; k < urls.length; k += 1) {
      const which = (k + round) % urls.length;
      sides.shells[which].push((await firstAndSecondVisit(browser, urls[which])).shell);
    }
  }
  return sides;
}

function report(label: string, dists: string[], sides: Sides): void {
  const blankMedian = median(sides.blank);
  console.log(`${label}: blank second visit median ${ms(blankMedian)}`);
  dists.forEach((dist, k) => {
    const shell = median(sides.shells[k]);
    console.log(
      `${dist}: second visit median ${ms(shell)}, ${(shell / blankMedian).toFixed(2)}× blank's ` +
        `(${sides.shells[k].map(ms).join(', ')})`,
    );
  });
}

async function main(): Promise<void> {
  const { rounds, load, dists } = parseArgs(process.argv.slice(2));
  const madeBlank = join(repoRoot, 'e2e', '.artifacts', 'bench-blank', 'dist');
  const blankDist = existsSync(join(madeBlank, 'index.html')) ? madeBlank : makeBlankExport();
  const blank = await startStaticServer(blankDist, undefined, servedCacheControl);
  const servers: StaticServer[] = [];
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...quietNetworkArgs, '--proxy-server=http://127.0.0.1:9'],
  });
  try {
    for (const dist of dists) {
      servers.push(await startStaticServer(dist, undefined, servedCacheControl));
    }
    const urls = servers.map((server) => server.url);
    report(`rounds: ${rounds}, idle`, dists, await measure(browser, blank.url, urls, rounds));
    if (load) {
      const loaded = await underCpuLoad(loadThreads, () =>
        measure(browser, blank.url, urls, rounds),
      );
      report(`rounds: ${rounds}, ${loadThreads} threads busy`, dists, loaded);
    }
  } finally {
    await browser.close();
    await blank.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
