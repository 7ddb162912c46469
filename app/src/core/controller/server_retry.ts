// Trying the server again while offline: the back-off of `sync/reconnect.ts`, woken at once
// when the network comes back (and, through `wake`, when the app does).
import type { OnNetworkOnline, WakeAfter } from '../../platform/types';
import { Reconnect } from '../sync/reconnect';

export interface ServerRetryDeps {
  retryAfter: WakeAfter;
  onNetworkOnline: OnNetworkOnline;
  /** Whether there is a server to try and the app is out of step with it. */
  isOffline: () => boolean;
  /** One try: connect, or replay over the session there is; never fails. */
  attempt: () => Promise<void>;
}

export class ServerRetry {
  private readonly _reconnect: Reconnect;
  private _stopOnline: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _deps: ServerRetryDeps) {
    this._reconnect = new Reconnect({
      retryAfter: _deps.retryAfter,
      isOffline: _deps.isOffline,
      attempt: _deps.attempt,
    });
  }

  /** From now on every change of state may arm the next try. A restart (after erasing the
   * phone copy) starts again: the one listener stays, a second would wake every try twice. */
  start(): void {
    if (this._disposed) return;
    this._stopOnline ??= this._deps.onNetworkOnline(() => this._reconnect.wake());
    this._reconnect.start();
  }

  /** Called after every change of state. */
  follow(): void {
    this._reconnect.follow();
  }

  /** Tries now rather than at the end of the back-off, when offline. */
  wake(): void {
    this._reconnect.wake();
  }

  /** Releases the timer and the listener for good. */
  dispose(): void {
    this._disposed = true;
    this._stopOnline?.();
    this._stopOnline = null;
    this._reconnect.stop();
  }
}
