// How the replay answers a failed row, and what a failure is called on screen: the one place
// that judges a failure.
import { ApiException, isConnectionFailure, RequestTimeoutError } from '../api_client';
import type { PendingEvent } from '../models';

/** The kinds that change or delete what the server stores, rather than create it. */
const CHANGES_OF_STORED_RECORDS: ReadonlySet<string> = new Set([
  'food_update',
  'food_delete',
  'water_delete',
  'weight_update',
  'weight_delete',
  'exercise_update',
  'exercise_delete',
]);

/** renew: open a new session and send the row again; drop: delete it; stop: end the replay. */
export type ReplayVerdict = 'renew' | 'drop' | 'stop';

export function replayVerdict(
  error: unknown,
  event: Pick<PendingEvent, 'kind'>,
  renewedThisRun: boolean,
): ReplayVerdict {
  // time-out, connection failure, malformed payload: the row stays at the head
  if (!(error instanceof ApiException)) return 'stop';
  if (error.statusCode === 401 && !renewedThisRun) return 'renew';
  // the server no longer has the entry or log: nothing left to change there
  if (error.statusCode === 404 && CHANGES_OF_STORED_RECORDS.has(event.kind)) return 'drop';
  return 'stop';
}

/**
 * What went wrong with a server call, for the texts that name the cause:
 * - unreachable: no answer at all (refused, closed port, no network);
 * - timeout: no complete answer within the call's time limit;
 * - no_session: the app did not send it, having no session (offline);
 * - passing: the server cannot take the call for a few seconds (its shared rate-limit store is
 *   reconnecting) and will again by itself;
 * - server: the server answered with an error, its own message in `message`;
 * - other: anything else (an answer the app could not read), its text in `message`.
 */
export type FailureCause =
  | { kind: 'unreachable' | 'timeout' | 'no_session' | 'passing' }
  | { kind: 'server' | 'other'; message: string };

export function failureCause(error: unknown): FailureCause {
  if (error instanceof ApiException) {
    if (error.statusCode === null) return { kind: 'no_session' };
    if (error.code === 'shared_store_unavailable') return { kind: 'passing' };
    return { kind: 'server', message: error.message };
  }
  if (error instanceof RequestTimeoutError) return { kind: 'timeout' };
  if (isConnectionFailure(error)) return { kind: 'unreachable' };
  if (error instanceof Error) return { kind: 'other', message: error.message || error.name };
  return { kind: 'other', message: String(error) };
}

/** A server that gave no answer at all, in words a person can act on. */
export const unreachableText = '连接被拒绝或网络不通，请检查服务器地址、端口和网络';

/** A server that will take the call again in a few seconds, without anyone doing anything. */
export const passingText = '服务器暂时无法受理这项请求，通常几秒内会自动恢复，请稍后重试';

/**
 * The text of a failed call as screens show it: the app's and the server's own Chinese reasons
 * as they are, a connection failure in Chinese rather than the engine's English.
 */
export function failureText(error: unknown): string {
  const cause = failureCause(error);
  if (cause.kind === 'passing') return passingText;
  if (error instanceof ApiException || error instanceof RequestTimeoutError) return error.message;
  if (cause.kind === 'unreachable') return `无法连接到服务器：${unreachableText}`;
  return cause.kind === 'other' ? cause.message : String(error);
}
