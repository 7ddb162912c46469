import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppController } from '../../src/core/app_controller';
import { FoodEntry } from '../../src/core/models';
import { CameraFailure } from '../../src/platform/camera_failure';
import { FakeCamera } from '../../src/platform/camera.node';
import { createNodeFileSystem } from '../../src/platform/files.node';
import { connectedController, pressShutter, renderCapture, settle, withBackend } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

let controller: AppController;
withBackend((next) => {
  controller = next;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the camera stage', () => {
  it('opens the back camera, and the front one when it is the only one', async () => {
    const camera = new FakeCamera();
    camera.cameras = [
      { id: 'front', lens: 'front' },
      { id: 'back', lens: 'back' },
    ];
    renderCapture(controller, { camera });
    await waitFor(() => expect(screen.getByLabelText('camera back')).toBeOnTheScreen());
    expect(screen.queryByText('正在打开相机…')).toBeNull();

    const frontOnly = new FakeCamera();
    frontOnly.cameras = [{ id: 'selfie', lens: 'front' }];
    renderCapture(controller, { camera: frontOnly });
    await waitFor(() => expect(screen.getByLabelText('camera selfie')).toBeOnTheScreen());
  });

  it.each([
    [
      new CameraFailure('CameraAccessDenied'),
      '需要相机权限才能预览和拍照，请在系统设置中允许相机权限。',
    ],
    [new CameraFailure('CameraMountError', '设备忙'), '相机无法启动：设备忙'],
    [new CameraFailure('Busy'), '相机无法启动：Busy'],
    [new Error('坏了'), '相机无法启动：坏了'],
  ])('a start failing with %p says %p and offers 重试', async (failure, text) => {
    const camera = new FakeCamera();
    camera.listFailure = failure;
    renderCapture(controller, { camera });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('相机暂时不可用')).toBeOnTheScreen();

    camera.listFailure = null;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    expect(screen.queryByText(text)).toBeNull();
  });

  it('reads an empty camera list as no camera', async () => {
    const camera = new FakeCamera();
    camera.cameras = [];
    renderCapture(controller, { camera });
    expect(await screen.findByText('相机无法启动：没有找到可用相机')).toBeOnTheScreen();
  });

  it('a shutter tap while the camera is unavailable restarts it and takes no picture', async () => {
    const camera = new FakeCamera();
    camera.startFailure = new CameraFailure('Busy', '被占用');
    renderCapture(controller, { camera });
    await screen.findByText('相机无法启动：被占用');
    camera.startFailure = null;
    await act(async () => {
      fireEvent.press(pressShutter());
    });
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    expect(camera.opened).toHaveLength(2);
    expect(camera.opened.every((handle) => handle.pictures === 0)).toBe(true);
    expect(camera.opened[0].released).toBe(true);
  });

  it('leaving while the camera starts releases it; closing releases camera and recorder', async () => {
    const camera = new FakeCamera();
    camera.startsAtOnce = false;
    const starting = renderCapture(controller, { camera });
    await waitFor(() => expect(camera.opened).toHaveLength(1));
    expect(screen.getByText('正在打开相机…')).toBeOnTheScreen();
    starting.unmount();
    camera.opened[0].finishStart();
    await settle();
    expect(camera.live()).toEqual([]);
    expect(starting.recorder.released).toBe(true);

    const open = renderCapture(controller);
    await waitFor(() => expect(open.camera.live()).toHaveLength(1));
    open.unmount();
    expect(open.camera.live()).toEqual([]);
  });

  it('pauses the preview while the app is in the background and resumes it after', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove };
    });
    const { camera, unmount } = renderCapture(controller);
    await waitFor(() => expect(camera.live()).toHaveLength(1));
    const [handle] = camera.opened;
    act(() => listeners.forEach((listener) => listener('inactive')));
    expect(handle.paused).toBe(true);
    act(() => listeners.forEach((listener) => listener('active')));
    expect(handle.paused).toBe(false);
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe('photographing a meal', () => {
  async function analysed() {
    const fixture = renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    fireEvent.press(pressShutter());
    expect(screen.getByText('正在识别这张照片…')).toBeOnTheScreen();
    // a second tap while the first photo is analysed does nothing
    fireEvent.press(pressShutter());
    expect(await screen.findByText('这一餐实际摄入', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(fixture.camera.opened[0].pictures).toBe(1);
    return fixture;
  }

  it('shows the recognised meal and logs it with its note on confirmation', async () => {
    const { onClose } = await analysed();
    expect(within(screen.getByTestId('result-card')).getByText('番茄炒蛋盖饭')).toBeOnTheScreen();
    expect(screen.getByText('先记整份，吃完可补拍剩余')).toBeOnTheScreen();
    expect(screen.getByLabelText('餐前')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '记录这一餐 · 520 kcal' }));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.getByText('已记录 520 kcal')).toBeOnTheScreen();
    const [entry] = controller.dashboard!.entries;
    expect(entry).toMatchObject({ name: '番茄炒蛋盖饭', portion: '吃前记录', calories: 520 });
    const note = JSON.parse(entry.note!) as Record<string, unknown>;
    expect(note).toMatchObject({ kind: 'meal_difference', after: null, afterLocalPath: null });
    expect(note.beforeLocalPath).toMatch(/entry_images\/\d+-before\.jpg$/);
    expect(note.beforeImageUrl).toEqual(expect.stringContaining('http'));
  });

  it('after a retake the last result stays confirmable from the expanded composer', async () => {
    const { onClose } = await analysed();
    fireEvent.press(screen.getByRole('button', { name: '重拍' }));
    expect(screen.getByTestId('camera-surface')).toBeOnTheScreen();
    act(() => {
      fireEvent(screen.getByLabelText('按住说话，轻点打字'), 'touchStart', {
        nativeEvent: { pageX: 10, pageY: 10 },
      });
      fireEvent(screen.getByTestId('capture-screen'), 'touchEnd');
    });
    const confirm = await screen.findByRole('button', { name: '记录这一餐 · 520 kcal' });
    await act(async () => {
      fireEvent.press(confirm);
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(controller.dashboard!.entries).toHaveLength(1);
  });

  it('a failed capture says so and the shutter works again', async () => {
    const camera = new FakeCamera();
    camera.pictures = [new Error('快门卡住')];
    renderCapture(controller, { camera });
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter());
    });
    expect(await screen.findByText('拍照失败：快门卡住')).toBeOnTheScreen();
    fireEvent.press(pressShutter());
    expect(await screen.findByText('这一餐实际摄入', {}, { timeout: 20_000 })).toBeOnTheScreen();
  });

  it('without a session the offline text shows and the camera stays usable', async () => {
    const offline = await connectedController();
    const { camera } = renderCapture(offline);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter());
    });
    expect(
      await screen.findByText('当前离线，拍照识别需要联网；手动记录仍可使用'),
    ).toBeOnTheScreen();
    expect(camera.live()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '拍下这一餐' })).toBeOnTheScreen();
  });

  it('a photo over the server limit of 12 MB is not sent', async () => {
    const analyze = jest.spyOn(controller, 'analyze');
    const camera = new FakeCamera();
    camera.pictures = [new Uint8Array(12 * 1024 * 1024 + 1)];
    renderCapture(controller, { camera });
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter());
    });
    expect(await screen.findByText('照片超过 12 MB，无法识别，请重拍')).toBeOnTheScreen();
    expect(analyze).not.toHaveBeenCalled();
  });

  it('a "no food" answer asks for another photo', async () => {
    jest
      .spyOn(controller, 'analyze')
      .mockRejectedValueOnce(new Error('Exception: 没有识别出食物，请换个角度重拍'));
    renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter());
    });
    expect(
      await screen.findByText('没有识别出食物。请重拍，或轻点下方输入框描述。'),
    ).toBeOnTheScreen();
  });
});

