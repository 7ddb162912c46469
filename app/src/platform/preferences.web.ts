import AsyncStorage from '@react-native-async-storage/async-storage';

import { type TextStore, textPreferences } from './text_preferences';
import type { OpenPreferences } from './types';

// Browsers have no secure store; AsyncStorage keeps every key in localStorage.
const store: TextStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const preferences = textPreferences(() => store);

export const openPreferences = (async () => preferences) satisfies OpenPreferences;
