import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { AppController } from '../../src/core/app_controller';
import { ymd } from '../../src/core/formatters';
import { HomeScreen } from '../../src/screens/home_screen';
import { RecordsScreen } from '../../src/screens/records_screen';
import { pinDateForEachTest } from '../support/clock';
import { dailyController, meal, renderDaily, step } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A Wednesday in the middle of a month, so the month has days before and after today.
const today = new Date(2024, 2, 13, 12, 0);
pinDateForEachTest(today);

/** Logs on `date`, then returns to today. */
async function on(controller: AppController, date: Date, work: () => Promise<unknown>) {
  await controller.selectDate(date);
  await work();
  await controller.selectDate(new Date());
}

// a meal 20 days back, a cup of water this month, a weight fifteen months back
async function diary() {
  const fixture = await dailyController();
  const c = fixture.controller;
  await on(c, new Date(2024, 1, 22), () =>
    c.addMealRecord(meal({ name: '旧日的面', calories: 640 })),
  );
  await on(c, new Date(2024, 2, 1), () => c.addWater());
  await on(c, new Date(2022, 11, 30), () => c.addWeight(61.2));
  await c.addMealRecord(meal({ name: '今天的粥', calories: 300 }));
  return fixture;
}

async function openMonth() {
  fireEvent.press(screen.getByRole('button', { name: '查看月历' }));
  const sheet = within(await screen.findByTestId('month-sheet'));
  await waitFor(() => expect(sheet.getByTestId('month-grid')).toHaveProp('aria-busy', false));
  return sheet;
}

const day = (sheet: ReturnType<typeof within>, name: string) => sheet.getByRole('button', { name });

describe('the month view', () => {
  it('marks the days with records and today, and keeps later days out of reach', async () => {
    const { controller } = await diary();
    renderDaily(<RecordsScreen />, controller);
    const sheet = await openMonth();
    expect(sheet.getByText('2024年3月')).toBeOnTheScreen();
    expect(day(sheet, '3月1日 周五，有记录')).toBeEnabled();
    expect(day(sheet, '3月13日 周三，今天，有记录')).toBeSelected();
    expect(day(sheet, '3月12日 周二')).toBeEnabled();
    expect(day(sheet, '3月14日 周四')).toBeDisabled();
    expect(day(sheet, '3月31日 周日')).toBeDisabled();
    expect(sheet.getAllByTestId('day-mark')).toHaveLength(2);
    expect(sheet.getByRole('button', { name: '下个月' })).toBeDisabled();

    // a later day does nothing
    fireEvent.press(day(sheet, '3月14日 周四'));
    expect(screen.getByTestId('month-sheet')).toBeOnTheScreen();
    expect(ymd(controller.selectedDate)).toBe('2024-03-13');
  });

  it('pages back to the month of the first record and no further', async () => {
    const { controller } = await diary();
    renderDaily(<RecordsScreen />, controller);
    const sheet = await openMonth();
    const back = () => sheet.getByRole('button', { name: '上个月' });
    fireEvent.press(back());
    expect(sheet.getByText('2024年2月')).toBeOnTheScreen();
    await waitFor(() => expect(day(sheet, '2月22日 周四，有记录')).toBeOnTheScreen());
    expect(sheet.getAllByTestId('day-mark')).toHaveLength(1);
    // a past month has no day out of reach and can page forward again
    expect(day(sheet, '2月29日 周四')).toBeEnabled();
    expect(sheet.getByRole('button', { name: '下个月' })).toBeEnabled();

    let presses = 1;
    while (back().props.accessibilityState?.disabled !== true) {
      fireEvent.press(back());
      presses += 1;
    }
    expect(presses).toBe(15);
    expect(sheet.getByText('2022年12月')).toBeOnTheScreen();
    await waitFor(() => expect(day(sheet, '12月30日 周五，有记录')).toBeOnTheScreen());
    expect(back()).toBeDisabled();

    fireEvent.press(sheet.getByRole('button', { name: '下个月' }));
    expect(sheet.getByText('2023年1月')).toBeOnTheScreen();
    await waitFor(() => expect(sheet.getByTestId('month-grid')).toHaveProp('aria-busy', false));
  });

  it('reaches a year back in an empty diary', async () => {
    const { controller } = await dailyController();
    renderDaily(<RecordsScreen />, controller);
    const sheet = await openMonth();
    expect(sheet.queryAllByTestId('day-mark')).toHaveLength(0);
    expect(sheet.getByRole('button', { name: '下个月' })).toBeDisabled();
    for (let i = 0; i < 12; i++) fireEvent.press(sheet.getByRole('button', { name: '上个月' }));
    expect(sheet.getByText('2023年3月')).toBeOnTheScreen();
    expect(sheet.getByRole('button', { name: '上个月' })).toBeDisabled();
    await waitFor(() => expect(sheet.getByTestId('month-grid')).toHaveProp('aria-busy', false));
  });

  it('selects the chosen day for the records and the today tab alike', async () => {
    const { controller } = await diary();
    renderDaily(
      <>
        <RecordsScreen />
        <HomeScreen />
      </>,
      controller,
    );
    const sheet = await openMonth();
    fireEvent.press(sheet.getByRole('button', { name: '上个月' }));
    await waitFor(() => expect(day(sheet, '2月22日 周四，有记录')).toBeOnTheScreen());
    fireEvent.press(day(sheet, '2月22日 周四，有记录'));

    await waitFor(() => expect(screen.queryByTestId('month-sheet')).toBeNull());
    await waitFor(() => expect(screen.getByText('2月22日的记录')).toBeOnTheScreen());
    expect(ymd(controller.selectedDate)).toBe('2024-02-22');
    expect(controller.dashboard?.entries.map((e) => e.name)).toEqual(['旧日的面']);
    // the records list and the home tab's meal list both show the day's meal
    expect(screen.getAllByText('旧日的面').length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText('今天的粥')).toBeNull();
    // no chip of the seven days is highlighted for a day before them
    for (const chip of within(screen.getByTestId('date-strip')).getAllByRole('button')) {
      expect(chip).not.toBeSelected();
    }

    // opened again, the month view starts at the chosen day's month with it selected
    const again = await openMonth();
    expect(again.getByText('2024年2月')).toBeOnTheScreen();
    expect(day(again, '2月22日 周四，有记录')).toBeSelected();
    fireEvent.press(again.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('month-sheet')).toBeNull());

    await step(() => controller.selectDate(new Date()));
    expect(screen.getAllByText('今天的粥').length).toBeGreaterThanOrEqual(2);
  });
});
