// While offline the server is tried again by itself: after a back-off that grows from a second
// or two to a couple of minutes, and at once when the network or the app comes back.
import type { WakeAfter } from '../../platform/types';

const FIRST_DELAY_MS = 2_000;
const LONGEST_DELAY_MS = 120_000;

/**
 * The wait before the next try after `failures` tries that did not connect: doubling from 2 s
 * up to 2 min, each drawn from its upper half so phones that lost the same server spread out.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, failures));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export interface ReconnectDeps {
  retryAfter: WakeAfter;
  /** Whether the app is out of step with its server now. */
  isOffline: () => boolean;
  /** One try: connect, or replay over the session there is; never fails. */
  attempt: () => Promise<void>;
  random?: () => number;
}

export class Reconnect {
  private _running = false;
  private _cancel: (() => void) | null = null;
  private _trying: Promise<void> | null = null;
  private _failures = 0;

  constructor(private readonly _deps: ReconnectDeps) {}

  /** From now on every look at the state may arm the next try. */
  start(): void {
    this._running = true;
    this.follow();
  }

  /** Releases the timer; no try starts after it. */
  stop(): void {
    this._running = false;
    this._disarm();
  }

  /** Called after every change of state: arms a try while offline, forgets the back-off once online. */
  follow(): void {
    if (!this._running) return;
    if (!this._deps.isOffline()) {
      this._disarm();
      this._failures = 0;
      return;
    }
    if (this._cancel !== null || this._trying !== null) return;
    const delay = retryDelay(this._failures, this._deps.random);
    this._cancel = this._deps.retryAfter(delay, () => {
      this._cancel = null;
      this._try();
    });
  }

  /** The network or the app is back: try now rather than at the end of the back-off. */
  wake(): void {
    if (!this._running || !this._deps.isOffline() || this._trying !== null) return;
    this._disarm();
    this._try();
  }

  /** Settles once the try under way (if any) has ended. */
  whenTried(): Promise<void> {
    return this._trying ?? Promise.resolve();
  }

  private _disarm(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _try(): void {
    if (!this._running) return;
    this._failures += 1;
    this._trying = this._deps.attempt().finally(() => {
      this._trying = null;
      this.follow();
    });
  }
}
