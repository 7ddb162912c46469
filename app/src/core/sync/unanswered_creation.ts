// The outbox row of a creation whose request went out and got no answer: the server may hold
// the entry, so deleting the meal keeps that row for the replay to send again, and the server's
// copy is deleted too. The mark is written before the request leaves and survives a restart, so
// a meal that was never sent is dropped with all its rows.
import type { PendingEvent } from '../models';
import { prefsOf, type SyncHost } from './host';

/** The preference holding the outbox id of the creation sent last without an answer. */
export const UNANSWERED_CREATION_KEY = 'unanswered_creation';

/** A food creation or update: either goes out as a creation while the entry has no remote id. */
export function isFoodCreation(event: PendingEvent | null | undefined): event is PendingEvent {
  return event != null && (event.kind === 'food_create' || event.kind === 'food_update');
}

function parseMark(text: string | null): number | null {
  if (text === null) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export class UnansweredCreation {
  // Undefined until this run has read the stored mark.
  private _eventId: number | null | undefined = undefined;

  constructor(private readonly _host: Pick<SyncHost, 'prefs'>) {}

  /**
   * The creation row a deletion of a meal must keep, or null. A stale mark is harmless: outbox
   * ids are never reused, and a deletion keeps only a row of the meal it deletes.
   */
  async rowToKeep(): Promise<number | null> {
    if (this._eventId === undefined) {
      this._eventId = parseMark(await prefsOf(this._host).getString(UNANSWERED_CREATION_KEY));
    }
    return this._eventId;
  }

  /** Marks the row before its request goes out: from then on the server may hold the entry. */
  async sending(eventId: number): Promise<void> {
    if (this._eventId === eventId) return;
    await prefsOf(this._host).setString(UNANSWERED_CREATION_KEY, String(eventId));
    this._eventId = eventId;
  }

  /** The server has answered the row (accepted or refused): its outcome is known here. */
  async answered(eventId: number): Promise<void> {
    if ((await this.rowToKeep()) !== eventId) return;
    await prefsOf(this._host).remove(UNANSWERED_CREATION_KEY);
    this._eventId = null;
  }
}
