// Web variant: expo-sqlite (wa-sqlite on OPFS). The browser lets only one tab hold the
// database file, so a second tab is told so in plain words instead of failing obscurely.
import { openExpoDatabase } from './sqlite_expo';
import type { OpenDatabase } from './types';

export const SECOND_TAB_MESSAGE = 'PELU 已在另一个标签页中打开，请关闭其他标签页后刷新';

const LOCK_NAME = 'pelu-db';

let tabLock: Promise<boolean> | null = null;

// Takes the lock without waiting and holds it for the page's life; false when another tab has it.
function holdTabLock(): Promise<boolean> {
  if (tabLock === null) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) {
      // No Web Locks (old browser or insecure context): nothing to detect a second tab with.
      tabLock = Promise.resolve(true);
    } else {
      tabLock = new Promise<boolean>((resolve, reject) => {
        locks
          .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Never settles while we hold the lock, so it is released only when the page goes.
            return lock === null ? undefined : new Promise<void>(() => undefined);
          })
          .catch(reject);
      });
    }
  }
  return tabLock;
}

export const openDatabase = (async (name, options) => {
  if (!(await holdTabLock())) {
    // Let a later retry (after the other tab closed) try again.
    tabLock = null;
    throw new Error(SECOND_TAB_MESSAGE);
  }
  return openExpoDatabase(name, options);
}) satisfies OpenDatabase;
