// Correcting a recognised meal before it is logged, and typing one in by hand, on a real
// controller over SQLite; recognition goes to the real server and its provider double.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../src/core/api_client';
import type { AppController } from '../../src/core/app_controller';
import { startServer } from '../support/server';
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

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

const type = (label: string, text: string) =>
  act(() => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });

// the provider double recognises 番茄炒蛋盖饭, 1 碗（约 350 克）, 520 kcal
async function analysed() {
  const fixture = renderCapture(controller);
  await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
  fireEvent.press(pressShutter());
  expect(await screen.findByText('这一餐实际摄入', {}, { timeout: 20_000 })).toBeOnTheScreen();
  return fixture;
}

const row = /^修改 番茄炒蛋盖饭/;

describe('correcting a recognised meal', () => {
  it('a food changed to half a bowl is logged with its corrected amounts and the model answer kept', async () => {
    const { onClose } = await analysed();
    await press(row);
    expect(screen.getByLabelText('热量').props.value).toBe('520');
    type('份量', '半碗（约 175 克）');
    type('热量', '260');
    type('蛋白质', '9.3');
    await press('保存');
    expect(await screen.findByRole('button', { name: '记录这一餐 · 260 kcal' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('result-card')).getByText('260')).toBeOnTheScreen();

    await press('记录这一餐 · 260 kcal');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.getByText('已记录 260 kcal')).toBeOnTheScreen();
    const [entry] = controller.dashboard!.entries;
    expect(entry).toMatchObject({ name: '番茄炒蛋盖饭', calories: 260, protein: 9.3, carbs: 72 });
    const note = JSON.parse(entry.note!) as Record<string, { calories: number } | null>;
    expect(note.before).toMatchObject({ calories: 260, protein: 9.3 });
    expect(note.recognized).toMatchObject({
      before: { calories: 520, protein: 18.5 },
      after: null,
    });
  });

  it('the portion control scales the meal; foods can be added and removed', async () => {
    await analysed();
    fireEvent.press(screen.getByRole('radio', { name: '1.5 ×' }));
    expect(screen.getByRole('button', { name: '记录这一餐 · 780 kcal' })).toBeOnTheScreen();

    await press('添加一项');
    type('名称', '卤蛋');
    type('热量', '80');
    await press('保存');
    // a food is typed in as it shows, at the chosen portion
    expect(await screen.findByRole('button', { name: '记录这一餐 · 860 kcal' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('result-card')).getByText('番茄炒蛋盖饭 · 卤蛋')).toBeTruthy();

    await press(row);
    await press('删除这一项');
    expect(await screen.findByRole('button', { name: '记录这一餐 · 80 kcal' })).toBeOnTheScreen();
    // and scales with the rest when the portion changes
    fireEvent.press(screen.getByRole('radio', { name: '1 ×' }));
    expect(screen.getByRole('button', { name: '记录这一餐 · 53 kcal' })).toBeOnTheScreen();
    expect(controller.dashboard!.entries).toEqual([]);
  });

  it.each([
    ['热量', '12000', '请输入 0–10000 kcal 之间的数值'],
    ['热量', '', '请输入 0–10000 kcal 之间的数值'],
    ['脂肪', '1200', '请输入 0–1000 g 之间的数值'],
    ['蛋白质', '18,5', '请输入 0–1000 g 之间的数值'],
    ['名称', ' ', '请填写食物名称'],
  ])('the editor refuses %s of %p and changes nothing', async (label, text, message) => {
    await analysed();
    await press(row);
    type(label, text);
    await press('保存');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // the sheet stays open with the typed text; cancelling leaves the result as it was
    expect(screen.getByLabelText(label).props.value).toBe(text);
    await press('取消');
    expect(screen.getByRole('button', { name: '记录这一餐 · 520 kcal' })).toBeOnTheScreen();
    expect(controller.dashboard!.entries).toEqual([]);
  });
});

describe('correcting the leftovers of a logged meal', () => {
  it('a leftover row edited down changes what was eaten and keeps both parts in the note', async () => {
    const logged = await controller.addMealRecord({
      name: '牛肉面',
      portion: '吃前记录',
      calories: 620,
      protein: 30,
      carbs: 80,
      fat: 20,
      note: JSON.stringify({
        kind: 'meal_difference',
        before: { calories: 620, protein: 30, carbs: 80, fat: 20 },
        after: null,
      }),
    });
    const { onClose } = renderCapture(controller, { trackEntry: logged });
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    fireEvent.press(pressShutter('拍下剩余食物'));
    // the double sees 520 kcal of leftovers: 100 kcal eaten
    expect(await screen.findByText('剩余的食物', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '确认补拍 · 100 kcal' })).toBeOnTheScreen();
    // the whole portion is the logged entry: no portion control for it
    expect(screen.queryByRole('radio', { name: '½ ×' })).toBeNull();

    await press(row);
    type('热量', '120');
    type('脂肪', '30');
    await press('保存');
    await press('确认补拍 · 500 kcal');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const [entry] = controller.dashboard!.entries;
    expect(entry).toMatchObject({
      name: '牛肉面',
      portion: '整份 620 kcal − 剩余 120 kcal',
      calories: 500,
      fat: 0,
    });
    const note = JSON.parse(entry.note!) as Record<string, { calories: number } | null>;
    expect(note.after).toMatchObject({ calories: 120, fat: 30 });
    expect(note.recognized).toMatchObject({
      before: { calories: 620 },
      after: { calories: 520 },
    });
  });
});

