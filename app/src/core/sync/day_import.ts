// Merges the server's food entries of the selected day into the local table.
import { ApiException } from '../api_client';
import { ymd } from '../formatters';
import type { SyncHost } from './host';
import type { Replay } from './replay';

export class DayImport {
  constructor(
    private readonly _host: SyncHost,
    private readonly _replay: Replay,
  ) {}

  /** False when it tried and the server's day did not come: the server is out of reach. */
  async importRemoteDay(): Promise<boolean> {
    const host = this._host;
    if (host.api.token === null) return true;
    // a running replay may have created an entry whose server id is not stored here yet:
    // importing now would copy it back as a second entry
    if (host.syncing) return true;
    // and none may start while the import runs, for the same reason; the callers replay after it
    host.syncing = true;
    try {
      return await this._fetchAndImport();
    } finally {
      host.syncing = false;
    }
  }

  private async _fetchAndImport(): Promise<boolean> {
    const { api, store } = this._host;
    let renewed = false;
    let creationsSent = false;
    for (;;) {
      try {
        // a creation that fails to go out again skips the import: the server may hold that
        // entry without its id being known here; only an unknown session is renewed first, as
        // for the day itself
        if (!creationsSent) {
          await this._replay.sendPossiblySentCreations();
          creationsSent = true;
        }
        const day = await api.dashboard(ymd(this._host.selectedDate));
        for (const entry of day.entries) {
          await store.importRemoteFood({
            remoteId: entry.id,
            date: entry.date,
            meal: entry.meal,
            name: entry.name,
            portion: entry.portion,
            calories: entry.calories,
            protein: entry.protein,
            carbs: entry.carbs,
            fat: entry.fat,
            source: entry.source,
            confidence: entry.confidence,
            note: entry.note,
          });
        }
        return true;
      } catch (error) {
        if (!(error instanceof ApiException && error.statusCode === 401) || renewed) {
          // the import is a background step: entries imported so far stay, the rest waits
          return false;
        }
      }
      renewed = true;
      try {
        await this._host._startSession();
      } catch {
        // no new session: the import waits for the next connection
        return false;
      }
    }
  }
}
