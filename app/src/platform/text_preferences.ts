import type { Preferences } from './types';

/** A store of text values, as AsyncStorage, the secure store and localStorage are. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Booleans are kept as the texts "true" and "false", so every store needs only text.
const trueText = 'true';
const falseText = 'false';

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') {
    throw new TypeError('Preference key must be a non-empty text');
  }
}

/** Preferences on top of text stores; `storeFor` picks the store of each key. */
export function textPreferences(storeFor: (key: string) => TextStore): Preferences {
  return {
    getString: async (key) => {
      checkKey(key);
      return storeFor(key).get(key);
    },
    setString: async (key, value) => {
      checkKey(key);
      if (typeof value !== 'string') {
        throw new TypeError(`Preference "${key}" takes a text value`);
      }
      await storeFor(key).set(key, value);
    },
    getBool: async (key) => {
      checkKey(key);
      const text = await storeFor(key).get(key);
      if (text === trueText) return true;
      if (text === falseText) return false;
      return null;
    },
    setBool: async (key, value) => {
      checkKey(key);
      if (typeof value !== 'boolean') {
        throw new TypeError(`Preference "${key}" takes a boolean value`);
      }
      await storeFor(key).set(key, value ? trueText : falseText);
    },
    remove: async (key) => {
      checkKey(key);
      await storeFor(key).remove(key);
    },
  };
}
