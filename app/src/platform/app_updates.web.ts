// The web build's service worker (registered by the page template) tells the page when a new
// build is installed and waiting; it takes over once every page of the old one is closed.
import type { OnAppUpdateReady } from './types';

type UpdateWindow = Window & { __peluUpdateReady?: boolean };

export const onAppUpdateReady: OnAppUpdateReady = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    listener();
  };
  // the page template may have heard of it before the app subscribed
  if ((window as UpdateWindow).__peluUpdateReady === true) tell();
  window.addEventListener('pelu-update-ready', tell);
  return () => window.removeEventListener('pelu-update-ready', tell);
};
