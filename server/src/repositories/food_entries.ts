import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { FoodEntriesTable } from '../db/tables/food_entries.ts';
import type { FoodEntry, FoodValues } from '../models.ts';

const ENTRY_COLUMNS = [
  'id',
  'entry_date',
  'meal',
  'name',
  'portion',
  'calories',
  'protein',
  'carbs',
  'fat',
  'source',
  'confidence',
  'note',
] as const;

type EntryRow = Pick<Selectable<FoodEntriesTable>, (typeof ENTRY_COLUMNS)[number]>;

export function entryFromRow(row: EntryRow): FoodEntry {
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

// creation is the hottest write, so its statement is compiled once
const insertEntryQuery = preparedQuery(
  (
    db: Db,
    userId: number,
    entryDate: string,
    meal: string,
    name: string,
    portion: string,
    calories: number,
    protein: number,
    carbs: number,
    fat: number,
    source: string,
    confidence: number | null,
    note: string | null,
    now: number,
  ) =>
    db
      .insertInto('food_entries')
      .values({
        user_id: userId,
        entry_date: entryDate,
        meal,
        name,
        portion,
        calories,
        protein,
        carbs,
        fat,
        source,
        confidence,
        note,
        created_at: now,
        updated_at: now,
      })
      .returning(ENTRY_COLUMNS),
);

export async function insertEntry(
  db: Db,
  userId: number,
  v: FoodValues,
  now: number,
): Promise<FoodEntry> {
  const [row] = await insertEntryQuery(
    db,
    userId,
    v.date,
    v.meal,
    v.name,
    v.portion,
    v.calories,
    v.protein,
    v.carbs,
    v.fat,
    v.source,
    v.confidence,
    v.note,
    now,
  );
  return entryFromRow(row!);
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
    .returning(ENTRY_COLUMNS)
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
