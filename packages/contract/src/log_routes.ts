// The routes of the day logs. A log is named by the Idempotency-Key its creation carried, so
// the phone can change or delete one without ever learning the server's id of it.
import { exerciseEdit, weightEdit } from './records.ts';

export const LOG_KINDS = ['water', 'weight', 'exercise'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

/** What an edit of each kind of log may change; water is never edited, only deleted. */
export const LOG_EDITS = { weight: weightEdit, exercise: exerciseEdit } as const;
export type EditableLogKind = keyof typeof LOG_EDITS;

/** The creation's path: "/api/v1/water". */
export function logPath(kind: LogKind): string {
  return `/api/v1/${kind}`;
}

/** The path of one log, named by its creation's key. */
export function loggedPath(kind: LogKind, key: string): string {
  return `${logPath(kind)}/${encodeURIComponent(key)}`;
}
