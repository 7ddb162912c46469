import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppController } from '../../src/core/app_controller';
import { brandGreen } from '../../src/core/theme';
import { showWeightDialog } from '../../src/screens/entry_dialogs';
import { showNumberInputDialog, type NumberInputOptions } from '../../src/widgets/number_entry';
import { renderWithHost } from './support';

const weightOptions: NumberInputOptions = {
  current: '58.0',
  title: '记录体重',
  unit: 'kg',
  min: 20,
  max: 300,
};
const weightRangeMessage = '请输入 20–300 kg 之间的数值';

function openDialog(options: NumberInputOptions = weightOptions): Promise<number | undefined> {
  let result: Promise<number | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showNumberInputDialog(options);
  });
  return result;
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  let value: T | undefined;
  await act(async () => {
    value = await promise;
  });
  return value as T;
}

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText(weightOptions.title), text);
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
}

describe('number input dialog', () => {
  beforeEach(() => {
    renderWithHost(<Text>页面</Text>);
  });

  it.each([
    ['20', 20],
    ['300', 300],
    ['64.3', 64.3],
    ['  65  ', 65],
    ['.5e2', 50],
  ])('saves the typed %j as %d (bounds inclusive)', async (text, expected) => {
    const result = openDialog();
    type(text);
    save();
    expect(await settle(result)).toBe(expected);
    expect(screen.queryByText('记录体重')).toBeNull();
  });

  it.each(['19.9', '300.1', '65kg', '65,5', '-', 'NaN', '1e999', '6 5'])(
    'refuses %j with the range message and stays open',
    (text) => {
      void openDialog();
      type(text);
      save();
      expect(screen.getByText(weightRangeMessage)).toBeOnTheScreen();
      expect(screen.getByText('记录体重')).toBeOnTheScreen();
    },
  );

  it.each([
    ['1,800 kcal', 1800],
    ['58.0', 58],
  ])(
    'falls back to the cleaned current value %j when the field is empty',
    async (current, expected) => {
      const result = openDialog({ current, title: '记录体重', unit: 'kcal', min: 20, max: 5000 });
      type('   ');
      save();
      expect(await settle(result)).toBe(expected);
    },
  );

  it('refuses an empty field when the current value cannot be read', () => {
    void openDialog({ ...weightOptions, current: '0.5.1' });
    save();
    expect(screen.getByText(weightRangeMessage)).toBeOnTheScreen();
  });

  it('writes fractional bounds with one decimal and whole ones without', () => {
    void openDialog({ current: '', title: '记录体重', unit: 'kg/周', min: 0.1, max: 1.5 });
    type('2');
    save();
    expect(screen.getByText('请输入 0.1–1.5 kg/周 之间的数值')).toBeOnTheScreen();
  });

  it('shows the current value as the hint, the helper text and the unit', () => {
    void openDialog({ ...weightOptions, current: '64.3', helper: '直接输入今天的体重' });
    expect(screen.getByLabelText('记录体重').props.placeholder).toBe('64.3');
    expect(screen.getByText('直接输入今天的体重')).toBeOnTheScreen();
    expect(screen.getByText('kg')).toBeOnTheScreen();
  });

  it('draws Save as the filled button of the theme, at its full height', () => {
    void openDialog();
    expect(screen.getByRole('button', { name: '保存' })).toHaveStyle({
      minHeight: 52,
      borderRadius: 18,
      backgroundColor: brandGreen,
    });
  });

  it('saves from the keyboard done key', async () => {
    const result = openDialog();
    type('70');
    fireEvent(screen.getByLabelText('记录体重'), 'submitEditing');
    expect(await settle(result)).toBe(70);
  });

  it('returns nothing when cancelled', async () => {
    const result = openDialog();
    type('70');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(await settle(result)).toBeUndefined();
  });

  it('returns nothing when the scrim outside the dialog is tapped, whatever was typed', async () => {
    const result = openDialog();
    type('70');
    // The scrim is kept from screen readers, so it is found by that marking, not by a role.
    const scrim = screen.UNSAFE_getByProps({ accessible: false, importantForAccessibility: 'no' });
    fireEvent.press(scrim);
    expect(screen.queryByText('记录体重')).toBeNull();
    expect(await settle(result)).toBeUndefined();
  });

  it('returns nothing on the back action', async () => {
    const result = openDialog();
    fireEvent(screen.UNSAFE_getByProps({ visible: true, transparent: true }), 'requestClose');
    expect(await settle(result)).toBeUndefined();
    expect(screen.queryByText('记录体重')).toBeNull();
  });
});

describe('weight dialog', () => {
  function weightController(weightKg: number | null) {
    const addWeight = jest.fn(async (_kg: number) => undefined);
    const controller = {
      profile: weightKg === null ? null : { weightKg },
      // today selected: the dialog and its snack speak of today
      selectedDate: new Date(),
      addWeight,
    } as unknown as AppController;
    return { controller, addWeight };
  }

  beforeEach(() => {
    renderWithHost(<Text>页面</Text>);
  });

  it('logs the profile weight when saved empty and confirms it', async () => {
    const { controller, addWeight } = weightController(64.3);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showWeightDialog(controller);
    });
    expect(screen.getByLabelText('记录体重').props.placeholder).toBe('64.3');
    expect(screen.getByText('直接输入今天的体重，保存后立即写入本机。')).toBeOnTheScreen();
    save();
    await settle(done);
    expect(addWeight).toHaveBeenCalledWith(64.3);
    expect(screen.getByText('已记录 64.3 kg')).toBeOnTheScreen();
  });

  it('offers 58.0 without a profile and writes the snack with one decimal', async () => {
    const { controller, addWeight } = weightController(null);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showWeightDialog(controller);
    });
    expect(screen.getByLabelText('记录体重').props.placeholder).toBe('58.0');
    type('70');
    save();
    await settle(done);
    expect(addWeight).toHaveBeenCalledWith(70);
    expect(screen.getByText('已记录 70.0 kg')).toBeOnTheScreen();
  });

  it('logs nothing when the calling screen has gone away meanwhile', async () => {
    const { controller, addWeight } = weightController(60);
    let shown = true;
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showWeightDialog(controller, () => shown);
    });
    shown = false;
    save();
    await settle(done);
    expect(addWeight).not.toHaveBeenCalled();
    expect(screen.queryByText(/已记录/)).toBeNull();
  });

  it('logs nothing when cancelled', async () => {
    const { controller, addWeight } = weightController(60);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showWeightDialog(controller);
    });
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle(done);
    expect(addWeight).not.toHaveBeenCalled();
  });
});
