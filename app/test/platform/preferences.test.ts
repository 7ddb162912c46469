/*
 * Holds the in-memory and the Android preference stores to one contract, then tests what is
 * particular to each. The Android store runs on two mocked packages backed by plain maps, so a
 * test can see which of them a key ended up in, or plant values there before opening. The maps
 * outlive single tests and must be cleared before each one that uses the Android store.
 */
import type * as AndroidPreferences from '../../src/platform/preferences';
import { createMemoryPreferences, openPreferences } from '../../src/platform/preferences.node';
import type { Preferences } from '../../src/platform/types';

// A faithful stand-in: the package's own mock turns an empty text into null.
const mockPlainValues = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory use outer variables whose names
// start with "mock". The map is read only when a method runs, after it has been created. `??`
// keeps an empty text, where `||` would turn it into null.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: jest.fn(async (key: string) => mockPlainValues.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      mockPlainValues.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      mockPlainValues.delete(key);
    }),
  },
}));

const mockSecureValues = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureValues.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureValues.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureValues.delete(key);
  }),
}));

// Jest prefers the Node variant of `preferences`; the phone's is loaded by its file name.
function androidPreferences(): typeof AndroidPreferences {
  // `requireActual` with the extension names the exact file, while the mocks of the two storage
  // packages still apply to what it imports.
  return jest.requireActual('../../src/platform/preferences.ts');
}

describe.each([
  ['memory store', async () => createMemoryPreferences()],
  ['Android store', () => androidPreferences().openPreferences()],
])('%s', (_name, open: () => Promise<Preferences>) => {
  let prefs: Preferences;

  beforeEach(async () => {
    // Cleared before `open`, so the store cannot pick up values left by the previous test.
    mockSecureValues.clear();
    mockPlainValues.clear();
    prefs = await open();
  });

  it('answers null for keys never written', async () => {
    expect(await prefs.getString('api_base')).toBeNull();
    expect(await prefs.getBool('profile_onboarded')).toBeNull();
  });

  // The empty address matters: it is a stored value and must not read back as null, which means
  // never written.
  it.each([
    ['installation_id', 'abcdefghijklmnopqrstuvwxyz012345'],
    ['guest_token', 'token-1'],
    ['api_base', 'http://127.0.0.1:8787'],
    ['api_base', ''],
  ])('keeps the text of %p', async (key, value) => {
    await prefs.setString(key, value);
    expect(await prefs.getString(key)).toBe(value);
    await prefs.remove(key);
    expect(await prefs.getString(key)).toBeNull();
  });

  // False must come back as false and stay distinct from null, the answer for a missing key.
  it.each([true, false])('keeps the boolean %p', async (value) => {
    await prefs.setBool('profile_onboarded', value);
    expect(await prefs.getBool('profile_onboarded')).toBe(value);
  });

  it('reads a text that is not a boolean as no boolean', async () => {
    // Texts and booleans share one set of keys, so `getBool` can meet any text and has to answer
    // null instead of guessing.
    await prefs.setString('profile_onboarded', 'yes');
    expect(await prefs.getBool('profile_onboarded')).toBeNull();
  });

  // The casts get wrong types past the compiler. The errors must arrive as rejected promises: a
  // synchronous throw from `write()` would escape `rejects` and fail the test.
  it.each([
    ['an empty key', () => prefs.setString('', 'x'), 'Preference key must be a non-empty text'],
    [
      'a number as text',
      () => prefs.setString('api_base', 8787 as unknown as string),
      'Preference "api_base" takes a text value',
    ],
    [
      'a text as boolean',
      () => prefs.setBool('profile_onboarded', 'true' as unknown as boolean),
      'Preference "profile_onboarded" takes a boolean value',
    ],
  ])('rejects %s', async (_case, write, message) => {
    await expect(write()).rejects.toThrow(new TypeError(message));
  });
});

