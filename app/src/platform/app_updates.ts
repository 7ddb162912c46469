// A newer build of the app waiting to take over. The phone updates through its store, so a
// native build never has one.
import type { OnAppUpdateReady } from './types';

export const onAppUpdateReady: OnAppUpdateReady = () => () => undefined;
