// The outbox's kinds and payloads, defined once: the writers the store queues with and the
// readers the replay sends from. Payload keys are the wire's (lowerCamelCase) except for the
// food changes, which carry the entry's row under its column names.
import {
  exerciseEdit,
  foodValues,
  pickValues,
  sameValues,
  weightEdit,
  type EditableLogKind,
  type ExerciseEditValues,
  type LogKind,
  type WeightEditValues,
} from '@pelu/contract';

import type { FoodValues } from './api_client';
import { isJsonObject, type JsonObject, type JsonValue, type PendingEvent } from './models';
import type { FoodRow, FoodRowEdit } from './store/row_codecs';

export const OUTBOX_KINDS = [
  'food_create',
  'food_update',
  'food_delete',
  'water_add',
  'weight_add',
  'profile_update',
  'exercise_add',
  'exercise_update',
  'exercise_delete',
  'water_delete',
  'weight_update',
  'weight_delete',
] as const;

export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** The inserted food row and its local id. */
export type FoodCreatePayload = FoodRow & { localId: number };
/** The entry's whole row as stored before the edit, the edit over it, then both ids. */
export type FoodUpdatePayload = JsonObject &
  FoodRowEdit & { localId: number; remoteId: number | null };
export type FoodDeletePayload = { remoteId: number };
export type WaterAddPayload = { date: string; amountMl: number };
export type WeightAddPayload = { date: string; weightKg: number };
/** The profile as `UserProfile.toJson` writes it. */
export type ProfileUpdatePayload = JsonObject;
export type ExerciseAddPayload = {
  date: string;
  name: string;
  durationMin: number;
  caloriesBurned: number;
};
/** A log's change names the log by its local id: its creation's key derives from it. */
export type WeightUpdatePayload = WeightEditValues & { localId: number };
export type ExerciseUpdatePayload = ExerciseEditValues & { localId: number };
export type LogDeletePayload = { localId: number };

/** The kinds of a log's creation, edit and deletion, by the log's kind. */
export const LOG_EVENT_KINDS = {
  water: { add: 'water_add', update: null, delete: 'water_delete' },
  weight: { add: 'weight_add', update: 'weight_update', delete: 'weight_delete' },
  exercise: { add: 'exercise_add', update: 'exercise_update', delete: 'exercise_delete' },
} as const satisfies Record<
  LogKind,
  { add: OutboxKind; update: OutboxKind | null; delete: OutboxKind }
>;

/** A change as it is queued: its kind, the local row it belongs to, its payload. */
export type QueuedEvent =
  | { kind: 'food_create'; localId: number; payload: FoodCreatePayload }
  | { kind: 'food_update'; localId: number; payload: FoodUpdatePayload }
  | { kind: 'food_delete'; localId: number; payload: FoodDeletePayload }
  | { kind: 'water_add'; localId: number; payload: WaterAddPayload }
  | { kind: 'weight_add'; localId: number; payload: WeightAddPayload }
  | { kind: 'profile_update'; localId: null; payload: ProfileUpdatePayload }
  | { kind: 'exercise_add'; localId: number | null; payload: ExerciseAddPayload }
  | { kind: 'weight_update'; localId: number; payload: WeightUpdatePayload }
  | { kind: 'exercise_update'; localId: number; payload: ExerciseUpdatePayload }
  | {
      kind: 'water_delete' | 'weight_delete' | 'exercise_delete';
      localId: number;
      payload: LogDeletePayload;
    };

// ---- writers (the store) ----

export function foodCreateEvent(localId: number, row: FoodRow): QueuedEvent {
  return { kind: 'food_create', localId, payload: { ...row, localId } };
}

/** `stored` is the entry's row before the edit; the spread keeps its column order. */
export function foodUpdateEvent(
  localId: number,
  stored: JsonObject,
  edit: FoodRowEdit,
  remoteId: number | null,
): QueuedEvent {
  return { kind: 'food_update', localId, payload: { ...stored, ...edit, localId, remoteId } };
}

/**
 * A queued creation the server has stored with older values becomes the entry's update, in
 * its own place in the queue: `payload` is the row's latest payload (either food form).
 */
export function settledCreationUpdate(payload: JsonObject, remoteId: number): JsonObject {
  return { ...payload, remote_id: remoteId, remoteId };
}

export function foodDeleteEvent(localId: number, remoteId: number): QueuedEvent {
  return { kind: 'food_delete', localId, payload: { remoteId } };
}

export function waterAddEvent(localId: number, date: string, amountMl: number): QueuedEvent {
  return { kind: 'water_add', localId, payload: { date, amountMl } };
}

export function weightAddEvent(localId: number, date: string, weightKg: number): QueuedEvent {
  return { kind: 'weight_add', localId, payload: { date, weightKg } };
}

export function profileUpdateEvent(profile: ProfileUpdatePayload): QueuedEvent {
  return { kind: 'profile_update', localId: null, payload: profile };
}

export function exerciseAddEvent(localId: number | null, payload: ExerciseAddPayload): QueuedEvent {
  return { kind: 'exercise_add', localId, payload };
}

