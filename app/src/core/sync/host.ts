// What the sync engine needs of the controller: its shared fields and the steps it runs under
// their own names. The controller satisfies this shape, so nothing here imports it back.
import type { Preferences } from '../../platform/types';
import type { ApiClient } from '../api_client';
import type { LocalStore } from '../local_store';
import type { UserProfile } from '../models';

/**
 * How a request for a replay ended: the queue emptied, a failure stopped the run (its row
 * stays at the head), another run was under way (it sends the new rows too), or there was no
 * session or server to send to.
 */
export type ReplayEnd =
  | { kind: 'emptied' }
  | { kind: 'stopped'; failure: unknown }
  | { kind: 'busy' }
  | { kind: 'no-session' };

export interface SyncHost {
  readonly api: ApiClient;
  readonly store: LocalStore;
  /** Null until start-up has opened them. */
  readonly prefs: Preferences | null;
  /** Null until start-up has loaded it. */
  readonly profile: UserProfile | null;
  readonly needsOnboarding: boolean;
  readonly selectedDate: Date;
  offline: boolean;
  pendingSync: number;
  /** An outbox replay (or a day import, which must not overlap one) is running. */
  syncing: boolean;
  baseUrl: string;
  model: string;
  _notify(): void;
  _rebuildLocal(options: { notify: boolean }): Promise<void>;
  /** False when the server's day did not come (the server out of reach). */
  _importRemoteDay(): Promise<boolean>;
  _scheduleSync(): Promise<ReplayEnd>;
  _startSession(): Promise<void>;
  /** The id the server in use knows this installation by; null before start-up or a server. */
  _installationIdInUse(): string | null;
}

function notStarted(): Error {
  return new Error('AppController 尚未初始化');
}

export function prefsOf(host: Pick<SyncHost, 'prefs'>): Preferences {
  if (host.prefs === null) throw notStarted();
  return host.prefs;
}

export function profileOf(host: Pick<SyncHost, 'profile'>): UserProfile {
  if (host.profile === null) throw notStarted();
  return host.profile;
}
