// What the app does around an erase (erase.ts does the erasing): both wait for the background
// work first, so no replay or import uses the session or the database while it goes; then the
// server's erase shows the diary without a session, the phone's erase starts the app again.
import type { FileSystem, Preferences, ShellCopies } from '../../platform/types';
import type { ApiClient } from '../api_client';
import { eraseLocalCopy, eraseServerCopy } from '../erase';
import type { LocalStore } from '../local_store';

export interface EraseFlowDeps {
  api: ApiClient;
  store: LocalStore;
  files: FileSystem;
  shellCopies: ShellCopies;
  /** The preferences; throws before start-up has opened them. */
  prefs: () => Preferences;
  /** Resolves once every connection attempt and replay started in the background has ended. */
  whenIdle: () => Promise<void>;
  /** Opens a new session for this installation (the same server user). */
  startSession: () => Promise<void>;
  /** Marks the app offline; the rebuild that follows notifies. */
  goOffline: () => void;
  rebuildLocal: () => Promise<void>;
  /** Drops what this run knew and runs start-up again on what is left. */
  restart: () => Promise<void>;
}

export class EraseFlows {
  constructor(private readonly _deps: EraseFlowDeps) {}

  /**
   * Erases the server's copy of this user; the phone keeps its diary, without a session until
   * the next connection (which starts a new, empty server user).
   */
  async eraseServerData(): Promise<void> {
    const { api, store, startSession, ...deps } = this._deps;
    await deps.whenIdle();
    try {
      await eraseServerCopy({ api, prefs: deps.prefs(), store, startSession });
    } finally {
      // without a session the app is offline, as after any ended session
      if (api.token === null) deps.goOffline();
      await deps.rebuildLocal();
    }
  }

  /**
   * Erases the phone's diary, photos and preferences and starts again on what is left: after
   * a whole erase that is the first-run screen. A part that failed is named in the error,
   * thrown once the app has started again.
   */
  async eraseLocalData(): Promise<void> {
    const { store, files, shellCopies, ...deps } = this._deps;
    await deps.whenIdle();
    let failure: unknown = null;
    try {
      await eraseLocalCopy({ store, files, prefs: deps.prefs(), shellCopies });
    } catch (error) {
      failure = error;
    }
    await deps.restart();
    if (failure !== null) throw failure;
  }
}
