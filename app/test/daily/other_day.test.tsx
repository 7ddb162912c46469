import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { AppController } from '../../src/core/app_controller';
import { ymd } from '../../src/core/formatters';
import { HomeScreen } from '../../src/screens/home_screen';
import { loggedText } from '../../src/screens/logged_day';
import { dailyController, renderDaily, step } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Sunday 3 January at noon; the day picked is Saturday 2 January. Only the clock is faked: the
// store's I/O keeps its real timers.
const today = new Date(2027, 0, 3, 12, 0);
const saturday = new Date(2027, 0, 2);
beforeEach(() => {
  jest.useFakeTimers({
    now: today,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

async function homeOn(day: Date): Promise<AppController> {
  const { controller } = await dailyController();
  renderDaily(<HomeScreen />, controller);
  await step(() => controller.selectDate(day));
  return controller;
}

describe('the today tab on another day', () => {
  it.each([
    ['today', today, null, '今日进度 0%', '今日饮水', '记体重，今日未记'],
    [
      'Saturday 2',
      saturday,
      '正在查看 1月2日',
      '1月2日进度 0%',
      '1月2日饮水',
      '记体重，1月2日未记',
    ],
  ])(
    '%s: the banner and the labels name the shown day',
    async (_, day, banner, ring, water, weight) => {
      await homeOn(day);
      if (banner === null) {
        expect(screen.queryByTestId('other-day-banner')).toBeNull();
        expect(screen.queryByRole('button', { name: '回到今天' })).toBeNull();
      } else {
        expect(within(screen.getByTestId('other-day-banner')).getByText(banner)).toBeOnTheScreen();
      }
      const hero = within(screen.getByTestId('home-hero'));
      expect(
        hero.getByRole('progressbar', { name: `还可以吃 1800 kcal，${ring}` }),
      ).toBeOnTheScreen();
      expect(hero.getByText(ring)).toBeOnTheScreen();
      expect(screen.getByText(water)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar', { name: water })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: weight })).toBeOnTheScreen();
    },
  );

  it('"回到今天" selects today, and the tab follows the clock again', async () => {
    const controller = await homeOn(saturday);
    fireEvent.press(screen.getByRole('button', { name: '回到今天' }));
    await waitFor(() => expect(screen.queryByTestId('other-day-banner')).toBeNull());
    expect(ymd(controller.selectedDate)).toBe('2027-01-03');
    expect(screen.getByText('今日饮水')).toBeOnTheScreen();
    // following the clock: past midnight the next record goes on the new day
    jest.setSystemTime(new Date(2027, 0, 4, 0, 5));
    await step(() => controller.addWater());
    expect(ymd(controller.selectedDate)).toBe('2027-01-04');
    expect(screen.queryByTestId('other-day-banner')).toBeNull();
  });

  it.each([
    ['today', today, '已记录 250 ml 水', '已记录 61.5 kg'],
    ['Saturday 2', saturday, '已记录到 1月2日：250 ml 水', '已记录到 1月2日：61.5 kg'],
  ])('%s: the snacks of a cup and a weight name the day', async (_, day, cup, weight) => {
    const controller = await homeOn(day);
    fireEvent.press(screen.getByRole('button', { name: '喝一杯，+250 ml' }));
    expect(await screen.findByText(cup)).toBeOnTheScreen();
    expect((await controller.store.snapshot(ymd(day))).waterMl).toBe(250);
    fireEvent.press(screen.getByRole('button', { name: /^记体重，/ }));
    fireEvent.changeText(await screen.findByLabelText('记录体重'), '61.5');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText(weight)).toBeOnTheScreen();
    expect((await controller.store.snapshot(ymd(day))).weightKg).toBe(61.5);
  });
});

describe('the text of a logged record', () => {
  it.each([
    ['today', '2027-01-03', '已记录 520 kcal'],
    ['yesterday', '2027-01-02', '已记录到 1月2日：520 kcal'],
    ['the last day of a year', '2026-12-31', '已记录到 12月31日：520 kcal'],
  ])('%s', (_, dayKey, text) => {
    expect(loggedText('520 kcal', dayKey, '2027-01-03')).toBe(text);
  });
});
