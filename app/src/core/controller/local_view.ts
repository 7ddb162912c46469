// What the screens show of the diary, read from the store after each change, and the copy of
// it kept for the next start's first frame.
import type { ShellCopies } from '../../platform/types';
import { buildDashboard } from '../day_dashboard';
import type { LocalStore, StatsRangeDays } from '../local_store';
import type { DashboardData, StatsData, UserProfile } from '../models';
import { readShellCopy, shellCopyText } from '../shell_copy';

export interface LocalView {
  profile: UserProfile;
  /** The selected day's dashboard. */
  dashboard: DashboardData;
  /** The `statsRangeDays` days ending today. */
  stats: StatsData;
  /** Outbox rows not yet sent. */
  pendingSync: number;
}

export async function readLocalView(
  store: LocalStore,
  dateKey: string,
  statsRangeDays: StatsRangeDays,
): Promise<LocalView> {
  const snapshot = await store.snapshot(dateKey);
  const profile = snapshot.profile;
  const dashboard = buildDashboard(dateKey, snapshot);
  const stats = await store.stats(profile.calorieGoal, profile.waterGoalMl, statsRangeDays);
  const pendingSync = await store.pendingCount();
  return { profile, dashboard, stats, pendingSync };
}

export function keepShellCopy(
  shellCopies: ShellCopies,
  view: LocalView,
  statsRangeDays: StatsRangeDays,
): void {
  shellCopies.save(
    shellCopyText({
      dateKey: view.dashboard.date,
      statsRangeDays,
      dashboard: view.dashboard,
      stats: view.stats,
      pendingSync: view.pendingSync,
    }),
  );
}

/** The copy the last run kept, when it can stand for the first frame of `today`. */
export function loadShellCopy(
  shellCopies: ShellCopies,
  today: string,
  statsRangeDays: StatsRangeDays,
): LocalView | null {
  return readShellCopy(shellCopies.load(), today, statsRangeDays);
}
