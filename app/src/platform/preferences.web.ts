import AsyncStorage from '@react-native-async-storage/async-storage';

import { type TextStore, textPreferences } from './text_preferences';
import type { OpenPreferences } from './types';

// localStorage reaches the disk only a while after a write, so a browser killed meanwhile (a
// crash, the system ending it) forgets what the page had already acted on: the finished
// onboarding, the installation id the server knows this diary by. Each write therefore goes
// to IndexedDB first, whose transactions have left the browser when they complete, and a key
// that localStorage lost is taken back from there.
const MIRROR_DB = 'pelu-preferences';
const MIRROR_STORE = 'preferences';

let mirror: Promise<IDBDatabase | null> | null = null;

function openMirror(): Promise<IDBDatabase | null> {
  mirror ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    const request = indexedDB.open(MIRROR_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(MIRROR_STORE);
    request.onsuccess = () => resolve(request.result);
    // without IndexedDB (a locked-down browser) localStorage alone keeps the preferences
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
  return mirror;
}

async function inMirror<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await openMirror();
  if (db === null) return undefined;
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(MIRROR_STORE, mode);
    const request = work(transaction.objectStore(MIRROR_STORE));
    // a write counts once its transaction is complete, not when its request succeeds
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('preferences write aborted'));
  });
}

// Opened as the app loads, beside SQLite's worker: start-up reads keys that were never written
// (no server chosen yet, say), and each of those asks the mirror, which would otherwise first
// open while the first screen waits.
void openMirror();

// Browsers have no secure store; AsyncStorage keeps every key in localStorage.
const store: TextStore = {
  get: async (key) => {
    const value = await AsyncStorage.getItem(key);
    if (value !== null) return value;
    const copy = await inMirror<unknown>('readonly', (s) => s.get(key));
    if (typeof copy !== 'string') return null;
    await AsyncStorage.setItem(key, copy);
    return copy;
  },
  set: async (key, value) => {
    await inMirror('readwrite', (s) => s.put(value, key));
    await AsyncStorage.setItem(key, value);
  },
  remove: async (key) => {
    await inMirror('readwrite', (s) => s.delete(key));
    await AsyncStorage.removeItem(key);
  },
};

const preferences = textPreferences(() => store);

export const openPreferences = (async () => preferences) satisfies OpenPreferences;
