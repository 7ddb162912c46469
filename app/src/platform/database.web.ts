// Web variant: expo-sqlite (wa-sqlite on OPFS). The browser lets only one tab hold the
// database file, so a second tab is told so in plain words instead of failing obscurely.
import * as SQLite from 'expo-sqlite';

import { openExpoDatabase } from './sqlite_expo';
import { withExclusiveWriteAheadLog } from './sqlite_open';
import type { OpenDatabase } from './types';

export const SECOND_TAB_MESSAGE = 'PELU 已在另一个标签页中打开，请关闭其他标签页后刷新';

// also asked for by public/index.html
const LOCK_NAME = 'pelu-db';

let tabLock: Promise<boolean> | null = null;

// Takes the lock without waiting and holds it for the page's life; false when another tab has it.
function holdTabLock(): Promise<boolean> {
  if (tabLock === null) {
    // the page's own request, made before this script loaded (public/index.html); taken once, as
    // a retry after a refusal must ask again
    const early = takeEarlyLock();
    if (early !== undefined) {
      tabLock = early;
      return tabLock;
    }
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

function takeEarlyLock(): Promise<boolean> | undefined {
  if (typeof window === 'undefined') return undefined;
  const page = window as unknown as { __peluTabLock?: Promise<boolean> };
  const early = page.__peluTabLock;
  delete page.__peluTabLock;
  return early;
}

// SQLite's worker starts on its first message and then fetches and compiles the wasm and sets up
// its OPFS file pool, a few hundred milliseconds. Opening a scratch in-memory database as soon as
// this module loads does that while the rest of the bundle evaluates and the launch screen draws,
// instead of after. Only once the tab lock is held: a second tab must not take the pool's files.
// The worker sets itself up once and does not serialise its messages, so the real open waits for
// this. A failure here only ends the head start: the real open sets the worker up again and
// reports its own failure, and so does each retry (a wasm fetch that failed may succeed then).
let warmUp: Promise<unknown> | null = null;

function warmUpSqlite(): Promise<unknown> {
  warmUp ??= holdTabLock().then(async (held) => {
    if (!held) return;
    const scratch = await SQLite.openDatabaseAsync(':memory:');
    await scratch.closeAsync();
  });
  // the open that awaits it goes ahead either way; nothing else listens
  warmUp.catch(() => undefined);
  return warmUp;
}

if (typeof window !== 'undefined' && typeof Worker === 'function') void warmUpSqlite();

export const openDatabase = (async (name, options) => {
  if (!(await holdTabLock())) {
    // Let a later retry (after the other tab closed) try again.
    tabLock = null;
    warmUp = null;
    throw new Error(SECOND_TAB_MESSAGE);
  }
  if (warmUp !== null) await warmUp.catch(() => undefined);
  return openExpoDatabase(name, withExclusiveWriteAheadLog(options));
}) satisfies OpenDatabase;
