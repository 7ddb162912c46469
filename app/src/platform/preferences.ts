import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { type TextStore, textPreferences } from './text_preferences';
import type { OpenPreferences } from './types';

// Only the guest token is a secret; it lives in the keystore-backed store, whose values a backup
// restore or a move to a new phone does not bring back. That costs only a new session: the
// server renews the token from the installation id. The installation id itself is an identifier
// (the server keeps only its hash) and stays with the diary in AsyncStorage, so a restored
// diary keeps its server user.
const SECRET_KEYS: ReadonlySet<string> = new Set(['guest_token']);
// Earlier builds kept these in the secure store; a value found there moves on first read.
const MOVED_FROM_SECURE_STORE: ReadonlySet<string> = new Set(['installation_id']);

const plainStore: TextStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const secureStore: TextStore = {
  get: async (key) => {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // a value the keystore can no longer decrypt (restored from an older backup) is lost
      // either way; it counts as missing and is written anew
      return null;
    }
  },
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

const movedStore: TextStore = {
  get: async (key) => {
    const value = await plainStore.get(key);
    if (value !== null) return value;
    const old = await secureStore.get(key);
    if (old === null) return null;
    // written to its new place before the old copy goes, so no crash can lose it
    await plainStore.set(key, old);
    await secureStore.remove(key);
    return old;
  },
  set: (key, value) => plainStore.set(key, value),
  remove: async (key) => {
    await plainStore.remove(key);
    await secureStore.remove(key);
  },
};

function storeFor(key: string): TextStore {
  if (SECRET_KEYS.has(key)) return secureStore;
  if (MOVED_FROM_SECURE_STORE.has(key)) return movedStore;
  return plainStore;
}

const preferences = textPreferences(storeFor);

export const openPreferences = (async () => preferences) satisfies OpenPreferences;
