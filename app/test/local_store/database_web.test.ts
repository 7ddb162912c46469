import type * as WebDatabase from '../../src/platform/database.web';
import type * as WebTabLock from '../../src/platform/tab_lock.web';

// Each isolated module load plays one browser tab; the lock manager is the browser's, shared.
const mockOpenExpoDatabase = jest.fn(async () => ({ tag: 'expo-db' }));
jest.mock('../../src/platform/sqlite_expo', () => ({ openExpoDatabase: mockOpenExpoDatabase }));
// the scratch database the module opens as it loads, to start SQLite's worker early
const mockWarmUpOpen = jest.fn(async (_name: string) => ({ closeAsync: async () => undefined }));
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string) => mockWarmUpOpen(name),
}));

// Holds each lock until its callback settles or the tab holding it goes (`release`); a request
// without `ifAvailable` waits its turn.
class FakeLocks {
  readonly held = new Set<string>();
  private readonly queued = new Map<string, (() => void)[]>();

  release(name: string): void {
    this.held.delete(name);
    this.queued.get(name)?.shift()?.();
  }

  async request(
    name: string,
    optionsOrCallback: { ifAvailable?: boolean } | LockCallback,
    maybeCallback?: LockCallback,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!;
    if (this.held.has(name)) {
      if (options.ifAvailable === true) return callback(null);
      await new Promise<void>((resolve) => {
        this.queued.set(name, [...(this.queued.get(name) ?? []), resolve]);
      });
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.release(name);
    }
  }
}

type LockCallback = (lock: { name: string } | null) => Promise<unknown> | unknown;

type Tab = typeof WebDatabase & typeof WebTabLock;

function loadTab(): Tab {
  let mod: Tab | undefined;
  jest.isolateModules(() => {
    mod = {
      ...jest.requireActual<typeof WebDatabase>('../../src/platform/database.web'),
      ...jest.requireActual<typeof WebTabLock>('../../src/platform/tab_lock.web'),
    };
  });
  return mod!;
}

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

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

  it.each([
    ['a first tab of this browser', (first: Tab) => first.openDatabase('pelu.db', options)],
    ['another tab', async () => void locks.held.add('pelu-db')],
  ])(
    'keeps a second tab waiting, saying why, while %s holds the lock, then opens it',
    async (_holder, takeLock) => {
      await takeLock(loadTab());
      mockOpenExpoDatabase.mockClear();
      const second = loadTab();
      const notices: (string | null)[] = [];
      second.onTabLockWait((message) => notices.push(message));
      let opened = false;
      const open = second.openDatabase('pelu.db', options).then((db) => {
        opened = true;
        return db;
      });
      await settle();
      expect(opened).toBe(false);
      expect(mockOpenExpoDatabase).not.toHaveBeenCalled();
      expect(notices).toEqual(['PELU 已在另一个标签页中打开，关闭那个标签页后这里会自动打开']);

      // the first tab closes: the browser releases its lock
      locks.release('pelu-db');
      await expect(open).resolves.toEqual({ tag: 'expo-db' });
      expect(locks.held.has('pelu-db')).toBe(true);
      await settle();
      expect(notices).toEqual([second.SECOND_TAB_MESSAGE, null]);
    },
  );

  it('says nothing in the first tab', async () => {
    const tab = loadTab();
    const notices: (string | null)[] = [];
    tab.onTabLockWait((message) => notices.push(message));
    await tab.openDatabase('pelu.db', options);
    await settle();
    expect(notices).toEqual([]);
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
