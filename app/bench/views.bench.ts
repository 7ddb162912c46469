// Whether the daily views cost what the shown day and week hold, not the whole history: the
// today, records and insights tabs mounted on a three-year diary against a one-week one, and
// one logged cup of water on each (from the write to the settled render), with the React
// commits each cup causes. Goal: both ratios at most 1.3.
import { act, render } from '@testing-library/react-native';
import { Profiler, createElement, type ComponentType, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppController } from '../src/core/app_controller';
import { ymd } from '../src/core/formatters';
import type { LocalStore } from '../src/core/local_store';
import { diaryController } from './support/diary';
import { PeluScope } from '../src/scope';
import { HomeScreen } from '../src/screens/home_screen';
import { InsightsScreen } from '../src/screens/insights_screen';
import { RecordsScreen } from '../src/screens/records_screen';
import { OverlayHost } from '../src/widgets/overlays';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const DAY_MS = 24 * 60 * 60 * 1000;
const WARMUP = 5;
const ROUNDS = 30;
const tabs: [string, ComponentType][] = [
  ['today', HomeScreen],
  ['records', RecordsScreen],
  ['insights', InsightsScreen],
];
const metrics = {
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

// The scope's children handed as arguments, as `createElement` takes them.
const Scope = PeluScope as ComponentType<{ controller: AppController; children?: ReactNode }>;

// Three meals, two cups and a weight a day, written straight into the tables; nothing queued.
async function seed(store: LocalStore, days: number, today: number): Promise<void> {
  await store.db.transaction(async (tx) => {
    for (let i = days - 1; i >= 0; i--) {
      const at = today - i * DAY_MS;
      const date = ymd(new Date(at));
      await tx.run(
        'INSERT INTO food_entries (entry_date, meal, name, portion, calories, protein, carbs, fat, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ['breakfast', 'lunch', 'dinner'].flatMap((meal, k) => [
          date,
          meal,
          `第 ${k + 1} 餐`,
          '1 份',
          400 + k * 60,
          20 + k,
          50,
          14,
          'ai',
          at + k,
        ]),
      );
      await tx.run(
        'INSERT INTO water_logs (log_date, amount_ml, created_at) VALUES (?, 250, ?), (?, 250, ?)',
        [date, at + 10, date, at + 11],
      );
      await tx.run('INSERT INTO weight_logs (log_date, weight_kg, created_at) VALUES (?, ?, ?)', [
        date,
        60 + (i % 15) / 10,
        at + 20,
      ]);
    }
  });
}

function tree(controller: AppController, view: ComponentType, onCommit: () => void) {
  return createElement(
    SafeAreaProvider,
    { initialMetrics: metrics },
    createElement(
      Scope,
      { controller },
      createElement(Profiler, { id: 'tab', onRender: onCommit }, createElement(view)),
      createElement(OverlayHost),
    ),
  );
}

// hrtime: the React Native test preset swaps in a millisecond `performance.now`.
function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function timedMount(controller: AppController, view: ComponentType): number {
  const start = process.hrtime.bigint();
  const mounted = render(tree(controller, view, () => undefined));
  const took = ms(start);
  mounted.unmount();
  return took;
}

async function timedCups(
  controller: AppController,
  view: ComponentType,
  rounds: number,
): Promise<{ times: number[]; commits: number }> {
  let commits = 0;
  const mounted = render(
    tree(controller, view, () => {
      commits += 1;
    }),
  );
  commits = 0;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await act(async () => {
      await controller.addWater();
    });
    times.push(ms(start));
  }
  mounted.unmount();
  return { times, commits };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

it('daily views: three-year diary vs one week', async () => {
  const today = Date.now();
  const diaries = {
    '3y': await diaryController('views', seed, 3 * 365, today),
    '1w': await diaryController('views', seed, 7, today),
  };
  const lines: string[] = [];
  const totals = { '3y': 0, '1w': 0 };
  const commits = { '3y': 0, '1w': 0 };

  for (const [name, view] of tabs) {
    const mounts = { '3y': [] as number[], '1w': [] as number[] };
    // alternate the two so machine noise hits both alike
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const key of ['3y', '1w'] as const) {
        const took = timedMount(diaries[key], view);
        if (round >= WARMUP) mounts[key].push(took);
      }
    }
    const cups = { '3y': [] as number[], '1w': [] as number[] };
    for (let round = 0; round < WARMUP + ROUNDS; round += 5) {
      for (const key of ['3y', '1w'] as const) {
        const { times, commits: n } = await timedCups(diaries[key], view, 5);
        if (round >= WARMUP) {
          cups[key].push(...times);
          commits[key] += n;
        }
      }
    }
    for (const key of ['3y', '1w'] as const) {
      const mount = median(mounts[key]);
      const cup = median(cups[key]);
      totals[key] += mount + cup;
      lines.push(
        `${name} ${key}: mount median ${mount.toFixed(2)} ms, cup of water median ${cup.toFixed(2)} ms`,
      );
    }
  }

  expect(diaries['3y'].stats?.days).toHaveLength(7);
  const viewsRatio = totals['3y'] / totals['1w'];
  const renderRatio = commits['3y'] / commits['1w'];
  lines.push(
    `commits per cup 3y: ${(commits['3y'] / (ROUNDS * tabs.length)).toFixed(2)}, 1w: ${(commits['1w'] / (ROUNDS * tabs.length)).toFixed(2)}`,
  );
  lines.push(
    `views ratio 3y/1w: ${viewsRatio.toFixed(2)}, render per change 3y/1w: ${renderRatio.toFixed(2)}`,
  );
  // Straight to stdout: Jest's own report goes to stderr, so the ratio stays the last line.
  process.stdout.write(lines.join('\n') + '\n');
});
