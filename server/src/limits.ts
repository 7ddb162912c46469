// How much one user's day may hold. Far above any real diary (a real day has a handful of
// meals, eight to twelve cups and one or two weighings; the app's replay benchmark sends two
// thousand changes for one day), so only abuse meets them. They bound what one day's dashboard
// reads and returns: at most 1,000 entries with notes of 4,000 characters, about 4 MB.
export const DAY_LIMITS = {
  food_entries: { max: 1_000, what: '饮食记录' },
  water_logs: { max: 1_000, what: '饮水记录' },
  weight_logs: { max: 1_000, what: '体重记录' },
  exercise_logs: { max: 1_000, what: '运动记录' },
} as const;

export type DayTable = keyof typeof DAY_LIMITS;

/** The refusal of a creation past its day's limit, in the error body's words. */
export function dayFullMessage(table: DayTable): string {
  const { max, what } = DAY_LIMITS[table];
  return `这一天的${what}已达上限（${max} 条），无法再添加`;
}

/** JSON bodies of record, profile and session calls; photos and audio have their own. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** A session request holds only the installation id. */
export const SESSION_BODY_LIMIT = 4 * 1024;
