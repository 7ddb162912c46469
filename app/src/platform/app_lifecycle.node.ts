// Node (tests, scripts) has no foreground to come back to; its timers must not keep the
// process alive, since a controller waits up to a day for midnight.
import type { OnAppForeground, OnNetworkOnline, WakeAfter } from './types';

export const onAppForeground = (() => () => undefined) satisfies OnAppForeground;

export const onNetworkOnline = (() => () => undefined) satisfies OnNetworkOnline;

export const wakeAfter = ((delayMs, listener) => {
  const timer = setTimeout(listener, delayMs);
  // a timer object in Node; a fake clock's may lack the method
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
}) satisfies WakeAfter;
