// Which records of an imported diary are new here. A record is already present when an entry
// carries the same server id, or when a record of the same day holds the same content; each
// record here stands for one imported record, so two equal cups in the file against one here
// add one cup, and importing the same file again adds nothing.
import type { DiaryEntry, DiaryExercise, DiaryWater, DiaryWeight } from './format';
import { withoutLocalPaths } from './note_photos';

/** An entry as the store holds it: the document's fields without the archive's photo names. */
export type StoredEntry = Omit<DiaryEntry, 'photos'>;

export interface DiaryRecords<E extends StoredEntry = StoredEntry> {
  entries: E[];
  water: DiaryWater[];
  weights: DiaryWeight[];
  exercise: DiaryExercise[];
}

export function entryKey(e: StoredEntry): string {
  return JSON.stringify([
    e.date,
    e.meal,
    e.name,
    e.portion,
    e.calories,
    e.protein,
    e.carbs,
    e.fat,
    e.source,
    e.confidence,
    withoutLocalPaths(e.note),
  ]);
}

export const waterKey = (w: DiaryWater) => JSON.stringify([w.date, w.amountMl]);
export const weightKey = (w: DiaryWeight) => JSON.stringify([w.date, w.weightKg]);
export const exerciseKey = (x: DiaryExercise) =>
  JSON.stringify([x.date, x.name, x.durationMin, x.caloriesBurned]);

function take(counts: Map<string, number>, key: string): boolean {
  const left = counts.get(key) ?? 0;
  if (left === 0) return false;
  counts.set(key, left - 1);
  return true;
}

/** The incoming records that match none here, in their order. */
export function recordsToAdd<P, T extends P>(
  present: readonly P[],
  incoming: readonly T[],
  key: (record: P) => string,
  remoteId: (record: P) => number | null = () => null,
): T[] {
  const byRemote = new Map<number, P>();
  const unmatched = new Map<string, number>();
  for (const record of present) {
    const id = remoteId(record);
    if (id !== null) byRemote.set(id, record);
    const k = key(record);
    unmatched.set(k, (unmatched.get(k) ?? 0) + 1);
  }
  // server ids first: a record matched by its id must not also stand for another by content
  const rest: T[] = [];
  for (const record of incoming) {
    const id = remoteId(record);
    const hit = id === null ? undefined : byRemote.get(id);
    if (hit === undefined) {
      rest.push(record);
    } else {
      byRemote.delete(id!);
      take(unmatched, key(hit));
    }
  }
  return rest.filter((record) => !take(unmatched, key(record)));
}

/** The records of `incoming` that `present` does not hold yet. */
export function newRecords<E extends StoredEntry>(
  present: DiaryRecords,
  incoming: DiaryRecords<E>,
): DiaryRecords<E> {
  return {
    entries: recordsToAdd(present.entries, incoming.entries, entryKey, (e) => e.remoteId),
    water: recordsToAdd(present.water, incoming.water, waterKey),
    weights: recordsToAdd(present.weights, incoming.weights, weightKey),
    exercise: recordsToAdd(present.exercise, incoming.exercise, exerciseKey),
  };
}
