/*
 * Guards against needless rendering: a change in the controller should reach only the views whose
 * figures it alters. The home, records and insights screens are mounted together, each in a
 * Profiler that counts its commits, and the calorie ring is wrapped to count its own renders. Both
 * counters are cleared once mounting is done, so a test sees just the renders caused by the one
 * change it makes.
 */
import { Profiler, type ComponentProps } from 'react';

import { HomeScreen } from '../../src/screens/home_screen';
import { InsightsScreen } from '../../src/screens/insights_screen';
import { RecordsScreen } from '../../src/screens/records_screen';
import type { CalorieRing as Ring } from '../../src/widgets/calorie_ring';
import { dailyController, meal, renderDaily, step } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Counts the ring's renders: it renders only when the hero card that holds it does.
const mockRingRenders = jest.fn();
// Jest moves this call above the imports, so the factory loads what it needs with requireActual
// and may refer to an outer variable only because its name starts with "mock".
jest.mock('../../src/widgets/calorie_ring', () => {
  const actual = jest.requireActual('../../src/widgets/calorie_ring');
  return {
    ...actual,
    // Counts the call and then renders the real ring with the same props, so the screen looks and
    // behaves as it would without the mock.
    CalorieRing: (props: ComponentProps<typeof Ring>) => {
      mockRingRenders();
      return jest.requireActual('react').createElement(actual.CalorieRing, props);
    },
  };
});

async function mountedTabs() {
  const fixture = await dailyController();
  await fixture.controller.addMealRecord(meal({ calories: 500, protein: 20 }));
  const commits = { home: 0, records: 0, insights: 0 };
  // React passes the Profiler's id as the first argument; the ids below must therefore match the
  // keys of commits.
  const count = (id: string) => {
    commits[id as keyof typeof commits] += 1;
  };
  renderDaily(
    <>
      <Profiler id="home" onRender={count}>
        <HomeScreen />
      </Profiler>
      <Profiler id="records" onRender={count}>
        <RecordsScreen />
      </Profiler>
      <Profiler id="insights" onRender={count}>
        <InsightsScreen />
      </Profiler>
    </>,
    fixture.controller,
  );
  // The fields are reset in place because count and the returned fixture share this one object.
  commits.home = commits.records = commits.insights = 0;
  mockRingRenders.mockClear();
  return { ...fixture, commits };
}

describe('a change notification re-renders only what shows the change', () => {
  it.each([
    [
      'a tab switch',
      (c: Awaited<ReturnType<typeof mountedTabs>>['controller']) => {
        // selectTab is wrapped up with a resolved promise, as step awaits what the change returns.
        c.selectTab(2);
        return Promise.resolve();
      },
    ],
    [
      'a silent refresh without a server',
      (c: Awaited<ReturnType<typeof mountedTabs>>['controller']) => c.refresh({ silent: true }),
    ],
    [
      'a rebuild that finds nothing new',
      (c: Awaited<ReturnType<typeof mountedTabs>>['controller']) => c._rebuildLocal(),
    ],
  ])('%s re-renders no tab', async (_, change) => {
    const { controller, commits } = await mountedTabs();
    await step(() => change(controller));
    expect(commits).toEqual({ home: 0, records: 0, insights: 0 });
    expect(mockRingRenders).not.toHaveBeenCalled();
  });

  it('a cup of water re-renders the water figures but not the ring', async () => {
    const { controller, commits } = await mountedTabs();
    await step(() => controller.addWater());
    // The exact number of commits is left open here; what matters is that all three tabs react
    // while the ring does not.
    expect(commits.home).toBeGreaterThan(0);
    expect(commits.records).toBeGreaterThan(0);
    expect(commits.insights).toBeGreaterThan(0);
    expect(mockRingRenders).not.toHaveBeenCalled();
  });

  it('a logged meal re-renders the ring once', async () => {
    const { controller } = await mountedTabs();
    await step(() => controller.addMealRecord(meal({ calories: 300 })));
    // Exactly one render: zero would leave the ring stale, and two would mean that one logged meal
    // reached it twice.
    expect(mockRingRenders).toHaveBeenCalledTimes(1);
  });
});