describe('photographing the leftovers', () => {
  it('reduces the entry to what was eaten and keeps both measurements', async () => {
    const logged = await controller.addMealRecord({
      name: '牛肉面',
      portion: '吃前记录',
      calories: 800,
      protein: 30,
      carbs: 100,
      fat: 20,
      note: JSON.stringify({
        kind: 'meal_difference',
        before: { calories: 800, protein: 30, carbs: 100, fat: 20 },
        after: null,
        beforeLocalPath: '/nowhere/before.jpg',
        afterLocalPath: null,
        beforeImageUrl: 'http://127.0.0.1:9/before',
        afterImageUrl: null,
      }),
    });
    const { onClose } = renderCapture(controller, { trackEntry: logged });
    expect(screen.getByText('相机预览 · 拍剩余食物')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter('拍下剩余食物'));
    });
    // the provider double recognises 520 kcal as the leftovers
    expect(await screen.findByText('补拍剩余', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByText('已扣除剩余')).toBeOnTheScreen();
    expect(screen.getByText('整份 800 kcal − 剩余 520 kcal = 实际 280 kcal')).toBeOnTheScreen();
    expect(screen.getByText('已按“整份 − 剩余”计算')).toBeOnTheScreen();
    // the whole portion's file is gone: the info box stands in for it
    expect(screen.getByText('已根据你的描述估算，确认后立即写入本机。')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '确认补拍 · 280 kcal' }));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(screen.getByText('已更新实际摄入 280 kcal')).toBeOnTheScreen();
    const [entry] = controller.dashboard!.entries;
    expect(entry).toMatchObject({
      id: logged.id,
      name: '牛肉面',
      portion: '整份 800 kcal − 剩余 520 kcal',
      calories: 280,
    });
    const note = JSON.parse(entry.note!) as Record<string, unknown>;
    expect(note).toMatchObject({
      before: { calories: 800, protein: 30, carbs: 100, fat: 20 },
      after: { calories: 520, protein: 18.5, carbs: 72, fat: 16.2 },
      beforeLocalPath: '/nowhere/before.jpg',
      beforeImageUrl: 'http://127.0.0.1:9/before',
    });
    expect(note.afterLocalPath).toMatch(/-after\.jpg$/);
  });

  it('a tracked entry deleted meanwhile leaves the screen open with the store error', async () => {
    const gone = new FoodEntry({
      id: 999_999,
      date: '2024-03-05',
      meal: 'lunch',
      name: '消失的面',
      portion: '1 碗',
      calories: 600,
      protein: 1,
      carbs: 1,
      fat: 1,
      source: 'ai',
      confidence: null,
      note: null,
    });
    const { onClose } = renderCapture(controller, { trackEntry: gone });
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter('拍下剩余食物'));
    });
    const confirm = await screen.findByRole(
      'button',
      { name: '确认补拍 · 80 kcal' },
      { timeout: 20_000 },
    );
    await act(async () => {
      fireEvent.press(confirm);
    });
    expect(await screen.findByText('本地记录不存在')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '确认补拍 · 80 kcal' })).toBeOnTheScreen();
  });
});