describe('Android store', () => {
  beforeEach(async () => {
    mockSecureValues.clear();
    mockPlainValues.clear();
  });

  // A backup restore brings AsyncStorage and the database back but not the secure store: the
  // installation id must travel with the diary, only the renewable token stays secret.
  it('keeps only the token in the secure store, the installation id with the rest', async () => {
    const prefs = await androidPreferences().openPreferences();
    await prefs.setString('installation_id', 'id-0123456789ab');
    await prefs.setString('guest_token', 'secret-token');
    await prefs.setString('api_base', 'http://127.0.0.1:8787');
    await prefs.setBool('profile_onboarded', true);

    // Comparing both maps whole also proves that no key is written to both places. The boolean is
    // stored as the text "true".
    expect(Object.fromEntries(mockSecureValues)).toEqual({ guest_token: 'secret-token' });
    expect(Object.fromEntries(mockPlainValues)).toEqual({
      installation_id: 'id-0123456789ab',
      api_base: 'http://127.0.0.1:8787',
      profile_onboarded: 'true',
    });

    await prefs.remove('guest_token');
    expect(mockSecureValues.has('guest_token')).toBe(false);
    expect(await prefs.getString('installation_id')).toBe('id-0123456789ab');
  });

  it('moves an installation id an earlier build kept in the secure store', async () => {
    // Planted straight into the map, since the store itself now writes this key to AsyncStorage.
    mockSecureValues.set('installation_id', 'earlier0123456789abcdefghijklmno');
    const prefs = await androidPreferences().openPreferences();

    // This read performs the move: it returns the old id, writes it to AsyncStorage and deletes
    // the secure copy, as the next two checks show.
    expect(await prefs.getString('installation_id')).toBe('earlier0123456789abcdefghijklmno');
    expect(mockPlainValues.get('installation_id')).toBe('earlier0123456789abcdefghijklmno');
    expect(mockSecureValues.has('installation_id')).toBe(false);
    // read again from its new place, and removed from both
    expect(await prefs.getString('installation_id')).toBe('earlier0123456789abcdefghijklmno');
    // Removal has to clear the secure store as well. Otherwise the next read would find the stale
    // value there and move it back in.
    mockSecureValues.set('installation_id', 'stale');
    await prefs.remove('installation_id');
    expect(await prefs.getString('installation_id')).toBeNull();
  });

  it('prefers the installation id already in AsyncStorage', async () => {
    // With different ids in both places, the older secure copy must not overwrite the one in use.
    mockPlainValues.set('installation_id', 'plain0123456789');
    mockSecureValues.set('installation_id', 'older0123456789');
    const prefs = await androidPreferences().openPreferences();
    expect(await prefs.getString('installation_id')).toBe('plain0123456789');
  });

  it('reads a token the keystore can no longer decrypt as missing', async () => {
    const SecureStore = jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store');
    // Rejects a single call, so the failure does not carry over into other tests. Answering null
    // lets callers treat the token like one never stored, instead of handling a decryption error.
    SecureStore.getItemAsync.mockRejectedValueOnce(new Error('AEADBadTagException'));
    const prefs = await androidPreferences().openPreferences();
    expect(await prefs.getString('guest_token')).toBeNull();
  });
});

describe('memory store', () => {
  it('starts from the given values', async () => {
    const prefs = createMemoryPreferences({ installation_id: 'abc', profile_onboarded: true });
    expect(await prefs.getString('installation_id')).toBe('abc');
    expect(await prefs.getBool('profile_onboarded')).toBe(true);
  });

  it('keeps what was written across a restart that opens it again', async () => {
    // `openPreferences` of the Node variant shares its values between calls within the process,
    // which is how a test can imitate an app restart.
    const first = await openPreferences();
    await first.setString('api_base', 'http://127.0.0.1:9000');
    const second = await openPreferences();
    expect(await second.getString('api_base')).toBe('http://127.0.0.1:9000');
  });

  // Unlike `openPreferences`, each `createMemoryPreferences` call has its own values, so tests can
  // use several stores side by side.
  it('keeps separate stores apart', async () => {
    const a = createMemoryPreferences();
    const b = createMemoryPreferences();
    await a.setString('guest_token', 't');
    expect(await b.getString('guest_token')).toBeNull();
  });
});
