// Erasing the diary on the server (the real backend on loopback) and on the phone (real SQLite
// and a real folder of photos), whole or stopped at a part that fails.
import { ApiClient, ApiException } from '../../src/core/api_client';
import {
  LocalEraseError,
  OFFLINE_ERASE_MESSAGE,
  PREFERENCE_KEYS,
  type LocalPart,
} from '../../src/core/erase';
import { saveEntryImage } from '../../src/core/entry_media';
import { IDENTITY_KEY, installationIdFor, SECRET_KEY } from '../../src/core/sync/identity';
import { deleteDatabase } from '../../src/platform/database.node';
import { createNodeFileSystem } from '../../src/platform/files.node';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import type { FileSystem, Preferences } from '../../src/platform/types';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';
import { memoryCopies } from '../support/shell_copies';
import { newTestStore } from '../support/store';

jest.setTimeout(30_000);

const NOW = new Date(2025, 0, 15, 12, 30).getTime();
const DAY = '2025-01-15';
const meal = { name: '番茄炒蛋', portion: '1 盘', calories: 260, protein: 14, carbs: 12, fat: 17 };

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * What the server holds for an installation, asked as the phone would after a new session:
 * under the id the phone derives for this server from its secret.
 */
async function serverDay(secret: string) {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  const installationId = installationIdFor({ secret, legacy: null }, server.url)!;
  api.token = (await api.createSession(installationId)).token;
  return api.dashboard(DAY);
}

async function serverAccepts(token: string): Promise<boolean> {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  api.token = token;
  try {
    await api.dashboard(DAY);
    return true;
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 401) return false;
    throw error;
  }
}

describe('erasing the server copy', () => {
  async function connected(prefs: Record<string, string | boolean> = {}) {
    const installationId = `erase-${Math.random().toString(36).slice(2)}-install`;
    const fixture = await makeController({
      fetch: nodeFetch,
      now: () => NOW,
      candidates: [server.url],
      prefs: { profile_onboarded: true, installation_id: installationId, ...prefs },
      initialize: true,
    });
    return { ...fixture, installationId };
  }

  it('erases the records on the server and keeps the diary on the phone', async () => {
    const { controller, store, preferences, api, installationId } = await connected();
    await controller.updateProfile({ nickname: '小满' });
    await controller.addMealRecord(meal);
    await controller.addWater();
    await controller.whenIdle();
    expect((await serverDay(installationId)).entries.map((e) => e.name)).toEqual(['番茄炒蛋']);
    const token = api.token!;
    // a change queued for the copy that is about to go
    await store._enqueue('water_add', null, { date: DAY, amountMl: 250 });

    await controller.eraseServerData();

    expect(await serverAccepts(token)).toBe(false);
    const after = await serverDay(installationId);
    expect(after.entries).toEqual([]);
    expect(after.waterMl).toBe(0);
    expect(after.user.nickname).toBe('沛露用户');
    // the phone keeps everything it had, and no longer has a session or anything to send
    expect(controller.dashboard!.entries.map((e) => e.name)).toEqual(['番茄炒蛋']);
    expect(controller.dashboard!.waterMl).toBe(250);
    expect(controller.profile!.nickname).toBe('小满');
    expect(api.token).toBeNull();
    expect(await preferences.getString('guest_token')).toBeNull();
    expect(await store.pendingCount()).toBe(0);
    expect(controller.pendingSync).toBe(0);
    expect(controller.offline).toBe(true);
  });

  it('renews a token the server no longer takes and erases that user', async () => {
    const { controller, installationId, api } = await connected();
    await controller.addWater();
    await controller.whenIdle();
    api.token = 'x'.repeat(43);
    await controller.eraseServerData();
    expect((await serverDay(installationId)).waterMl).toBe(0);
  });

  it('without a session it refuses and changes nothing', async () => {
    const { controller, store, preferences } = await makeController({
      now: () => NOW,
      prefs: { profile_onboarded: true, guest_token: 't'.repeat(43) },
      initialize: true,
    });
    await controller.addWater();
    const kept = await Promise.all(PREFERENCE_KEYS.map((key) => preferences.getString(key)));
    await expect(controller.eraseServerData()).rejects.toThrow(OFFLINE_ERASE_MESSAGE);
    expect(await store.pendingCount()).toBeGreaterThan(0);
    expect(await Promise.all(PREFERENCE_KEYS.map((key) => preferences.getString(key)))).toEqual(
      kept,
    );
  });
});

