// The data section's erase rows on a real controller: each asks first and says what stays,
// a cancel erases nothing, and the outcome (done, or why not) is said in a snack bar.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../src/core/api_client';
import { installationIdFor } from '../../src/core/sync/identity';
import { OFFLINE_ERASE_MESSAGE } from '../../src/core/erase';
import {
  LOCAL_ERASE_LINES,
  LOCAL_ERASED_TEXT,
  SERVER_ERASE_LINES,
  SERVER_ERASED_TEXT,
} from '../../src/screens/profile/erase_rows';
import { createNodeFileSystem } from '../../src/platform/files.node';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';
import { press, renderProfile, row } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(30_000);

const NOW = new Date(2025, 0, 15, 12, 30).getTime();
const meal = { name: '番茄炒蛋', portion: '1 盘', calories: 260, protein: 14, carbs: 12, fat: 17 };

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/** The server's meals for the installation whose secret is `secret`, under the id it sees. */
async function serverEntries(secret: string): Promise<string[]> {
  const api = new ApiClient({ fetch: nodeFetch, baseUrl: server.url });
  const installationId = installationIdFor({ secret, legacy: null }, server.url)!;
  api.token = (await api.createSession(installationId)).token;
  return (await api.dashboard('2025-01-15')).entries.map((entry) => entry.name);
}

describe('profile tab: erase rows', () => {
  it('erasing the server copy asks first, saying what stays on the phone', async () => {
    const installationId = 'install-erase-rows-01';
    const { controller } = await renderProfile({
      fetch: nodeFetch,
      now: () => NOW,
      candidates: [server.url],
      prefs: { profile_onboarded: true, installation_id: installationId },
    });
    await act(async () => {
      await controller.addMealRecord(meal);
      await controller.whenIdle();
    });

    fireEvent.press(row('删除云端数据'));
    for (const line of SERVER_ERASE_LINES) expect(await screen.findByText(line)).toBeOnTheScreen();
    await act(async () => press('取消'));
    await waitFor(() => expect(screen.queryByText(SERVER_ERASE_LINES[1]!)).toBeNull());
    expect(await serverEntries(installationId)).toEqual(['番茄炒蛋']);

    fireEvent.press(row('删除云端数据'));
    await screen.findByText(SERVER_ERASE_LINES[0]!);
    await act(async () => press('删除云端数据'));
    expect(await screen.findByText(SERVER_ERASED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('正在删除云端数据…')).toBeNull();
    expect(await serverEntries(installationId)).toEqual([]);
    expect(controller.dashboard!.entries.map((entry) => entry.name)).toEqual(['番茄炒蛋']);
  });

  it('says why the server copy could not be erased', async () => {
    await renderProfile({ now: () => NOW, prefs: { profile_onboarded: true } });
    fireEvent.press(row('删除云端数据'));
    await screen.findByText(SERVER_ERASE_LINES[0]!);
    await act(async () => press('删除云端数据'));
    expect(await screen.findByText(`删除云端数据失败：${OFFLINE_ERASE_MESSAGE}`)).toBeOnTheScreen();
  });

  it('erasing the phone copy asks first, then leads to the first-run screen', async () => {
    const { controller } = await renderProfile({
      now: () => NOW,
      files: createNodeFileSystem(),
      prefs: { profile_onboarded: true },
    });
    await act(async () => {
      await controller.addMealRecord(meal);
    });
    fireEvent.press(row('清除本机数据'));
    for (const line of LOCAL_ERASE_LINES) expect(await screen.findByText(line)).toBeOnTheScreen();
    await act(async () => press('取消'));
    expect(controller.dashboard!.entries).toHaveLength(1);

    fireEvent.press(row('清除本机数据'));
    await screen.findByText(LOCAL_ERASE_LINES[0]!);
    await act(async () => press('清除本机数据'));
    expect(await screen.findByText(LOCAL_ERASED_TEXT)).toBeOnTheScreen();
    expect(controller.needsOnboarding).toBe(true);
    expect(controller.dashboard!.entries).toEqual([]);
  });

  it('names the part of the phone copy that could not be erased', async () => {
    const files = createNodeFileSystem();
    const { controller } = await renderProfile({
      now: () => NOW,
      files: { ...files, delete: () => Promise.reject(new Error('文件被占用')) },
      prefs: { profile_onboarded: true },
    });
    fireEvent.press(row('清除本机数据'));
    await screen.findByText(LOCAL_ERASE_LINES[0]!);
    await act(async () => press('清除本机数据'));
    expect(
      await screen.findByText(
        '本机数据未能全部清除：餐食照片清除失败（文件被占用）。已清除记录（数据库），可以再试一次。',
      ),
    ).toBeOnTheScreen();
    expect(controller.needsOnboarding).toBe(false);
  });
});
