// The one-tab lock: the browser lets only one tab hold the database file, so a second tab waits
// for the lock (saying why) and takes over by itself once the first tab closes.
import type { HoldTabLock, OnTabLockWait } from './types';

export const SECOND_TAB_MESSAGE = 'PELU 已在另一个标签页中打开，关闭那个标签页后这里会自动打开';

// also asked for by public/index.html
const LOCK_NAME = 'pelu-db';

interface TabLock {
  /** Settles once the lock is held, kept for the page's life. */
  held: Promise<void>;
  /** Settles if another tab had the lock when it was asked for. */
  waiting: Promise<void>;
}

let tabLock: TabLock | null = null;

function requestTabLock(): TabLock {
  // the page's own request, made before this script loaded (public/index.html)
  const early = takeEarlyLock();
  if (early !== undefined) return early;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) {
    // No Web Locks (old browser or insecure context): nothing to detect a second tab with.
    return { held: Promise.resolve(), waiting: new Promise<void>(() => undefined) };
  }
  let markWaiting: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => {
    markWaiting = resolve;
  });
  const held = new Promise<void>((resolve, reject) => {
    // Never settles while we hold the lock, so it is released only when the page goes.
    const hold = () => {
      resolve();
      return new Promise<void>(() => undefined);
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock !== null) return hold();
        // asked first without waiting only to know whether to say why the page waits
        markWaiting();
        locks.request(LOCK_NAME, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
  return { held, waiting };
}

function takeEarlyLock(): TabLock | undefined {
  if (typeof window === 'undefined') return undefined;
  const page = window as unknown as { __peluTabLock?: TabLock };
  const early = page.__peluTabLock;
  delete page.__peluTabLock;
  return early;
}

function currentTabLock(): TabLock {
  if (tabLock === null) {
    const lock = requestTabLock();
    tabLock = lock;
    // a request the browser refused is asked again by the next caller
    lock.held.catch(() => {
      if (tabLock === lock) tabLock = null;
    });
  }
  return tabLock;
}

export const holdTabLock = (() => currentTabLock().held) satisfies HoldTabLock;

export const onTabLockWait = ((listener) => {
  let subscribed = true;
  const lock = currentTabLock();
  void lock.waiting.then(() => {
    if (!subscribed) return;
    listener(SECOND_TAB_MESSAGE);
    lock.held.then(
      () => {
        if (subscribed) listener(null);
      },
      // the open that waits on the same lock reports the failure
      () => undefined,
    );
  });
  return () => {
    subscribed = false;
  };
}) satisfies OnTabLockWait;