describe('photographing again', () => {
  // the provider double recognises every photo alike and estimates the words at 640 kcal;
  // the leftovers are measured against a logged meal of 800 kcal
  const parts = [
    {
      part: 'the whole portion',
      role: 'before',
      tracked: false,
      shutter: '拍下这一餐',
      retake: '重拍',
      confirm: '记录这一餐 · 520 kcal',
      described: '记录这一餐 · 640 kcal',
    },
    {
      part: 'the leftovers',
      role: 'after',
      tracked: true,
      shutter: '拍下剩余食物',
      retake: '重新补拍',
      confirm: '确认补拍 · 280 kcal',
      described: '确认补拍 · 160 kcal',
    },
  ] as const;
  // what becomes of the second attempt after the first photo was recognised
  const cases = parts.flatMap((part) =>
    (['refused', 'recognised', 'described'] as const).map((again) => ({ ...part, again })),
  );

  // each case saves its photos in a folder of its own, so it can list them
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pelu-capture-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function openComposer() {
    act(() => {
      fireEvent(screen.getByLabelText('按住说话，轻点打字'), 'touchStart', {
        nativeEvent: { pageX: 10, pageY: 10 },
      });
      fireEvent(screen.getByTestId('capture-screen'), 'touchEnd');
    });
  }

  it.each(cases)(
    '$part, second attempt $again: the note keeps the photo of its result, no other file stays',
    async ({ role, tracked, shutter, retake, confirm, described, again }) => {
      const files = createNodeFileSystem(root);
      const folder = `${await files.appSupportDirectory()}/entry_images`;
      const photos = () =>
        existsSync(folder) ? readdirSync(folder).map((name) => `${folder}/${name}`) : [];
      const trackEntry = tracked
        ? await controller.addMealRecord({
            name: '牛肉面',
            portion: '吃前记录',
            calories: 800,
            protein: 30,
            carbs: 100,
            fat: 20,
            note: null,
          })
        : null;
      const { onClose } = renderCapture(controller, { trackEntry, files });
      await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
      await act(async () => {
        fireEvent.press(pressShutter(shutter));
      });
      await screen.findByRole('button', { name: confirm }, { timeout: 20_000 });
      const [first] = photos();
      expect(first).toMatch(new RegExp(`-${role}\\.jpg$`));
      fireEvent.press(screen.getByRole('button', { name: retake }));

      let saved: string = confirm;
      let photo: string | null = first;
      if (again === 'described') {
        openComposer();
        fireEvent.changeText(
          screen.getByLabelText('问热量或营养，长按说话'),
          '一碗牛肉面加一个卤蛋',
        );
        await act(async () => {
          fireEvent.press(screen.getByRole('button', { name: '按描述记录' }));
        });
        await screen.findByRole('button', { name: described }, { timeout: 20_000 });
        saved = described;
        photo = null;
        await waitFor(() => expect(photos()).toEqual([]));
      } else if (again === 'refused') {
        jest.spyOn(controller, 'analyze').mockRejectedValueOnce(new Error('服务繁忙'));
        await act(async () => {
          fireEvent.press(pressShutter(shutter));
        });
        expect(await screen.findByText('服务繁忙')).toBeOnTheScreen();
        // the earlier result is still the one to save, beside its own photo
        await waitFor(() => expect(photos()).toEqual([first]));
        openComposer();
      } else {
        await act(async () => {
          fireEvent.press(pressShutter(shutter));
        });
        await screen.findByRole('button', { name: confirm }, { timeout: 20_000 });
        await waitFor(() => expect(photos()).toHaveLength(1));
        [photo] = photos();
        expect(photo).not.toBe(first);
      }

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: saved }));
      });
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      const [entry] = controller.dashboard!.entries;
      const note = JSON.parse(entry.note!) as Record<string, unknown>;
      expect(note[`${role}LocalPath`]).toBe(photo);
      expect(photos()).toEqual(photo === null ? [] : [photo]);
    },
  );
});

