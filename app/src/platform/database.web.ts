// Web variant: expo-sqlite (wa-sqlite on OPFS). The browser lets only one tab hold the
// database file, so a second tab waits for the first to close (`tab_lock.web.ts`).
import * as SQLite from 'expo-sqlite';

import { deleteExpoDatabase, openExpoDatabase } from './sqlite_expo';
import { withExclusiveWriteAheadLog } from './sqlite_open';
// the explicit suffix keeps the browser's lock under Jest too, which resolves native twins first
import { holdTabLock } from './tab_lock.web';
import type { DeleteDatabase, OpenDatabase } from './types';

// SQLite's worker starts on its first message and then fetches and compiles the wasm and sets up
// its OPFS file pool, a few hundred milliseconds. Opening a scratch in-memory database as soon as
// this module loads does that while the rest of the bundle evaluates and the launch screen draws,
// instead of after. Only once the tab lock is held: a second tab must not take the pool's files.
// The worker sets itself up once and does not serialise its messages, so the real open waits for
// this. A failure here only ends the head start: the real open sets the worker up again and
// reports its own failure, and so does each retry (a wasm fetch that failed may succeed then).
let warmUp: Promise<unknown> | null = null;

function warmUpSqlite(): Promise<unknown> {
  warmUp ??= holdTabLock().then(async () => {
    const scratch = await SQLite.openDatabaseAsync(':memory:');
    await scratch.closeAsync();
  });
  // the open that awaits it goes ahead either way; nothing else listens
  warmUp.catch(() => undefined);
  return warmUp;
}

if (typeof window !== 'undefined' && typeof Worker === 'function') void warmUpSqlite();

export const openDatabase = (async (name, options) => {
  // a second tab waits here, saying why (`onTabLockWait`), until the first one closes
  await holdTabLock();
  if (warmUp !== null) await warmUp.catch(() => undefined);
  return openExpoDatabase(name, withExclusiveWriteAheadLog(options));
}) satisfies OpenDatabase;

export const deleteDatabase = (async (name) => {
  // only the tab holding the diary may touch its files
  await holdTabLock();
  await deleteExpoDatabase(name);
}) satisfies DeleteDatabase;
