import { existsSync } from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiException } from '../../src/core/api_client';
import { AnalyzeResult } from '../../src/core/analysis';
import type { AppController } from '../../src/core/app_controller';
import { FakeRecorder } from '../../src/platform/recorder.node';
import { renderCapture, settle, withBackend } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

let controller: AppController;
withBackend((next) => {
  controller = next;
});

beforeEach(() => {
  // network and file callbacks must still run while the composer's timers are faked
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const focus = TextInput.prototype.focus as unknown as jest.Mock;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

// Node's own timer module keeps real time while the globals are faked.
const realDelay = (ms: number) =>
  jest.requireActual<typeof import('node:timers/promises')>('node:timers/promises').setTimeout(ms);

/** Lets real I/O (the server, files) finish while fake timers stand still. */
async function untilTrue(check: () => boolean, what: string) {
  for (let i = 0; i < 1000 && !check(); i += 1) {
    await act(async () => {
      await realDelay(5);
      jest.advanceTimersByTime(16);
    });
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

function press(x = 100, y = 700) {
  fireEvent(screen.getByLabelText('按住说话，轻点打字'), 'touchStart', {
    nativeEvent: { pageX: x, pageY: y },
  });
}

function move(x: number, y: number) {
  fireEvent(screen.getByTestId('capture-screen'), 'touchMove', {
    nativeEvent: { pageX: x, pageY: y },
  });
}

function release() {
  fireEvent(screen.getByTestId('capture-screen'), 'touchEnd');
}

async function opened(recorder = new FakeRecorder()) {
  const fixture = renderCapture(controller, { recorder });
  await untilTrue(() => screen.queryByTestId('camera-surface') !== null, 'the camera');
  return fixture;
}

const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const expanded = () => shown('跟 PELU 说');

describe('the press gesture', () => {
  it('a 300 ms press opens the keyboard and records nothing', async () => {
    const { recorder } = await opened();
    focus.mockClear();
    press();
    await advance(300);
    release();
    await advance(16);
    expect(expanded()).toBe(true);
    expect(focus).toHaveBeenCalled();
    expect(recorder.starts).toBe(0);
    expect(screen.getByText('问 PELU 食物问题')).toBeOnTheScreen();
  });

  it('a 320 ms hold records until the finger is lifted, then the question is answered', async () => {
    const { recorder } = await opened();
    press();
    await advance(320);
    expect(recorder.starts).toBe(1);
    expect(recorder.format).toMatchObject({ sampleRate: 16_000, channels: 1, bitRate: 64_000 });
    expect(recorder.path).toMatch(/\/pelu-voice-\d+\.m4a$/);
    await advance(2_000);
    expect(screen.getByText('2s · 正在听')).toBeOnTheScreen();
    // moving after the recording started does not stop it
    move(300, 200);
    expect(recorder.recordingNow).toBe(true);
    focus.mockClear();
    release();
    await untilTrue(() => shown('一碗米饭有多少热量'), 'the transcript');
    await untilTrue(() => screen.queryByText('PELU 正在想…') === null, 'the answer');
    expect(screen.getByText(/大约 174 千卡/)).toBeOnTheScreen();
    // read and deleted
    expect(existsSync(recorder.path!)).toBe(false);
    // a spoken question leaves the keyboard closed
    await advance(32);
    expect(focus).not.toHaveBeenCalled();
  });

  it('a press that slides past the slop never records and opens the keyboard on release', async () => {
    const { recorder } = await opened();
    press(100, 700);
    await advance(100);
    move(100, 725);
    await advance(400);
    expect(recorder.starts).toBe(0);
    release();
    await advance(16);
    expect(expanded()).toBe(true);
    expect(recorder.starts).toBe(0);
  });

  it('a press that stays within the slop still records', async () => {
    const { recorder } = await opened();
    press(100, 700);
    move(110, 720);
    await advance(320);
    expect(recorder.starts).toBe(1);
  });

  it('stops by itself at 60 s and sends the recording', async () => {
    const { recorder } = await opened();
    press();
    await advance(320);
    for (let second = 0; second < 60; second += 1) await advance(1_000);
    expect(recorder.recordingNow).toBe(false);
    await untilTrue(() => shown('一碗米饭有多少热量'), 'the transcript');
    // lifting the finger later changes nothing
    release();
    await settle();
    expect(screen.getAllByText('一碗米饭有多少热量')).toHaveLength(1);
  });

  it('too short a recording is dropped and the composer collapses', async () => {
    const spy = jest.spyOn(controller, 'transcribeAudio');
    const { recorder } = await opened();
    press();
    await advance(320);
    expect(recorder.recordingNow).toBe(true);
    release();
    await untilTrue(() => !expanded(), 'the composer to collapse');
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused microphone',
      (r: FakeRecorder) => (r.permission = false),
      '需要麦克风权限才能语音记录',
    ],
    [
      'a recorder that fails to start',
      (r: FakeRecorder) => (r.startFailure = new Error('设备忙')),
      '无法开始录音：设备忙',
    ],
    [
      'a recording over 3 MiB',
      (r: FakeRecorder) => (r.recording = new Uint8Array(3_145_729)),
      '语音太长了，请控制在 60 秒以内',
    ],
  ])('%s shows its text', async (_case, script, text) => {
    const recorder = new FakeRecorder();
    script(recorder);
    await opened(recorder);
    press();
    await advance(320);
    await advance(1_500);
    release();
    await untilTrue(() => shown(text), text);
  });

  it('a failed transcription says why', async () => {
    jest
      .spyOn(controller, 'transcribeAudio')
      .mockRejectedValueOnce(new Error('当前离线，语音识别需要联网'));
    await opened();
    press();
    await advance(320);
    await advance(1_400);
    release();
    await untilTrue(() => shown('语音识别失败：当前离线，语音识别需要联网'), 'the failure');
  });

  it('lifting the finger while the permission question is open records nothing', async () => {
    const recorder = new FakeRecorder();
    let answer!: () => void;
    recorder.pendingPermission = new Promise((resolve) => (answer = resolve));
    const spy = jest.spyOn(controller, 'transcribeAudio');
    await opened(recorder);
    press();
    await advance(320);
    release();
    answer();
    await untilTrue(() => !expanded(), 'the composer to collapse');
    expect(recorder.starts).toBe(1);
    expect(recorder.recordingNow).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('the chat', () => {
  async function ask(text: string) {
    fireEvent.changeText(screen.getByLabelText('问热量或营养，长按说话'), text);
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await untilTrue(() => screen.queryByText('PELU 正在想…') === null, 'the answer');
  }

  it('sends the whole conversation, shows a failure as the notice and refocuses', async () => {
    const asked = jest.spyOn(controller, 'askNutrition');
    asked.mockRejectedValueOnce(new ApiException('当前离线，食物问答需要联网'));
    await opened();
    press();
    release();
    await advance(16);

    focus.mockClear();
    await ask('  米饭多少卡  ');
    expect(asked).toHaveBeenLastCalledWith([{ role: 'user', content: '米饭多少卡' }]);
    expect(
      screen.getByText('现在没有连上服务。你可以稍后重试，也可以先手动记录这一餐。'),
    ).toBeOnTheScreen();
    expect(screen.getByText('暂时无法回答')).toBeOnTheScreen();
    expect(screen.queryByText('仅限饮食问题')).toBeNull();
    await advance(32);
    expect(focus).toHaveBeenCalled();

    await ask('鸡蛋呢');
    expect(asked).toHaveBeenLastCalledWith([
      { role: 'user', content: '米饭多少卡' },
      {
        role: 'assistant',
        content: '现在没有连上服务。你可以稍后重试，也可以先手动记录这一餐。',
      },
      { role: 'user', content: '鸡蛋呢' },
    ]);
    expect(screen.getByText(/大约 174 千卡/)).toBeOnTheScreen();
    expect(screen.getByText('PELU')).toBeOnTheScreen();
  });

  it('a chip asks its question and clears what was typed; white space sends nothing', async () => {
    const asked = jest.spyOn(controller, 'askNutrition');
    await opened();
    press();
    release();
    await advance(16);
    fireEvent.changeText(screen.getByLabelText('问热量或营养，长按说话'), '   ');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(asked).not.toHaveBeenCalled();
    expect(screen.getByText('问 PELU 食物问题')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('问热量或营养，长按说话'), '没发出去的');
    fireEvent.press(screen.getByText('这杯奶茶多少卡？'));
    expect(screen.getByLabelText('问热量或营养，长按说话').props.value).toBe('');
    await untilTrue(() => screen.queryByText('PELU 正在想…') === null, 'the answer');
    expect(asked).toHaveBeenCalledWith([{ role: 'user', content: '这杯奶茶多少卡？' }]);
  });

  it('the back action collapses the expanded composer first', async () => {
    const { onClose } = await opened();
    press();
    release();
    await advance(16);
    expect(expanded()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '返回相机' }));
    expect(expanded()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('按描述记录', () => {
  const field = () => screen.getByLabelText('问热量或营养，长按说话');
  const describeButton = () => screen.getByRole('button', { name: '按描述记录' });
  const sendButton = () => screen.getByRole('button', { name: '发送' });

  async function composerOpen() {
    await opened();
    press();
    release();
    await advance(16);
  }

  it('waits for words, and 发送 keeps asking the chat without logging', async () => {
    const estimated = jest.spyOn(controller, 'analyzeText');
    const asked = jest.spyOn(controller, 'askNutrition');
    await composerOpen();
    expect(describeButton()).toBeDisabled();
    fireEvent.press(describeButton());
    fireEvent.changeText(field(), '   ');
    expect(describeButton()).toBeDisabled();
    fireEvent.press(describeButton());
    expect(estimated).not.toHaveBeenCalled();

    fireEvent.changeText(field(), '牛肉面多少卡');
    expect(describeButton()).toBeEnabled();
    fireEvent.press(sendButton());
    await untilTrue(() => screen.queryByText('PELU 正在想…') === null, 'the answer');
    expect(asked).toHaveBeenCalledTimes(1);
    expect(estimated).not.toHaveBeenCalled();
    expect(screen.getByText(/大约 174 千卡/)).toBeOnTheScreen();
    expect(screen.queryByText('这一餐实际摄入')).toBeNull();
  });

  it('runs once at a time and blocks 发送 meanwhile', async () => {
    let finish: (result: AnalyzeResult) => void = () => undefined;
    const estimated = jest
      .spyOn(controller, 'analyzeText')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const asked = jest.spyOn(controller, 'askNutrition');
    await composerOpen();
    fireEvent.changeText(field(), '两个肉包');
    fireEvent.press(describeButton());
    await settle();
    expect(screen.getByText('正在估算…')).toBeOnTheScreen();
    expect(describeButton()).toBeDisabled();
    fireEvent.press(describeButton());
    fireEvent.press(sendButton());
    expect(estimated).toHaveBeenCalledTimes(1);
    expect(estimated).toHaveBeenCalledWith('两个肉包');
    expect(asked).not.toHaveBeenCalled();

    await act(async () => {
      finish(
        AnalyzeResult.fromJson({
          items: [{ name: '肉包', calories: 250, protein: 9, carbs: 30, fat: 10 }],
        }),
      );
    });
    await settle();
    expect(screen.getByText('这一餐实际摄入')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '记录这一餐 · 250 kcal' })).toBeOnTheScreen();
    expect(expanded()).toBe(false);
  });

  it('refuses a description over 500 characters without sending it', async () => {
    const estimated = jest.spyOn(controller, 'analyzeText');
    await composerOpen();
    fireEvent.changeText(field(), '面'.repeat(501));
    fireEvent.press(describeButton());
    await settle();
    expect(screen.getByText('描述太长了，请控制在 500 字以内')).toBeOnTheScreen();
    expect(estimated).not.toHaveBeenCalled();
  });

  it('after a spoken question, logs what was said', async () => {
    const estimated = jest.spyOn(controller, 'analyzeText');
    await opened();
    press();
    await advance(320);
    await advance(2_000);
    release();
    await untilTrue(() => shown(/大约 174 千卡/), 'the answer');

    fireEvent.press(describeButton());
    await untilTrue(() => shown('这一餐实际摄入'), 'the estimate');
    // the provider double's transcript, estimated by its described meal
    expect(estimated).toHaveBeenCalledWith('一碗米饭有多少热量');
    expect(screen.getByText('牛肉面 · 卤蛋')).toBeOnTheScreen();
  });
});
