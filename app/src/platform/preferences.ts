import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { type TextStore, textPreferences } from './text_preferences';
import type { OpenPreferences } from './types';

// The installation id and the guest token open the user's server session, so they
// live in the Android keystore-backed store; the rest is ordinary app data.
const credentialKeys: ReadonlySet<string> = new Set(['installation_id', 'guest_token']);

const plainStore: TextStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const secureStore: TextStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

const preferences = textPreferences((key) => (credentialKeys.has(key) ? secureStore : plainStore));

export const openPreferences = (async () => preferences) satisfies OpenPreferences;
