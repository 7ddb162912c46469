// The outbox row of a creation whose request went out and got no answer: the server may hold
// the entry, so deleting the meal keeps that row for the replay to send again, and the server's
// copy is deleted too.
import type { PendingEvent } from '../models';
import { prefsOf, type SyncHost } from './host';

/** A food creation or update: either goes out as a creation while the entry has no remote id. */
export function isFoodCreation(event: PendingEvent | null | undefined): event is PendingEvent {
  return event != null && (event.kind === 'food_create' || event.kind === 'food_update');
}

export class UnansweredCreation {
  // Undefined until this run has read the queue's head: the last run may have left such a row.
  private _eventId: number | null | undefined = undefined;

  constructor(private readonly _host: Pick<SyncHost, 'prefs' | 'store'>) {}

  /** The creation row a deletion of a meal must keep, or null. */
  async rowToKeep(): Promise<number | null> {
    return this._eventId === undefined ? this._leftByLastRun() : this._eventId;
  }

  noAnswer(eventId: number): void {
    this._eventId = eventId;
  }

  answered(eventId: number): void {
    if (this._eventId === eventId) this._eventId = null;
  }

  /**
   * Clears the marker unless `head` (the oldest row just read) is its row: only the oldest row
   * can be a creation without an answer, since the replay stops at it.
   */
  clearUnlessHead(head: PendingEvent | null): void {
    if (head === null || head.id !== this._eventId) this._eventId = null;
  }

  // Once a session was ever opened, a creation at the head of the queue may have reached the
  // server in an earlier run whose answer never came; keeping it costs at most a creation and a
  // deletion sent for nothing.
  private async _leftByLastRun(): Promise<number | null> {
    if ((await prefsOf(this._host).getString('guest_token')) === null) return null;
    const [head] = await this._host.store.pendingEvents();
    return isFoodCreation(head) ? head.id : null;
  }
}
