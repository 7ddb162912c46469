// The phone tells the app when it comes back from the background; timers may not have run
// while it was away, so what depends on the time of day looks again then.
import { AppState } from 'react-native';

import type { OnAppForeground, OnNetworkOnline, WakeAfter } from './types';

export const onAppForeground = ((listener) => {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => subscription.remove();
}) satisfies OnAppForeground;

export const wakeAfter = ((delayMs, listener) => {
  const timer = setTimeout(listener, delayMs);
  return () => clearTimeout(timer);
}) satisfies WakeAfter;

// The phone reports no network changes without another native module; coming back to the
// foreground and the back-off timer cover a network that returns.
export const onNetworkOnline = (() => () => undefined) satisfies OnNetworkOnline;