describe('describing a meal', () => {
  const field = () => screen.getByLabelText('问热量或营养，长按说话');
  const describeButton = () => screen.getByRole('button', { name: '按描述记录' });

  async function describeInComposer(words: string) {
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    act(() => {
      fireEvent(screen.getByLabelText('按住说话，轻点打字'), 'touchStart', {
        nativeEvent: { pageX: 10, pageY: 10 },
      });
      fireEvent(screen.getByTestId('capture-screen'), 'touchEnd');
    });
    fireEvent.changeText(field(), words);
    await act(async () => {
      fireEvent.press(describeButton());
    });
  }

  const noteOf = (entry: FoodEntry) => JSON.parse(entry.note!) as Record<string, unknown>;

  it('estimates the typed words, opens the result without a photo and logs none', async () => {
    const asked = jest.spyOn(controller, 'askNutrition');
    const photographed = jest.spyOn(controller, 'analyze');
    const { onClose } = renderCapture(controller);
    await describeInComposer('  一碗牛肉面加一个卤蛋 ');

    // the provider double estimates 牛肉面 560 kcal and 卤蛋 80 kcal
    expect(await screen.findByText('这一餐实际摄入', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByText('已根据你的描述估算，确认后立即写入本机。')).toBeOnTheScreen();
    expect(screen.getByText('牛肉面 · 卤蛋')).toBeOnTheScreen();
    expect(screen.queryByLabelText('餐前')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    expect(photographed).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '记录这一餐 · 640 kcal' }));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.getByText('已记录 640 kcal')).toBeOnTheScreen();
    const [entry] = controller.dashboard!.entries;
    expect(entry).toMatchObject({
      name: '牛肉面、卤蛋',
      calories: 640,
      protein: 30.5,
      carbs: 79,
      fat: 21.5,
      confidence: 0.8,
    });
    expect(noteOf(entry)).toMatchObject({
      before: { calories: 640 },
      after: null,
      beforeLocalPath: null,
      afterLocalPath: null,
      beforeImageUrl: null,
      afterImageUrl: null,
    });
  });

  it('a description after a photo replaces the photo, its result and its corrections', async () => {
    const { onClose } = renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    fireEvent.press(pressShutter());
    expect(await screen.findByText('这一餐实际摄入', {}, { timeout: 20_000 })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: '2 ×' }));
    fireEvent.press(screen.getByRole('button', { name: '重拍' }));
    await describeInComposer('一碗牛肉面加一个卤蛋');

    expect(await screen.findByText('牛肉面 · 卤蛋', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.queryByLabelText('餐前')).toBeNull();
    expect(screen.getByText('已根据你的描述估算，确认后立即写入本机。')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '记录这一餐 · 640 kcal' }));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [entry] = controller.dashboard!.entries;
    expect(noteOf(entry)).toMatchObject({ beforeLocalPath: null, beforeImageUrl: null });
  });

  it('in tracking mode the words describe the leftovers', async () => {
    const logged = await controller.addMealRecord({
      name: '牛肉面',
      portion: '吃前记录',
      calories: 800,
      protein: 40,
      carbs: 100,
      fat: 30,
      note: null,
    });
    const { onClose } = renderCapture(controller, { trackEntry: logged });
    await describeInComposer('剩了小半碗面和一个卤蛋');

    expect(await screen.findByText('补拍剩余', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByText('整份 800 kcal − 剩余 640 kcal = 实际 160 kcal')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '确认补拍 · 160 kcal' }));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [entry] = controller.dashboard!.entries;
    expect(entry).toMatchObject({ id: logged.id, calories: 160 });
    expect(noteOf(entry)).toMatchObject({
      after: { calories: 640 },
      afterLocalPath: null,
      afterImageUrl: null,
    });
  });

  it('without a session it says so in the composer and keeps the words', async () => {
    const offline = await connectedController();
    renderCapture(offline);
    await describeInComposer('一碗牛肉面');

    expect(await screen.findByText('当前离线，按描述估算需要联网')).toBeOnTheScreen();
    expect(screen.getByText('跟 PELU 说')).toBeOnTheScreen();
    expect(field().props.value).toBe('一碗牛肉面');
    expect(offline.dashboard!.entries).toEqual([]);
  });
});
