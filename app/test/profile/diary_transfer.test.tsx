// The data rows of the profile tab on a real controller: an export handed to the user, the
// same file imported on another phone, and a file that is no export refused.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strToU8 } from 'fflate';

import { NOT_DIARY_MESSAGE } from '../../src/core/diary_file/errors';
import { createNodeDiaryFiles, type TestFile } from '../../src/platform/diary_files.node';
import { createNodeFileSystem } from '../../src/platform/files.node';
import { renderProfile, row } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const meal = { name: '番茄炒蛋', portion: '1 盘', calories: 260, protein: 14, carbs: 12, fat: 17 };

/**
 * Makes a genuine export on a first phone, with one meal and one glass of water in it, and returns
 * the file that was handed to the share step.
 */
async function exportedFile(): Promise<TestFile> {
  const diaryFiles = createNodeDiaryFiles();
  const { controller } = await renderProfile({ diaryFiles, files: createNodeFileSystem() });
  await act(async () => {
    await controller.addMealRecord(meal);
    await controller.addWater();
  });
  fireEvent.press(row('导出数据'));
  expect(await screen.findByText('已导出 1 条饮食、1 次饮水、0 次体重')).toBeOnTheScreen();
  // The exporting phone's screen goes away before the caller renders the importing one.
  screen.unmount();
  expect(diaryFiles.shared.map((f) => [f.name.endsWith('.zip'), f.mimeType])).toEqual([
    [true, 'application/zip'],
  ]);
  // the written file is gone once handed over
  expect(diaryFiles.leftovers()).toEqual([]);
  return diaryFiles.shared[0]!;
}

describe('profile tab: data rows', () => {
  it('shows the transfer while it runs and closes it when the file is handed over', async () => {
    let handOver = () => undefined as void;
    const user = createNodeDiaryFiles();
    // Only share is replaced: its promise stays pending until the test calls handOver, which keeps
    // the transfer in its last step long enough to look at. The written file is still tracked by
    // user.
    const diaryFiles = {
      ...user,
      share: () => new Promise<void>((resolve) => (handOver = resolve)),
    };
    await renderProfile({ diaryFiles, files: createNodeFileSystem() });
    fireEvent.press(row('导出数据'));
    expect(await screen.findByText('正在打开分享…')).toBeOnTheScreen();
    expect(screen.getByText('正在导出数据')).toBeOnTheScreen();
    // Resolving inside act lets the updates that follow the hand-over reach the screen before the
    // next check.
    await act(async () => handOver());
    await waitFor(() => expect(screen.queryByText('正在导出数据')).toBeNull());
    expect(screen.getByText('已导出 0 条饮食、0 次饮水、0 次体重')).toBeOnTheScreen();
    // The file is removed after an empty export too.
    expect(user.leftovers()).toEqual([]);
  });

  it('says why a share sheet failed, and removes the written file', async () => {
    const user = createNodeDiaryFiles();
    const diaryFiles = {
      ...user,
      // The rejection's message is what has to appear after the failure prefix in the snack.
      share: () => Promise.reject(new Error('这台设备无法分享文件')),
    };
    await renderProfile({ diaryFiles, files: createNodeFileSystem() });
    fireEvent.press(row('导出数据'));
    expect(await screen.findByText('导出失败：这台设备无法分享文件')).toBeOnTheScreen();
    expect(user.leftovers()).toEqual([]);
  });

  it('imports an export on another phone, and a second import adds nothing', async () => {
    const file = await exportedFile();
    const diaryFiles = createNodeDiaryFiles();
    // A new controller with its own file store stands for the other phone; only the file itself is
    // carried over.
    const { controller } = await renderProfile({ diaryFiles, files: createNodeFileSystem() });
    diaryFiles.willPick(file);
    fireEvent.press(row('导入数据'));
    expect(await screen.findByText('已导入 1 条饮食、1 次饮水')).toBeOnTheScreen();
    expect(controller.dashboard!.entries.map((e) => e.name)).toEqual(['番茄炒蛋']);
    // The imported data now waits to be synced. The same figure after the second import shows that
    // nothing was queued twice.
    expect(controller.pendingSync).toBe(3);

    // The very same file again: its records are recognised as already present, so the message
    // changes and the diary does not grow.
    diaryFiles.willPick(file);
    fireEvent.press(row('导入数据'));
    expect(await screen.findByText('没有新记录：文件里的记录本机都已有')).toBeOnTheScreen();
    expect(controller.pendingSync).toBe(3);
  });

  it('refuses a file that is no export with its reason', async () => {
    const diaryFiles = createNodeDiaryFiles();
    const { controller } = await renderProfile({ diaryFiles, files: createNodeFileSystem() });
    // Well-formed JSON without any diary content, so the refusal is about what the file holds and
    // not about broken syntax.
    diaryFiles.willPick({
      name: 'a.json',
      bytes: strToU8('{"x":1}'),
      mimeType: 'application/json',
    });
    fireEvent.press(row('导入数据'));
    expect(await screen.findByText(NOT_DIARY_MESSAGE)).toBeOnTheScreen();
    // A refused file must leave nothing behind to sync.
    expect(controller.pendingSync).toBe(0);
    // the picked file is let go of after a refusal too
    expect(diaryFiles.leftovers()).toEqual([]);
  });
});
