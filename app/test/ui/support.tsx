// Rendering helpers for UI tests: a safe area with chosen insets and the root's
// overlay host, and a small controller double for views that only read fields.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  freezeSnapshot,
  type PeluSnapshot,
  type ScopeController,
  type ViewOperations,
} from '../../src/core/controller_view';
import type { StatsRangeDays } from '../../src/core/local_store';
import { NO_USUAL_MEALS, type MealKey } from '../../src/core/usual_meals';
import type { DashboardData, FoodEntry, StatsData, UserProfile } from '../../src/core/models';
import { ReminderPlanner } from '../../src/core/reminders/planner';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import { createRecordingReminders } from '../../src/platform/reminders.node';
import { PeluScope } from '../../src/scope';
import { OverlayHost } from '../../src/widgets/overlays';

export const zeroInsets = { top: 0, bottom: 0, left: 0, right: 0 };

export function renderWithHost(
  ui: ReactElement,
  {
    insets = zeroInsets,
    controller,
  }: { insets?: typeof zeroInsets; controller?: ScopeController } = {},
) {
  const content = (
    <>
      {ui}
      <OverlayHost />
    </>
  );
  return render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
      {controller ? <PeluScope controller={controller}>{content}</PeluScope> : content}
    </SafeAreaProvider>,
  );
}

type Operation<K extends keyof ViewOperations> = jest.Mock<
  ReturnType<ViewOperations[K]>,
  Parameters<ViewOperations[K]>
>;

// An operation the test has not given a behaviour: it fails, so a view relying on it shows that.
function unset<K extends keyof ViewOperations>(name: K): Operation<K> {
  return jest.fn<ReturnType<ViewOperations[K]>, Parameters<ViewOperations[K]>>(() => {
    throw new Error(`FakeController.${name} 未设定`);
  });
}

/** Just enough of the controller for views that read fields and call a few operations. */
export class FakeController implements ScopeController {
  loading = false;
  needsOnboarding = false;
  offline = false;
  syncing = false;
  baseUrl = '';
  model = '';
  tabIndex = 0;
  profile: UserProfile | null = null;
  dashboard: DashboardData | null = null;
  stats: StatsData | null = null;
  statsRangeDays: StatsRangeDays = 7;
  pendingSync = 0;
  selectedDate = new Date();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private snapshot: PeluSnapshot = freezeSnapshot(this, this.version, undefined);

  readonly selectTab: Operation<'selectTab'> = jest.fn((index: number) => {
    this.tabIndex = index;
    this.notify();
  });
  readonly selectDate = unset('selectDate');
  readonly selectStatsRange = unset('selectStatsRange');
  readonly recordedDays = unset('recordedDays');
  readonly firstRecordedDay = unset('firstRecordedDay');
  readonly refresh = unset('refresh');
  readonly addMealRecord = unset('addMealRecord');
  readonly updateMealRecord = unset('updateMealRecord');
  readonly deleteEntry = unset('deleteEntry');
  // views that list the usual meals find none unless a test gives some
  readonly usualMeals: Operation<'usualMeals'> = jest.fn(async () => NO_USUAL_MEALS);
  readonly searchMeals: Operation<'searchMeals'> = jest.fn(async (_query: string) => ({
    entries: [] as FoodEntry[],
    more: false,
  }));
  readonly repeatMeal = unset('repeatMeal');
  readonly setMealPinned = unset('setMealPinned');
  readonly isMealPinned: Operation<'isMealPinned'> = jest.fn(async (_meal: MealKey) => false);
  readonly addWater = unset('addWater');
  readonly addWeight = unset('addWeight');
  // an empty day unless a test gives its logs: every records view reads them
  readonly dayLogs: Operation<'dayLogs'> = jest.fn(() =>
    Promise.resolve({ water: [], weights: [], exercise: [] }),
  );
  readonly addExercise = unset('addExercise');
  readonly updateExercise = unset('updateExercise');
  readonly deleteExercise = unset('deleteExercise');
  readonly deleteWater = unset('deleteWater');
  readonly updateWeight = unset('updateWeight');
  readonly deleteWeight = unset('deleteWeight');
  readonly updateProfile = unset('updateProfile');
  readonly completeOnboarding = unset('completeOnboarding');
  readonly setServer = unset('setServer');
  readonly apiCandidates: Operation<'apiCandidates'> = jest.fn(() => []);
  readonly analyze = unset('analyze');
  readonly analyzeText = unset('analyzeText');
  readonly askNutrition = unset('askNutrition');
  readonly transcribeAudio = unset('transcribeAudio');
  readonly exportDiary = unset('exportDiary');
  readonly importDiary = unset('importDiary');
  readonly eraseServerData = unset('eraseServerData');
  readonly eraseLocalData = unset('eraseLocalData');
  /** Reminders kept in memory, recording what they would schedule. */
  readonly reminderPlatform = createRecordingReminders();
  readonly reminders = new ReminderPlanner({
    platform: this.reminderPlatform,
    now: () => Date.now(),
    prefs: (() => {
      const prefs = createMemoryPreferences();
      return () => prefs;
    })(),
    snapshot: () => Promise.reject(new Error('FakeController: no diary to read')),
  });

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = () => this.version;

  getSnapshot = () => this.snapshot;

  set(changes: Partial<Pick<FakeController, 'loading' | 'needsOnboarding' | 'tabIndex'>>): void {
    Object.assign(this, changes);
    this.notify();
  }

  notify(): void {
    this.version += 1;
    this.snapshot = freezeSnapshot(this, this.version, this.snapshot);
    for (const listener of this.listeners) listener();
  }

  /** The double as the scope takes it. */
  asController(): ScopeController {
    return this;
  }
}
