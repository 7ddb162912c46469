import type * as WebDatabase from '../../src/platform/database.web';

// Each isolated module load plays one browser tab; the lock manager is the browser's, shared.
const mockOpenExpoDatabase = jest.fn(async () => ({ tag: 'expo-db' }));
jest.mock('../../src/platform/sqlite_expo', () => ({ openExpoDatabase: mockOpenExpoDatabase }));
// the scratch database the module opens as it loads, to start SQLite's worker early
const mockWarmUpOpen = jest.fn(async (_name: string) => ({ closeAsync: async () => undefined }));
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string) => mockWarmUpOpen(name),
}));

class FakeLocks {
  readonly held = new Set<string>();
  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { name: string } | null) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      expect(options.ifAvailable).toBe(true);
      return callback(null);
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

function loadTab(): typeof WebDatabase {
  let mod: typeof WebDatabase | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof WebDatabase>('../../src/platform/database.web');
  });
  return mod!;
}

const options = { version: 1 };
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let locks: FakeLocks;

beforeEach(() => {
  locks = new FakeLocks();
  mockOpenExpoDatabase.mockClear();
  Object.defineProperty(globalThis, 'navigator', {
    value: { locks },
    configurable: true,
  });
});

afterEach(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

describe('the web database', () => {
  it('opens in the first tab and keeps the tab lock', async () => {
    const tab = loadTab();
    await expect(tab.openDatabase('pelu.db', options)).resolves.toEqual({ tag: 'expo-db' });
    expect(mockOpenExpoDatabase).toHaveBeenCalledWith('pelu.db', expect.objectContaining(options));
    expect(locks.held.has('pelu-db')).toBe(true);
  });

  it('configures the only connection for exclusive write-ahead logging before the caller', async () => {
    const steps: string[] = [];
    const callerConfigure = jest.fn(async () => {
      steps.push('caller');
    });
    await loadTab().openDatabase('pelu.db', { version: 1, onConfigure: callerConfigure });
    const [[, passed]] = mockOpenExpoDatabase.mock.calls as unknown as [
      [string, { onConfigure: (db: unknown) => Promise<void> }],
    ];
    await passed.onConfigure({ exec: async (sql: string) => void steps.push(sql) });
    // exclusive first: without it the log needs shared memory the browser's files lack
    expect(steps).toEqual([
      'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;',
      'caller',
    ]);
  });

  it('refuses a second tab with a message the app can show', async () => {
    await loadTab().openDatabase('pelu.db', options);
    const second = loadTab();
    await expect(second.openDatabase('pelu.db', options)).rejects.toThrow(
      'PELU 已在另一个标签页中打开，请关闭其他标签页后刷新',
    );
    expect(mockOpenExpoDatabase).toHaveBeenCalledTimes(1);
  });

  it('lets the second tab open once the first is gone', async () => {
    locks.held.add('pelu-db');
    const tab = loadTab();
    await expect(tab.openDatabase('pelu.db', options)).rejects.toThrow(tab.SECOND_TAB_MESSAGE);
    locks.held.delete('pelu-db');
    await expect(tab.openDatabase('pelu.db', options)).resolves.toEqual({ tag: 'expo-db' });
  });

  it('opens the same tab twice without fighting itself', async () => {
    const tab = loadTab();
    await tab.openDatabase('pelu.db', options);
    await tab.openDatabase('pelu.db', options);
    expect(mockOpenExpoDatabase).toHaveBeenCalledTimes(2);
  });

  describe('where the page can start SQLite early', () => {
    const originalWorker = Object.getOwnPropertyDescriptor(globalThis, 'Worker');
    const originalWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');

    beforeEach(() => {
      mockWarmUpOpen.mockClear();
      Object.defineProperty(globalThis, 'Worker', { value: class {}, configurable: true });
      if (originalWindow === undefined) {
        Object.defineProperty(globalThis, 'window', { value: globalThis, configurable: true });
      }
    });

    afterEach(() => {
      if (originalWorker) Object.defineProperty(globalThis, 'Worker', originalWorker);
      else Reflect.deleteProperty(globalThis, 'Worker');
      if (originalWindow === undefined) Reflect.deleteProperty(globalThis, 'window');
    });

    // a start-up that failed (its wasm fetch, say) must not stand in for the open itself, nor for
    // every retry of it
    it.each([
      ['started', () => Promise.resolve({ closeAsync: async () => undefined })],
      ['failed to start', () => Promise.reject(new Error('pool busy'))],
    ])('opens the database once SQLite has %s', async (_outcome, warmUp) => {
      mockWarmUpOpen.mockImplementationOnce(warmUp);
      const tab = loadTab();
      await expect(tab.openDatabase('pelu.db', options)).resolves.toEqual({ tag: 'expo-db' });
      await expect(tab.openDatabase('pelu.db', options)).resolves.toEqual({ tag: 'expo-db' });
      expect(mockWarmUpOpen).toHaveBeenCalledWith(':memory:');
    });
  });

  it('opens without a guard where the browser has no Web Locks', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(loadTab().openDatabase('pelu.db', options)).resolves.toEqual({ tag: 'expo-db' });
  });
});
