// The controller as the views reach it through `PeluScope`: a frozen snapshot with change
// notifications, and the operations the screens call. The app's `AppController` and the UI
// tests' double both implement it.
import type { ExerciseEditValues, FoodAmounts } from '@pelu/contract';

import type { AnalyzeResult, ChatAnswer, ChatMessage } from './api_client';
import type { DiaryCounts, DiaryImport, OnTransferProgress } from './diary_file/transfer';
import type { MealKind } from './formatters';
import type { DayLogs, StatsRangeDays } from './local_store';
import type { DashboardData, FoodEntry, StatsData, UserProfile } from './models';
import type { MealKey, MealSearchPage, RepeatableMeal, UsualMeals } from './usual_meals';
import type { ReminderControl } from './reminders/planner';

/**
 * What the screens show, frozen and rebuilt on each change notification: a component selects
 * the part it shows, so a change elsewhere does not re-render it.
 */
export interface PeluSnapshot {
  readonly version: number;
  readonly loading: boolean;
  readonly needsOnboarding: boolean;
  readonly offline: boolean;
  readonly syncing: boolean;
  readonly baseUrl: string;
  readonly model: string;
  readonly profile: UserProfile | null;
  readonly dashboard: DashboardData | null;
  readonly stats: StatsData | null;
  /** How many days ending today `stats` covers. */
  readonly statsRangeDays: StatsRangeDays;
  readonly pendingSync: number;
  readonly tabIndex: number;
  readonly selectedDate: Date;
}

/** A new meal as a screen records it. */
export interface MealRecord extends FoodAmounts {
  /**
   * How the meal was made: "ai" (recognised, the default), "describe" (from words), "manual"
   * (typed in by hand) or "repeat" (logged again from an earlier meal).
   */
  source?: string;
  /** The meal slot the user chose; the slot of the hour of logging when absent. */
  meal?: MealKind;
  confidence?: number | null;
  note?: string | null;
}

/** A logged meal's new values. */
export interface MealEdit extends FoodAmounts {
  /** The meal slot the user chose; the entry keeps its own when absent. */
  meal?: MealKind;
  note?: string | null;
}

/** The change notifications `useSyncExternalStore` needs. */
export interface SnapshotSource {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  /** The state as of the last notification; the same object until the next one. */
  getSnapshot(): PeluSnapshot;
}

/** The shared state as fields, for views that read it outside a selector. */
export type ViewState = Omit<PeluSnapshot, 'version'>;

/** The operations the screens call. */
export interface ViewOperations {
  selectDate(date: Date): Promise<void>;
  selectTab(index: number): void;
  selectStatsRange(days: StatsRangeDays): Promise<void>;
  /** The date keys from `from` to `to` (both included) that hold any record, in order. */
  recordedDays(from: string, to: string): Promise<string[]>;
  /** The earliest date key that holds any record; null for an empty diary. */
  firstRecordedDay(): Promise<string | null>;
  refresh(options?: { silent?: boolean }): Promise<void>;
  addMealRecord(record: MealRecord): Promise<FoodEntry>;
  updateMealRecord(entry: FoodEntry, edit: MealEdit): Promise<void>;
  deleteEntry(localId: number): Promise<void>;
  /** 收藏, 常吃 and 最近 of the whole diary. */
  usualMeals(): Promise<UsualMeals>;
  /**
   * The newest meals whose name or a recognised food inside them holds `query`: a page of
   * them, or the newest `shown`.
   */
  searchMeals(query: string, shown?: number): Promise<MealSearchPage>;
  /** Logs `meal` again on the selected day, in `slot` or the slot of the current hour. */
  repeatMeal(meal: RepeatableMeal, slot?: MealKind): Promise<FoodEntry>;
  setMealPinned(meal: MealKey, pinned: boolean): Promise<void>;
  isMealPinned(meal: MealKey): Promise<boolean>;
  /** Resolves to the new cup's local id, which its undo deletes. */
  addWater(): Promise<number>;
  addWeight(kg: number): Promise<void>;
  /** The selected day's cups, weights and workouts, each in the order logged. */
  dayLogs(): Promise<DayLogs>;
  addExercise(edit: ExerciseEditValues): Promise<void>;
  updateExercise(localId: number, edit: ExerciseEditValues): Promise<void>;
  deleteExercise(localId: number): Promise<void>;
  deleteWater(localId: number): Promise<void>;
  updateWeight(localId: number, kg: number): Promise<void>;
  deleteWeight(localId: number): Promise<void>;
  updateProfile(changes: Record<string, unknown>): Promise<void>;
  completeOnboarding(changes: Record<string, unknown>): Promise<void>;
  setServer(address: string): Promise<void>;
  apiCandidates(): string[];
  analyze(imageBase64: string): Promise<AnalyzeResult>;
  /** Estimates a meal from its description alone. */
  analyzeText(text: string): Promise<AnalyzeResult>;
  askNutrition(messages: readonly ChatMessage[]): Promise<ChatAnswer>;
  transcribeAudio(audioBase64: string): Promise<string>;
  exportDiary(onProgress?: OnTransferProgress): Promise<DiaryCounts>;
  importDiary(onProgress?: OnTransferProgress): Promise<DiaryImport | null>;
  /** Erases the server's copy of this user; the phone keeps its diary. */
  eraseServerData(): Promise<void>;
  /** Erases the phone's diary, photos and preferences; the first-run screen follows. */
  eraseLocalData(): Promise<void>;
}

export interface ReminderView {
  /** The reminder settings, the permission and the taps on reminders. */
  readonly reminders: ReminderControl;
}

export type ScopeController = SnapshotSource & ViewState & ViewOperations & ReminderView;

/**
 * The snapshot of `state` as of notification `version`. The selected date keeps the previous
 * snapshot's object while its time is unchanged, so a selector of it sees no change.
 */
export function freezeSnapshot(
  state: ViewState,
  version: number,
  previous: PeluSnapshot | undefined,
): PeluSnapshot {
  const selectedDate =
    previous !== undefined && previous.selectedDate.getTime() === state.selectedDate.getTime()
      ? previous.selectedDate
      : new Date(state.selectedDate.getTime());
  return Object.freeze({
    version,
    loading: state.loading,
    needsOnboarding: state.needsOnboarding,
    offline: state.offline,
    syncing: state.syncing,
    baseUrl: state.baseUrl,
    model: state.model,
    profile: state.profile,
    dashboard: state.dashboard,
    stats: state.stats,
    statsRangeDays: state.statsRangeDays,
    pendingSync: state.pendingSync,
    tabIndex: state.tabIndex,
    selectedDate,
  });
}
