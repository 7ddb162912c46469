// A page in a background tab has its timers held back or frozen; it looks again at what
// depends on the time of day once it is visible.
import type { OnAppForeground, OnNetworkOnline, WakeAfter } from './types';

export const onAppForeground = ((listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}) satisfies OnAppForeground;

export const wakeAfter = ((delayMs, listener) => {
  const timer = setTimeout(listener, delayMs);
  return () => clearTimeout(timer);
}) satisfies WakeAfter;

// The browser's "online" event: the network is back, so a server that was out of reach may answer.
export const onNetworkOnline = ((listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}) satisfies OnNetworkOnline;
