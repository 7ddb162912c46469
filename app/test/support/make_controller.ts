// A controller on its own database file and in-memory preferences. The server list is
// empty unless a test passes one, so a start-up never contacts anything; and the reconnect
// back-off never fires unless a test passes its own timer, so no try lands mid-test.
import { ApiClient, type Fetch } from '../../src/core/api_client';
import { AppController, type AppControllerDeps } from '../../src/core/app_controller';
import type { LocalStore } from '../../src/core/local_store';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import type { Preferences } from '../../src/platform/types';
import { newTestStore } from './store';

export interface MakeControllerOptions extends Omit<
  AppControllerDeps,
  'store' | 'openPreferences'
> {
  /** Values the preferences hold before start-up ("installation_id", "api_base", ...). */
  prefs?: Record<string, string | boolean>;
  /** Reuse preferences, e.g. to simulate a restart. */
  preferences?: Preferences;
  store?: LocalStore;
  api?: ApiClient;
  fetch?: Fetch;
  /** Run `initialize` and wait for its background connection attempt (default false). */
  initialize?: boolean;
}

export interface ControllerFixture {
  controller: AppController;
  api: ApiClient;
  store: LocalStore;
  preferences: Preferences;
  /** Change notifications received so far. */
  notifications: () => number;
}

export async function makeController(
  options: MakeControllerOptions = {},
): Promise<ControllerFixture> {
  const {
    prefs = {},
    preferences = createMemoryPreferences(prefs),
    // the store counts "today" for the statistics by the same clock as the controller
    store = await newTestStore({ open: false, ...(options.now ? { now: options.now } : {}) }),
    fetch,
    api = new ApiClient({ fetch }),
    initialize = false,
    candidates = [],
    retryAfter = () => () => undefined,
    ...deps
  } = options;
  const controller = new AppController(api, {
    ...deps,
    candidates,
    retryAfter,
    store,
    openPreferences: async () => preferences,
  });
  let count = 0;
  controller.subscribe(() => {
    count += 1;
  });
  if (initialize) {
    await controller.initialize();
    await controller.whenIdle();
  }
  return { controller, api, store, preferences, notifications: () => count };
}
