// Correcting a recognised meal before it is logged, and typing one in by hand, on a real
// controller over SQLite; recognition goes to the real server and its provider double.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { AppController } from '../../src/core/app_controller';
import {
  connectedController,
  pressShutter,
  renderCapture,
  settle,
  startBackend,
  type Backend,
} from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

let backend: Backend;
let controller: AppController;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  controller = await connectedController(backend.server);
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

  it('is not offered while recognition is available', async () => {
    renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await settle();
    expect(screen.queryByRole('button', { name: '手动记录' })).toBeNull();
  });
});