describe('entering a meal by hand', () => {
  it('is offered without a session and logs a manual entry with the optional fields left empty', async () => {
    const offline = await connectedController();
    const { onClose } = renderCapture(offline);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await press('手动记录');
    type('热量', '95');
    await press('保存');
    expect(await screen.findByText('请填写食物名称')).toBeOnTheScreen();
    type('名称', '苹果');
    type('热量', '95kcal');
    await press('保存');
    expect(await screen.findByText('请输入 0–10000 kcal 之间的数值')).toBeOnTheScreen();
    expect(offline.dashboard!.entries).toEqual([]);

    type('热量', '95');
    // the refusal goes once the form changes
    expect(screen.queryByText('请输入 0–10000 kcal 之间的数值')).toBeNull();
    type('碳水', '25');
    await press('保存');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.getByText('已记录 95 kcal')).toBeOnTheScreen();
    const [entry] = offline.dashboard!.entries;
    expect(entry).toMatchObject({
      name: '苹果',
      portion: '1 份',
      calories: 95,
      protein: 0,
      carbs: 25,
      fat: 0,
      source: 'manual',
      confidence: null,
      note: null,
    });
    const events = await offline.store.pendingEvents();
    expect(events.map((event) => [event.kind, event.payload.source])).toEqual([
      ['food_create', 'manual'],
    ]);
  });

  it('is offered beside the shutter while recognition is available, under the chosen slot', async () => {
    const { onClose } = renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await settle();
    await press('手动记录');
    type('名称', '燕麦奶');
    type('热量', '130');
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: '加餐' }));
    });
    await press('保存');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(controller.dashboard!.entries).toEqual([
      expect.objectContaining({ name: '燕麦奶', meal: 'snack', source: 'manual' }),
    ]);
  });

  it('is offered by a server without a recognition model', async () => {
    const bare = await startServer();
    try {
      const connected = await connectedController(bare);
      expect(connected.api.token).not.toBeNull();
      renderCapture(connected);
      expect(await screen.findByRole('button', { name: '手动记录' })).toBeOnTheScreen();
    } finally {
      await bare.stop();
    }
  });

  it('is offered once a recognition failed, and still after one succeeded', async () => {
    jest
      .spyOn(controller, 'analyze')
      .mockRejectedValueOnce(new ApiException('识别服务暂时不可用', 503));
    renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await act(async () => {
      fireEvent.press(pressShutter());
    });
    expect(await screen.findByText('识别服务暂时不可用')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '手动记录' })).toBeOnTheScreen();
    fireEvent.press(pressShutter());
    expect(await screen.findByText('这一餐实际摄入', {}, { timeout: 20_000 })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '重拍' }));
    expect(screen.getByRole('button', { name: '手动记录' })).toBeOnTheScreen();
  });
});
