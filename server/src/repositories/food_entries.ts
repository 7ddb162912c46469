import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import type { FoodEntriesTable } from '../db/tables/food_entries.ts';
import type { FoodEntry, FoodValues } from '../models.ts';

export function entryFromRow(row: Selectable<FoodEntriesTable>): FoodEntry {
  return {
    id: row.id,
    date: row.entry_date,
    meal: row.meal,
    name: row.name,
    portion: row.portion,
    calories: row.calories,
    protein: row.protein,
    carbs: row.carbs,
    fat: row.fat,
    source: row.source,
    confidence: row.confidence,
    note: row.note,
  };
}

function valueColumns(values: FoodValues) {
  return {
    entry_date: values.date,
    meal: values.meal,
    name: values.name,
    portion: values.portion,
    calories: values.calories,
    protein: values.protein,
    carbs: values.carbs,
    fat: values.fat,
    source: values.source,
    confidence: values.confidence,
    note: values.note,
  };
}

export async function insertEntry(
  db: Db,
  userId: number,
  values: FoodValues,
  now: number,
): Promise<FoodEntry> {
  const row = await db
    .insertInto('food_entries')
    .values({ user_id: userId, ...valueColumns(values), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return entryFromRow(row);
}

/** Replaces the entry's values; undefined when the user has no such entry. */
export async function updateEntry(
  db: Db,
  userId: number,
  id: number,
  values: FoodValues,
  now: number,
): Promise<FoodEntry | undefined> {
  const row = await db
    .updateTable('food_entries')
    .set({ ...valueColumns(values), updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return row && entryFromRow(row);
}

/** True when the user had the entry. */
export async function deleteEntry(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('food_entries')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