export function logUpdateEvent(
  kind: EditableLogKind,
  localId: number,
  edit: WeightEditValues | ExerciseEditValues,
): QueuedEvent {
  return kind === 'weight'
    ? {
        kind: 'weight_update',
        localId,
        payload: { ...pickValues(weightEdit, edit as WeightEditValues), localId },
      }
    : {
        kind: 'exercise_update',
        localId,
        payload: { ...pickValues(exerciseEdit, edit as ExerciseEditValues), localId },
      };
}

export function logDeleteEvent(kind: LogKind, localId: number): QueuedEvent {
  return { kind: LOG_EVENT_KINDS[kind].delete, localId, payload: { localId } };
}

// ---- readers (the replay) ----

/**
 * A queued change as the replay sends it. Food changes keep their payload: their values are
 * read only when they are sent (a creation the server already has is dropped unread).
 */
export type ReplayEvent =
  | { kind: 'food_create' | 'food_update'; localId: number | null; payload: JsonObject }
  | { kind: 'food_delete'; remoteId: number }
  | { kind: 'water_add'; date: string; amountMl: number }
  | { kind: 'weight_add'; date: string; weightKg: number }
  | {
      kind: 'exercise_add';
      date: string;
      name: string;
      durationMin: number;
      caloriesBurned: number;
    }
  | { kind: 'weight_update'; localId: number; edit: WeightEditValues }
  | { kind: 'exercise_update'; localId: number; edit: ExerciseEditValues }
  | { kind: 'log_delete'; log: LogKind; localId: number }
  | { kind: 'profile_update'; profile: JsonObject }
  /** a kind this version does not know */
  | { kind: 'unknown'; name: string };

function payloadText(payload: JsonObject, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" 应为文本`);
  return value;
}

function payloadNumber(payload: JsonObject, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" 应为数字`);
  return value;
}

/** The row's local id, or the payload's "localId" for a row queued without one. */
export function eventLocalId(event: PendingEvent): number | null {
  if (event.localId !== null) return event.localId;
  const fromPayload = event.payload.localId;
  return typeof fromPayload === 'number' ? Math.trunc(fromPayload) : null;
}

function requireLogId(event: PendingEvent): number {
  const localId = eventLocalId(event);
  if (localId === null) throw new TypeError('"localId" 应为数字');
  return localId;
}

/** Reads a queued row; fails with a type error on a value of the wrong type. */
export function readEvent(event: PendingEvent): ReplayEvent {
  const payload = event.payload;
  switch (event.kind) {
    case 'food_create':
    case 'food_update':
      return { kind: event.kind, localId: eventLocalId(event), payload };
    case 'food_delete':
      return { kind: 'food_delete', remoteId: Math.trunc(payloadNumber(payload, 'remoteId')) };
    case 'water_add':
      return {
        kind: 'water_add',
        date: payloadText(payload, 'date'),
        amountMl: Math.trunc(payloadNumber(payload, 'amountMl')),
      };
    case 'exercise_add':
      return {
        kind: 'exercise_add',
        date: payloadText(payload, 'date'),
        name: payloadText(payload, 'name'),
        durationMin: Math.trunc(payloadNumber(payload, 'durationMin')),
        caloriesBurned: payloadNumber(payload, 'caloriesBurned'),
      };
    case 'weight_add':
      return {
        kind: 'weight_add',
        date: payloadText(payload, 'date'),
        weightKg: payloadNumber(payload, 'weightKg'),
      };
    case 'weight_update':
      return {
        kind: 'weight_update',
        localId: requireLogId(event),
        edit: { weightKg: payloadNumber(payload, 'weightKg') },
      };
    case 'exercise_update':
      return {
        kind: 'exercise_update',
        localId: requireLogId(event),
        edit: {
          name: payloadText(payload, 'name'),
          durationMin: Math.trunc(payloadNumber(payload, 'durationMin')),
          caloriesBurned: payloadNumber(payload, 'caloriesBurned'),
        },
      };
    case 'water_delete':
    case 'weight_delete':
    case 'exercise_delete':
      return {
        kind: 'log_delete',
        log: event.kind.slice(0, event.kind.indexOf('_')) as LogKind,
        localId: requireLogId(event),
      };
    case 'profile_update':
      return { kind: 'profile_update', profile: payload };
    default:
      return { kind: 'unknown', name: event.kind };
  }
}

/**
 * The values a food change sends: those of its payload, not of the entry's current row. The
 * payload holds the row under its column names; each is checked against its field's type.
 */
export function foodValuesOf(payload: JsonObject): FoodValues {
  const values: Record<string, JsonValue> = {};
  for (const key of foodValues.keys) {
    const field = foodValues.fields[key];
    const column = foodValues.columns[key];
    const value = payload[column];
    if (field.nullable && (value === undefined || value === null)) {
      values[key] = null;
      continue;
    }
    values[key] =
      field.type === 'text' || field.type === 'date'
        ? payloadText(payload, column)
        : payloadNumber(payload, column);
  }
  return values as FoodValues;
}

/** Whether two food changes (or a change and the entry the server answered) hold the same values. */
export function sameFoodValues(a: FoodValues, b: FoodValues): boolean {
  return sameValues(foodValues, a, b);
}

/** The remote id a queued deletion carries; null for any other payload. */
export function queuedDeleteRemoteId(payload: JsonValue): number | null {
  return isJsonObject(payload) && typeof payload.remoteId === 'number' ? payload.remoteId : null;
}
