// The outbox replay: the oldest row is sent, removed once the server has it, and the queue
// read again, until it is empty or a failure stops the run.
import type { LogKind } from '@pelu/contract';

import { ApiException, type FoodValues } from '../api_client';
import type { PendingEvent } from '../models';
import { foodValuesOf, readEvent, sameFoodValues, eventLocalId } from '../outbox_events';
import type { ReplayEnd, SyncHost } from './host';
import { idempotencyHeaders, logKey } from './idempotency';
import { replayVerdict } from './verdict';

/**
 * How a replayed row ends: 'delete' leaves deleting it to the caller; 'settled' means the
 * store has removed it; 'kept' means the store kept it as the oldest row, to be sent again.
 */
export type EventOutcome = 'delete' | 'settled' | 'kept';

export class Replay {
  constructor(private readonly _host: SyncHost) {}

  async scheduleSync(): Promise<ReplayEnd> {
    const host = this._host;
    // the running replay reads the queue again after every row, so it sends new rows too
    if (host.syncing) return { kind: 'busy' };
    if (host.api.token === null || host.baseUrl === '') {
      host.offline = true;
      host._notify();
      return { kind: 'no-session' };
    }
    host.syncing = true;
    try {
      return await this.syncPending();
    } finally {
      host.syncing = false;
    }
  }

  async syncPending(): Promise<ReplayEnd> {
    const host = this._host;
    let renewed = false;
    for (;;) {
      // must read the oldest row again: rows queued during the replay go out in the same run
      const { event, pending } = await host.store.nextPendingEvent();
      if (event === null) break;
      host.pendingSync = pending;
      try {
        await host.store.beforeSending(event.id);
        const outcome = await this.applyEvent(event);
        if (outcome === 'delete') await host.store.acknowledgeEvent(event);
        host.offline = false;
      } catch (error) {
        await this._noteRefusal(event, error);
        const verdict = replayVerdict(error, event, renewed);
        if (verdict === 'renew') {
          await host._startSession();
          renewed = true;
        } else if (verdict === 'drop') {
          await host.store.acknowledgeEvent(event);
        } else {
          host.offline = true;
          host._notify();
          return { kind: 'stopped', failure: error };
        }
      }
    }
    host.offline = false;
    host.pendingSync = 0;
    host._notify();
    return { kind: 'emptied' };
  }

  async applyEvent(event: PendingEvent): Promise<EventOutcome> {
    const { api, store } = this._host;
    const read = readEvent(event);
    switch (read.kind) {
      case 'food_create':
        // an earlier attempt got through before its row was deleted
        if (read.localId !== null && (await store.foodRemoteId(read.localId)) !== null) {
          return 'delete';
        }
        return this.createRemoteFood(event, read.localId);
      case 'food_update': {
        const remoteId = read.localId === null ? null : await store.foodRemoteId(read.localId);
        if (remoteId === null) return this.createRemoteFood(event, read.localId);
        await api.updateEntry(remoteId, foodValuesOf(read.payload));
        return 'delete';
      }
      case 'food_delete':
        await api.deleteEntry(read.remoteId);
        return 'delete';
      // every creation carries its log's key, so a retry after a lost answer is not a second
      // log, and an edit or deletion later names the log by it
      case 'water_add':
        await api.addWater(
          { date: read.date, amountMl: read.amountMl },
          this._logKeyOf(event, 'water'),
        );
        return 'delete';
      case 'exercise_add':
        await api.addExercise(
          {
            date: read.date,
            name: read.name,
            durationMin: read.durationMin,
            caloriesBurned: read.caloriesBurned,
          },
          this._logKeyOf(event, 'exercise'),
        );
        return 'delete';
      case 'weight_add':
        await api.addWeight(
          { date: read.date, weightKg: read.weightKg },
          this._logKeyOf(event, 'weight'),
        );
        return 'delete';
      case 'weight_update':
        await api.updateWeightLog(this._logKey('weight', read.localId), read.edit);
        return 'delete';
      case 'exercise_update':
        await api.updateExerciseLog(this._logKey('exercise', read.localId), read.edit);
        return 'delete';
      case 'log_delete':
        await api.deleteLog(read.log, this._logKey(read.log, read.localId));
        return 'delete';
      case 'profile_update':
        await api.patchProfile(read.profile);
        return 'delete';
      case 'unknown':
        // a kind this version does not know: deleted so it cannot block the queue
        return 'delete';
    }
  }

  /**
   * A meal creation at or below the sent mark may be on the server without its id here (its
   * answer lost, or its settlement undone by a power cut), and the server would list the
   * entry already. Sending each again first, under its key, stores its id here so a day
   * import recognises the entry. A meal deleted since is no longer here, but its creation row
   * is: sent again, it finds the entry gone and queues the server's deletion.
   */
  async sendPossiblySentCreations(): Promise<void> {
    for (const creation of await this._host.store.possiblySentCreations()) {
      try {
        await this.createRemoteFood(creation, eventLocalId(creation));
      } catch (error) {
        await this._noteRefusal(creation, error);
        throw error;
      }
    }
  }

  /**
   * A 4xx is the server's own refusal: it stored nothing for the row. A 5xx is not, as a
   * gateway may give one after the server stored it; nor is no answer at all. A 401 only asks
   * for a new session, under which the row goes out again at once.
   */
  private async _noteRefusal(event: PendingEvent, error: unknown): Promise<void> {
    const status = error instanceof ApiException ? error.statusCode : null;
    if (status !== null && status < 500 && status !== 401) {
      await this._host.store.refused(event.id);
    }
  }

  private _logKey(kind: LogKind, localId: number): string {
    return logKey(this._host._installationIdInUse(), kind, localId);
  }

  /** A log's creation under its log's key; a row queued without its log's id, under its own. */
  private _logKeyOf(event: PendingEvent, kind: LogKind): { headers: Record<string, string> } {
    const localId = eventLocalId(event);
    if (localId === null) return this._keyOf(event);
    return { headers: { 'Idempotency-Key': this._logKey(kind, localId) } };
  }

  private _keyOf(event: PendingEvent): { headers: Record<string, string> } {
    return { headers: idempotencyHeaders(this._host._installationIdInUse(), event.id) };
  }

  private async createRemoteFood(
    event: PendingEvent,
    localId: number | null,
  ): Promise<EventOutcome> {
    const { api, store } = this._host;
    const values: FoodValues = foodValuesOf(event.payload);
    // Without an answer (network failure or time-out, or a 5xx, which a gateway may give
    // after the server stored it) the server may hold the entry under this row's key; the
    // row stays below the sent mark, so a deletion of the meal keeps it.
    const created = await api.addEntry(values, this._keyOf(event));
    if (localId === null) return 'delete';
    // The user may have edited or deleted the meal while the POST was on its way; the store
    // settles the row against that. An answer repeated for this row's key holds the values of
    // the first attempt, which an edit since may have changed.
    const holdsSent = sameFoodValues(created, values);
    const gone = await store.completeFoodCreate(
      event.id,
      localId,
      created.id,
      holdsSent ? event.payload : null,
    );
    return gone ? 'settled' : 'kept';
  }
}
