// The controller's operations on water, weight and exercise logs: recording exercise, and
// correcting or taking back any log. Each writes the phone's copy and queues the change in
// one step, then ends like every local change, with a rebuild and a replay.
import { EXERCISE_LIMITS, type ExerciseEditValues } from '@pelu/contract';

import type { LocalStore } from './local_store';
import type { UserProfile } from './models';
import type { DayLogs } from './store/logs';

/** What the controller lends these operations. */
export interface LogChangesHost {
  readonly store: LocalStore;
  readonly profile: UserProfile | null;
  _recalculate(profile: UserProfile): UserProfile;
  _afterLocalChange(): Promise<void>;
}

const clamp = (x: number, { min, max }: { min: number; max: number }) =>
  Math.min(max, Math.max(min, x));

/** The values a screen records, held to the limits the server keeps. */
export function exerciseValues(edit: ExerciseEditValues): ExerciseEditValues {
  const name = edit.name.trim().slice(0, EXERCISE_LIMITS.name.maxChars);
  return {
    name: name === '' ? '其他' : name,
    durationMin: clamp(Math.round(edit.durationMin), EXERCISE_LIMITS.durationMin),
    caloriesBurned: clamp(Math.round(edit.caloriesBurned), EXERCISE_LIMITS.caloriesBurned),
  };
}

export class LogChanges {
  constructor(private readonly _host: LogChangesHost) {}

  async dayLogs(dateKey: string): Promise<DayLogs> {
    return this._host.store.dayLogs(dateKey);
  }

  async addExercise(dateKey: string, edit: ExerciseEditValues): Promise<void> {
    await this._host.store.addExercise({ date: dateKey, ...exerciseValues(edit) });
    await this._host._afterLocalChange();
  }

  async updateExercise(localId: number, edit: ExerciseEditValues): Promise<void> {
    await this._host.store.updateLog('exercise', localId, exerciseValues(edit));
    await this._host._afterLocalChange();
  }

  async deleteExercise(localId: number): Promise<void> {
    await this._host.store.deleteLog('exercise', localId);
    await this._host._afterLocalChange();
  }

  /** Also the undo of a cup just logged. */
  async deleteWater(localId: number): Promise<void> {
    await this._host.store.deleteLog('water', localId);
    await this._host._afterLocalChange();
  }

  /** A new cup; its local id is what its undo deletes. */
  async addWater(dateKey: string): Promise<number> {
    const localId = await this._host.store.addWater(dateKey);
    await this._host._afterLocalChange();
    return localId;
  }

  /** A new weight: the profile (and every goal) follows it, also for a past day. */
  async addWeight(dateKey: string, kg: number): Promise<void> {
    const { store, profile } = this._host;
    if (profile === null) throw new Error('AppController 尚未初始化');
    await store.addWeight(dateKey, kg);
    await store.saveProfile(this._host._recalculate(profile.copyWith({ weightKg: kg })), {
      queueSync: true,
    });
    await this._host._afterLocalChange();
  }

  async updateWeight(localId: number, kg: number): Promise<void> {
    await this._followCorrectedWeight(localId, () =>
      this._host.store.updateLog('weight', localId, { weightKg: kg }),
    );
  }

  async deleteWeight(localId: number): Promise<void> {
    await this._followCorrectedWeight(localId, () => this._host.store.deleteLog('weight', localId));
  }

  /**
   * The profile's weight is the latest logged one: when that one is corrected or taken back,
   * the profile (and every goal) follows the latest weight that remains. A corrected older
   * log, or the last weight deleted, leaves the profile as it is.
   */
  private async _followCorrectedWeight(
    localId: number,
    change: () => Promise<unknown>,
  ): Promise<void> {
    const { store } = this._host;
    const latestBefore = await store.latestWeight();
    await change();
    const latest = await store.latestWeight();
    const profile = this._host.profile;
    if (
      profile !== null &&
      latestBefore?.localId === localId &&
      latest !== null &&
      latest.weightKg !== profile.weightKg
    ) {
      const followed = this._host._recalculate(profile.copyWith({ weightKg: latest.weightKg }));
      await store.saveProfile(followed, { queueSync: true });
    }
    await this._host._afterLocalChange();
  }
}
