// Where the second visit's time goes: onboards once (so the service worker installs and a copy
// of the shell's first frame is kept), then traces the next visit in Chromium until the shell's
// first frame and prints the main thread's work and the requests on one timeline, relative to
// navigation. All on loopback, from the same build the start-up benchmark loads.
//
//   npx tsx bench/second_visit_trace.ts [trace.json]   (writes the raw trace when given a path)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { quietNetworkArgs, requireChromium } from '../support/chromium';
import { repoRoot } from '../support/processes';
import { startStaticServer } from '../support/static_server';
import { newContext, onboardAndInstall, shellLabel } from './visits';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** the thread's own CPU time within `dur` */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

// Notes, relative to navigation, when the shell's button first appears (on the next frame)
// and when each script starts running.
const probe = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[aria-label="${shellLabel}"]') === null) return;
    observer.disconnect();
    performance.mark('pelu-shell-dom');
    requestAnimationFrame(() => performance.mark('pelu-shell-frame'));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const short = (url: string | undefined) => (url ?? '').split('/').pop()?.slice(0, 40) ?? '';

async function main(): Promise<void> {
  const out = process.argv[2];
  // another export (one made with source maps, say) may be traced in its place
  const server = await startStaticServer(process.env.PELU_DIST ?? join(repoRoot, 'app', 'dist'));
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...quietNetworkArgs, '--proxy-server=http://127.0.0.1:9'],
  });
  try {
    // the page registers its service worker as a real visit does
    const context = await newContext(browser, server.url, 'allow');
    const first = await context.newPage();
    await first.goto(server.url);
    await onboardAndInstall(first);

    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'toplevel',
        ...(process.env.PELU_TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('pelu-shell-frame').length > 0, {
      timeout: 60_000,
      polling: 50,
    });
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    );
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => {
          const r = entry as PerformanceResourceTiming;
          return [r.name, r.startTime, r.responseEnd, r.encodedBodySize] as const;
        })
        .concat(
          performance.getEntriesByType('navigation').map((entry) => {
            const r = entry as PerformanceNavigationTiming;
            return ['(page)', r.startTime, r.responseEnd, r.encodedBodySize] as const;
          }),
        ),
    );
    const trace = await browser.stopTracing();
    if (out) writeFileSync(out, trace);
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;

    const shellMark = events.find((e) => e.name === 'pelu-shell-frame');
    if (!shellMark) throw new Error('the trace holds no shell mark');
    const pid = shellMark.pid;
    const mainTid = events.find(
      (e) => e.pid === pid && e.ph === 'M' && e.args?.name === 'CrRendererMain',
    )?.tid;
    // the mark's time in the page is relative to navigation, which places navigation in the trace
    const shellAt = marks.find(([name]) => name === 'pelu-shell-frame')?.[1];
    if (mainTid === undefined || shellAt === undefined)
      throw new Error('no main thread in the trace');
    const nav = { ts: shellMark.ts - shellAt * 1000 };
    const at = (ts: number) => ((ts - nav.ts) / 1000).toFixed(1).padStart(6);

    console.log('marks (ms since navigation):');
    for (const [name, time] of marks) console.log(`  ${time.toFixed(1).padStart(6)}  ${name}`);
    console.log('requests (start → end, ms):');
    for (const [name, start, end, size] of resources.sort((a, b) => a[1] - b[1])) {
      console.log(
        `  ${start.toFixed(1).padStart(6)} → ${end.toFixed(1).padStart(6)}  ${short(name)} ${size}`,
      );
    }

    // the main thread's tasks until the shell's frame, with what took most of each
    const main = events.filter(
      (e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && e.ts >= nav.ts,
    );
    const tasks = main.filter((e) => e.name === 'RunTask' && e.ts <= shellMark.ts);
    console.log('main-thread tasks ≥ 2 ms (start, duration, biggest parts):');
    let busy = 0;
    let cpu = 0;
    for (const task of tasks) {
      const dur = task.dur ?? 0;
      busy += dur;
      cpu += task.tdur ?? dur;
      if (dur < 2000) continue;
      const inside = main
        .filter(
          (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + dur && e.dur,
        )
        .filter((e) => !e.name.includes('RunTask'))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.url ? `(${short(e.args.data.url)})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
      console.log(`  ${at(task.ts)}  ${(dur / 1000).toFixed(1).padStart(6)}  ${inside.join(', ')}`);
    }
    console.log(
      `main thread busy ${(busy / 1000).toFixed(0)} ms (CPU ${(cpu / 1000).toFixed(0)} ms) ` +
        `of ${((shellMark.ts - nav.ts) / 1000).toFixed(0)} ms to the shell's frame`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
