// Erasing the diary: the server's copy (records, photos, keys and sessions) or this phone's
// (database, photos, preferences). Each says what it did, or which part it could not erase.
import type { FileSystem, Preferences, ShellCopies } from '../platform/types';
import { ApiException, type ApiClient } from './api_client';
import { entryImagesDirectory } from './entry_media';
import type { LocalStore } from './local_store';
import {
  forgetToken,
  IDENTITY_KEY,
  SECRET_KEY,
  SERVER_KEY,
  TOKEN_KEY,
  TOKEN_ORIGIN_KEY,
} from './sync/identity';
import { REMINDERS_KEY } from './reminders/planner';

/** Every preference the app keeps; erasing the phone's data removes all of them. */
// the token first: an erase cut off half-way never leaves a token without its binding
export const PREFERENCE_KEYS = [
  TOKEN_ORIGIN_KEY,
  TOKEN_KEY,
  SERVER_KEY,
  IDENTITY_KEY,
  SECRET_KEY,
  'profile_onboarded',
  REMINDERS_KEY,
] as const;

export const OFFLINE_ERASE_MESSAGE = '当前未连接服务器，删除云端数据需要先连接';

export interface ServerEraseDeps {
  api: ApiClient;
  prefs: Preferences;
  store: LocalStore;
  /** Opens a new session for this installation (the same server user). */
  startSession: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks the server to erase this user; the session ends with it, so the token is forgotten, and
 * the queued changes meant for the erased copy are dropped. The phone's diary stays. Fails
 * without a session, or with the server's refusal (nothing erased then).
 */
export async function eraseServerCopy({
  api,
  prefs,
  store,
  startSession,
}: ServerEraseDeps): Promise<void> {
  if (api.baseUrl === '' || api.token === null) throw new ApiException(OFFLINE_ERASE_MESSAGE);
  try {
    await api.eraseAccount();
  } catch (error) {
    if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    // a token the server no longer takes (or an erase whose answer was lost): a new session
    // names this installation's user, whom the second call erases
    await startSession();
    await api.eraseAccount();
  }
  api.token = null;
  try {
    await forgetToken(prefs);
    await store.clearOutbox();
  } catch (error) {
    throw new Error(`云端数据已删除，但本机的登录信息或待上传改动未能清除：${messageOf(error)}`, {
      cause: error,
    });
  }
}

/** The parts of the phone's data, erased in this order. */
export type LocalPart = 'diary' | 'photos' | 'preferences';

const PART_NAMES: Record<LocalPart, string> = {
  diary: '记录（数据库）',
  photos: '餐食照片',
  preferences: '设置',
};

/** The failure of a phone erase: which parts went before the one that failed. */
export class LocalEraseError extends Error {
  constructor(
    readonly erased: readonly LocalPart[],
    readonly failed: LocalPart,
    cause: unknown,
  ) {
    const done =
      erased.length === 0
        ? '本机数据保持不变'
        : `已清除${erased.map((part) => PART_NAMES[part]).join('、')}`;
    super(
      `本机数据未能全部清除：${PART_NAMES[failed]}清除失败（${messageOf(cause)}）。${done}，可以再试一次。`,
      { cause },
    );
    this.name = 'LocalEraseError';
  }
}

export interface LocalEraseDeps {
  store: LocalStore;
  files: FileSystem;
  prefs: Preferences;
  shellCopies: ShellCopies;
}

/**
 * Erases the phone's diary: the database (records and outbox), then the photo folder, then
 * the preferences. Stops at the first part that fails, with a `LocalEraseError`; whatever is
 * left then still makes a whole start (a missing database is created empty, a kept preference
 * only says more than the empty diary holds).
 */
export async function eraseLocalCopy({
  store,
  files,
  prefs,
  shellCopies,
}: LocalEraseDeps): Promise<void> {
  const steps: [LocalPart, () => Promise<void>][] = [
    [
      'diary',
      async () => {
        await store.erase();
        // the first frame's copy holds the day's records too; an empty copy is none
        shellCopies.save('');
      },
    ],
    [
      'photos',
      async () => {
        const directory = `${await files.appSupportDirectory()}/${entryImagesDirectory}`;
        await files.delete(directory);
        if (files.existsSync(directory)) throw new Error('照片文件夹仍在');
      },
    ],
    [
      'preferences',
      async () => {
        for (const key of PREFERENCE_KEYS) await prefs.remove(key);
      },
    ],
  ];
  const erased: LocalPart[] = [];
  for (const [part, run] of steps) {
    try {
      await run();
    } catch (error) {
      throw new LocalEraseError(erased, part, error);
    }
    erased.push(part);
  }
}
