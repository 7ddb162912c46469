// The one-tab lock: a phone runs one copy of the app, so it always holds it.
import type { HoldTabLock, OnTabLockWait } from './types';

export const holdTabLock: HoldTabLock = () => Promise.resolve();

export const onTabLockWait: OnTabLockWait = () => () => undefined;
