// A small copy of what the shell's first frame shows (the day's dashboard, the statistics and
// the queue count), kept after each local rebuild so that the next start can draw the shell
// at once while the database opens. Only a copy of today, in this format and of the statistics
// range start-up uses, is ever shown; anything else reads as no copy at all.
import { isJsonObject } from '@pelu/contract';

import { DashboardData, StatsData, type UserProfile } from './models';

/** Bumped whenever the shape below changes, so an older copy is ignored rather than misread. */
export const shellCopyFormat = 1;

export interface ShellCopy {
  /** The day the dashboard shows and the statistics end on. */
  readonly dateKey: string;
  readonly statsRangeDays: number;
  readonly profile: UserProfile;
  readonly dashboard: DashboardData;
  readonly stats: StatsData;
  readonly pendingSync: number;
}

/** The copy as stored text. The dashboard carries the profile, so it is not written twice. */
export function shellCopyText(copy: Omit<ShellCopy, 'profile'>): string {
  return JSON.stringify({
    format: shellCopyFormat,
    dateKey: copy.dateKey,
    statsRangeDays: copy.statsRangeDays,
    dashboard: copy.dashboard.toJson(),
    stats: copy.stats.toJson(),
    pendingSync: copy.pendingSync,
  });
}

/**
 * The stored copy when it can stand for the first frame of `today` with statistics of
 * `statsRangeDays` days; null for none, another day, another format or text that does not parse.
 */
export function readShellCopy(
  text: string | null,
  today: string,
  statsRangeDays: number,
): ShellCopy | null {
  if (text === null) return null;
  try {
    const map: unknown = JSON.parse(text);
    if (!isJsonObject(map) || map.format !== shellCopyFormat) return null;
    if (map.dateKey !== today || map.statsRangeDays !== statsRangeDays) return null;
    if (!isJsonObject(map.dashboard) || !isJsonObject(map.stats)) return null;
    const dashboard = DashboardData.fromJson(map.dashboard);
    const stats = StatsData.fromJson(map.stats);
    const pendingSync = map.pendingSync;
    if (typeof pendingSync !== 'number' || !Number.isInteger(pendingSync) || pendingSync < 0) {
      return null;
    }
    const days = stats.days;
    if (dashboard.date !== today || days.length !== statsRangeDays) return null;
    if (days[days.length - 1]?.date !== today) return null;
    return {
      dateKey: today,
      statsRangeDays,
      profile: dashboard.user,
      dashboard,
      stats,
      pendingSync,
    };
  } catch {
    // a copy from a broken write or an older build: start as if there were none
    return null;
  }
}
