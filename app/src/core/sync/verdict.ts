// How the replay answers a failed row: the one place that judges a failure.
import { ApiException } from '../api_client';
import type { PendingEvent } from '../models';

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
  // the server no longer has the entry: nothing left to change there
  if (error.statusCode === 404 && (event.kind === 'food_delete' || event.kind === 'food_update')) {
    return 'drop';
  }
  return 'stop';
}
