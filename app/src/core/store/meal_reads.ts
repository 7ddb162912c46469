// The reads of the usual meals and of the search, and the pins. Each read walks an index of
// the tables in meal_index.ts as far as it shows, so a long diary costs no more than a short one.
import type { Clock, SqlExecutor, SqlRow } from '../../platform/types';
import {
  FREQUENT_MIN_USES,
  NO_MEALS_FOUND,
  SEARCH_LIMITS,
  USUAL_LIMITS,
  usualMealLists,
  type MealKey,
  type MealSearchPage,
  type UsualMeal,
  type UsualMeals,
} from '../usual_meals';
import { MEAL_KEY_COLUMNS } from './meal_index';
import { entryFromRow, int, num, requireNumber, requireText, text, textOrNull } from './row_codecs';

const groupKey = MEAL_KEY_COLUMNS.map((c) => `g.${c}`).join(', ');
const matchGroup = MEAL_KEY_COLUMNS.map((c) => `f.${c} = g.${c}`).join(' AND ');
const matchArgs = MEAL_KEY_COLUMNS.map((c) => `${c} = ?`).join(' AND ');

// the newest copy's portion and slot, the newest note among the copies (a partial index holds
// only the rows with a note), and the pin
const GROUP_COLUMNS = `${groupKey}, g.uses, g.last_date, g.last_at, g.latest_id,
  (SELECT portion FROM food_entries WHERE local_id = g.latest_id) AS portion,
  (SELECT meal FROM food_entries WHERE local_id = g.latest_id) AS meal,
  (SELECT f.note FROM food_entries f WHERE ${matchGroup} AND f.note IS NOT NULL
    ORDER BY f.entry_date DESC, f.created_at DESC LIMIT 1) AS note,
  p.pinned_at`;
const FROM_GROUPS = `meal_groups g LEFT JOIN meal_pins p ON ${MEAL_KEY_COLUMNS.map((c) => `p.${c} = g.${c}`).join(' AND ')}`;

export const USUAL_SQL = {
  // CROSS JOIN keeps the pins outside: a few pins, not every distinct meal, are walked
  pinned: `SELECT ${GROUP_COLUMNS} FROM meal_pins p CROSS JOIN meal_groups g ON ${MEAL_KEY_COLUMNS.map((c) => `g.${c} = p.${c}`).join(' AND ')} ORDER BY p.pinned_at DESC`,
  frequent: `SELECT ${GROUP_COLUMNS} FROM ${FROM_GROUPS} WHERE g.uses >= ? ORDER BY g.uses DESC, g.last_date DESC, g.last_at DESC, g.latest_id DESC LIMIT ?`,
  recent: `SELECT ${GROUP_COLUMNS} FROM ${FROM_GROUPS} ORDER BY g.last_date DESC, g.last_at DESC, g.latest_id DESC LIMIT ?`,
} as const;

export const SEARCH_SQL = {
  names:
    "SELECT food FROM food_names WHERE food LIKE ? ESCAPE '\\' ORDER BY uses DESC, food LIMIT ?",
  // the newest copies of one food name, read down its index
  newestOf:
    'SELECT local_id FROM (SELECT local_id FROM entry_foods WHERE food = ? ORDER BY entry_date DESC, created_at DESC, local_id DESC LIMIT ?)',
} as const;

function usualMealOf(row: SqlRow): UsualMeal {
  return {
    name: text(row.name),
    calories: num(row.calories),
    protein: num(row.protein),
    carbs: num(row.carbs),
    fat: num(row.fat),
    portion: text(row.portion),
    meal: text(row.meal),
    note: textOrNull(row.note),
    uses: int(row.uses),
    lastDate: text(row.last_date),
    lastAt: int(row.last_at),
    latestId: int(row.latest_id),
    pinnedAt: row.pinned_at === null || row.pinned_at === undefined ? null : int(row.pinned_at),
  };
}