describe('erasing the phone copy', () => {
  type Faults = Partial<Record<LocalPart, boolean>>;

  async function filledPhone(faults: Faults = {}) {
    const fail = (what: string) => () => Promise.reject(new Error(`${what} 无法删除`));
    const nodeFiles = createNodeFileSystem();
    const files: FileSystem = faults.photos ? { ...nodeFiles, delete: fail('照片') } : nodeFiles;
    const prefs: Preferences = createMemoryPreferences({
      profile_onboarded: true,
      installation_id: 'install-before-erase-01',
      api_base: 'http://127.0.0.1:2',
      guest_token: 't'.repeat(43),
    });
    const preferences = faults.preferences ? { ...prefs, remove: fail('设置') } : prefs;
    const store = await newTestStore({
      open: false,
      now: () => NOW,
      deleteDatabase: faults.diary ? fail('数据库') : deleteDatabase,
    });
    const copies = memoryCopies();
    const online = new Set<() => void>();
    const fixture = await makeController({
      now: () => NOW,
      onNetworkOnline: (listener) => {
        online.add(listener);
        return () => online.delete(listener);
      },
      files,
      preferences,
      store,
      shellCopies: copies,
      initialize: true,
    });
    const photo = await saveEntryImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'before', {
      files,
      now: () => NOW,
    });
    await fixture.controller.updateProfile({ nickname: '小满' });
    await fixture.controller.addMealRecord({
      ...meal,
      note: JSON.stringify({ beforeLocalPath: photo }),
    });
    await fixture.controller.addWater();
    await fixture.controller.whenIdle();
    expect(copies.text).toMatch(/番茄炒蛋/);
    return { ...fixture, prefs, files: nodeFiles, photo, copies, online };
  }

  it('erases the diary, photos and preferences and leads to the first-run screen', async () => {
    const { controller, store, prefs, files, photo, copies, online } = await filledPhone();
    await controller.eraseLocalData();
    // the restarted app listens for the network once, as before
    expect(online.size).toBe(1);

    expect(controller.needsOnboarding).toBe(true);
    expect(controller.loading).toBe(false);
    expect(controller.profile!.nickname).toBe('沛露用户');
    expect(controller.dashboard!.entries).toEqual([]);
    expect(controller.dashboard!.waterMl).toBe(0);
    expect(controller.pendingSync).toBe(0);
    expect(await store.readDiary()).toMatchObject({ entries: [], water: [], weights: [] });
    expect(files.existsSync(photo)).toBe(false);
    // the first frame's copy is the new, empty diary's
    expect(copies.text).not.toMatch(/番茄炒蛋|小满/);
    // a new installation: the erased server user is not this one's
    expect(await prefs.getString(SECRET_KEY)).not.toBe('install-before-erase-01');
    expect(JSON.parse((await prefs.getString(IDENTITY_KEY))!)).toEqual({ legacy: null });
    // the next start writes a new secret and its identity record; nothing else comes back
    for (const key of PREFERENCE_KEYS.filter((k) => k !== SECRET_KEY && k !== IDENTITY_KEY)) {
      expect(await prefs.getString(key)).toBeNull();
    }
    expect(controller.baseUrl).toBe('');
    expect(controller.api.token).toBeNull();
    // the fresh diary takes the first-run profile
    await controller.completeOnboarding({ nickname: '新的我' });
    expect(controller.needsOnboarding).toBe(false);
    expect((await store.loadProfile())!.nickname).toBe('新的我');
  });

  it.each<[LocalPart, LocalPart[], { diary: boolean; photo: boolean; onboarded: boolean }]>([
    ['diary', [], { diary: true, photo: true, onboarded: true }],
    ['photos', ['diary'], { diary: false, photo: true, onboarded: true }],
    ['preferences', ['diary', 'photos'], { diary: false, photo: false, onboarded: true }],
  ])(
    'a failure to erase the %s stops there, says so, and the app starts again on what is left',
    async (fault, erased, left) => {
      const { controller, store, prefs, files, photo } = await filledPhone({ [fault]: true });
      const failure = await controller.eraseLocalData().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(LocalEraseError);
      expect((failure as LocalEraseError).erased).toEqual(erased);
      expect((failure as LocalEraseError).failed).toBe(fault);
      expect((failure as Error).message).toMatch(/^本机数据未能全部清除：/);
      expect((failure as Error).message).toContain('无法删除');

      // started again: the store is open and the views show what the files hold
      expect(controller.loading).toBe(false);
      const kept = (await store.readDiary()).entries.length > 0;
      expect(kept).toBe(left.diary);
      expect(controller.dashboard!.entries.length > 0).toBe(left.diary);
      expect(files.existsSync(photo)).toBe(left.photo);
      expect(await prefs.getBool('profile_onboarded')).toBe(left.onboarded);
      expect(controller.needsOnboarding).toBe(!left.onboarded);
      await controller.addWater();
      expect(controller.dashboard!.waterMl).toBe(left.diary ? 500 : 250);
    },
  );
});
