// Start-up up to the first local view: the preferences first (they decide the screen after the
// launch screen), the diary once this tab holds it, then the profile and the server in use.
import type { HoldTabLock, OpenPreferences, Preferences } from '../../platform/types';
import type { ApiClient } from '../api_client';
import type { LocalStore } from '../local_store';
import type { UserProfile } from '../models';
import { loadIdentity, type Identity } from '../sync/identity';

/** The screen start-up leads to once it is done loading. */
export type FirstScreen = 'onboarding' | 'shell';

/** The shared fields start-up fills in. */
export interface StartupState {
  loading: boolean;
  prefs: Preferences | null;
  installationId: string | null;
  profile: UserProfile | null;
  needsOnboarding: boolean;
  baseUrl: string;
}

export interface StartupDeps {
  api: ApiClient;
  store: LocalStore;
  openPreferences: OpenPreferences;
  /** Settles once this copy of the app may use the diary (a second browser tab waits). */
  holdTabLock: HoldTabLock;
  /** A new installation secret. */
  newId: () => string;
  defaultProfile: () => UserProfile;
  /** Hands the installation's identity to the server link. */
  useIdentity: (identity: Identity) => void;
  /** Told as soon as the preferences say which screen follows the launch screen. */
  showFirstScreen: (screen: FirstScreen) => void;
  /** Draws the shell from the last run's copy, when there is a usable one. */
  showShellCopy: () => void;
  notify: () => void;
  /** Builds the first local view and notifies. */
  rebuildLocal: () => Promise<void>;
}

/** What a run learnt of the server and the screens, which a new start-up reads again. */
export interface RunState {
  api: ApiClient;
  baseUrl: string;
  model: string;
  offline: boolean;
  installationId: string | null;
  tabIndex: number;
}

/** Drops what this run knew, so a new start-up reads everything again. */
export function forgetRun(state: RunState): void {
  state.api.token = null;
  state.api.baseUrl = '';
  state.baseUrl = '';
  state.model = '';
  state.offline = false;
  state.installationId = null;
  state.tabIndex = 0;
}

/** Runs start-up until `loading` ends; the background work after it is the caller's. */
export async function startUp(state: StartupState, deps: StartupDeps): Promise<void> {
  const { api, store } = deps;
  state.loading = true;
  deps.notify();
  // Opening the database is the slow part of start-up (in the browser it loads SQLite into a
  // worker), so it starts first and runs while the preferences are read.
  const opening = store.open();
  // awaited below; without this a failure while reading the preferences would leave it unhandled
  opening.catch(() => undefined);
  const prefs = await deps.openPreferences();
  state.prefs = prefs;

  const storedBase = await prefs.getString('api_base');
  const identity = await loadIdentity(prefs, { server: storedBase, newId: deps.newId });
  state.installationId = identity.secret;
  deps.useIdentity(identity);

  // Whether anyone has onboarded is known before the database opens, so a first start shows
  // the first-run screen on the default profile at once; its save waits for start-up
  // (`completeOnboarding`). Only once this tab holds the diary: a tab waiting for another must
  // not offer a form it cannot save, and reading the flag after the wait sees what the other
  // tab wrote.
  await deps.holdTabLock();
  const onboarded = (await prefs.getBool('profile_onboarded')) ?? false;
  deps.showFirstScreen(onboarded ? 'shell' : 'onboarding');
  if (!onboarded) {
    state.profile = deps.defaultProfile();
    state.needsOnboarding = true;
    deps.notify();
  } else {
    deps.showShellCopy();
  }

  await opening;
  let profile = await store.loadProfile();
  if (profile === null) {
    profile = deps.defaultProfile();
    // nothing to tell the server yet: the user has not confirmed anything
    await store.saveProfile(profile, { queueSync: false });
  }
  state.profile = profile;
  state.needsOnboarding = !onboarded;

  state.baseUrl = storedBase ?? '';
  if (state.baseUrl !== '') api.baseUrl = state.baseUrl;

  await deps.rebuildLocal();
  state.loading = false;
  deps.notify();
}

/** A promise and the function that settles it, for a value known later. */
export function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