/** 收藏, 常吃 and 最近: the pins, then enough of the most frequent and newest to fill both lists. */
export async function usualMeals(
  on: SqlExecutor,
  limits: { frequent: number; recent: number } = USUAL_LIMITS,
): Promise<UsualMeals> {
  const pinned = await on.all(USUAL_SQL.pinned);
  // pinned meals leave the other lists, and 常吃 leaves 最近: read enough to fill them still
  const frequent = await on.all(USUAL_SQL.frequent, [
    FREQUENT_MIN_USES,
    limits.frequent + pinned.length,
  ]);
  const recent = await on.all(USUAL_SQL.recent, [limits.recent + limits.frequent + pinned.length]);
  return usualMealLists([...pinned, ...frequent, ...recent].map(usualMealOf), limits);
}

function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The newest `shown` meals whose name, or a recognised food inside them, holds `query`. Each
 * matching name gives at most that many of its newest copies (one more tells whether there are
 * older ones), so a name eaten every day costs what a rare one does.
 */
export async function searchMeals(
  on: SqlExecutor,
  query: string,
  shown: number = SEARCH_LIMITS.entries,
): Promise<MealSearchPage> {
  if (query === '') return NO_MEALS_FOUND;
  const names = await on.all(SEARCH_SQL.names, [likePattern(query), SEARCH_LIMITS.names]);
  if (names.length === 0) return NO_MEALS_FOUND;
  const read = shown + 1;
  const newest = names.map(() => SEARCH_SQL.newestOf).join(' UNION ');
  const rows = await on.all(
    `SELECT * FROM food_entries WHERE local_id IN (${newest}) ORDER BY entry_date DESC, created_at DESC, local_id DESC LIMIT ?`,
    [...names.flatMap((row) => [text(row.food), read]), read],
  );
  return { entries: rows.slice(0, shown).map(entryFromRow), more: rows.length > shown };
}

function keyValues(meal: MealKey): (string | number)[] {
  return [
    requireText('name', meal.name),
    requireNumber('calories', meal.calories),
    requireNumber('protein', meal.protein),
    requireNumber('carbs', meal.carbs),
    requireNumber('fat', meal.fat),
  ];
}

/** Pins `meal` as 收藏; pinning it again keeps its first pin. */
export async function pinMeal(on: SqlExecutor, now: Clock, meal: MealKey): Promise<void> {
  await on.run(
    `INSERT OR IGNORE INTO meal_pins (${MEAL_KEY_COLUMNS.join(', ')}, pinned_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [...keyValues(meal), now()],
  );
}

export async function unpinMeal(on: SqlExecutor, meal: MealKey): Promise<void> {
  await on.run(`DELETE FROM meal_pins WHERE ${matchArgs}`, keyValues(meal));
}

export async function isMealPinned(on: SqlExecutor, meal: MealKey): Promise<boolean> {
  return (
    (await on.get(`SELECT 1 AS pinned FROM meal_pins WHERE ${matchArgs}`, keyValues(meal))) !== null
  );
}

/** A pin as the diary file keeps it. */
export interface MealPin extends MealKey {
  pinnedAt: number;
}

export async function readPins(on: SqlExecutor): Promise<MealPin[]> {
  const rows = await on.all(
    `SELECT ${MEAL_KEY_COLUMNS.join(', ')}, pinned_at FROM meal_pins ORDER BY pinned_at ASC`,
  );
  return rows.map((r) => ({
    name: text(r.name),
    calories: num(r.calories),
    protein: num(r.protein),
    carbs: num(r.carbs),
    fat: num(r.fat),
    pinnedAt: int(r.pinned_at),
  }));
}

/** Adds the pins not here yet; a pin here keeps its own time. */
export async function mergePins(on: SqlExecutor, pins: readonly MealPin[]): Promise<number> {
  let added = 0;
  for (const pin of pins) {
    const result = await on.run(
      `INSERT OR IGNORE INTO meal_pins (${MEAL_KEY_COLUMNS.join(', ')}, pinned_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [...keyValues(pin), pin.pinnedAt],
    );
    added += result.changes;
  }
  return added;
}
