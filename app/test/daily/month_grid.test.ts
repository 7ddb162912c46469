/*
 * Checks the date arithmetic behind the month view without rendering anything. Months are plain
 * year and month pairs, with months counted from 1, and days are text keys such as 2024-03-05. The
 * tests cover how a month is laid out in weeks, how far paging may go, and how one day is flagged
 * and labelled. Today is passed in, so the results do not depend on when the tests run.
 */
import { ymd } from '../../src/core/formatters';
import {
  dayCell,
  daysInMonth,
  monthBounds,
  monthPaging,
  monthTitle,
  monthWeeks,
  shiftMonth,
  type MonthRef,
} from '../../src/screens/records/month_grid';

const m = (year: number, month: number): MonthRef => ({ year, month });

describe('the weeks of a month', () => {
  // The row count follows from the blanks before the 1st plus the days: 3 + 29 = 32 needs five
  // rows of seven, 6 + 30 = 36 needs six, and 0 + 28 fits exactly four.
  it.each([
    // month, weekday column of the 1st (0 = Monday), days, rows
    ['2024-02 (leap, starts Thursday)', m(2024, 2), 3, 29, 5],
    ['2023-02 (common, starts Wednesday)', m(2023, 2), 2, 28, 5],
    ['2021-02 (starts Monday, exactly four weeks)', m(2021, 2), 0, 28, 4],
    ['1900-02 (no leap day in a century year)', m(1900, 2), 3, 28, 5],
    ['2000-02 (leap in a 400th year)', m(2000, 2), 1, 29, 5],
    ['2024-09 (starts Sunday, six rows)', m(2024, 9), 6, 30, 6],
    ['2024-12 (31 days)', m(2024, 12), 6, 31, 6],
  ])('%s', (_label, month, firstColumn, days, rows) => {
    const weeks = monthWeeks(month);
    expect(weeks).toHaveLength(rows);
    for (const week of weeks) expect(week).toHaveLength(7);
    const cells = weeks.flat();
    expect(cells.indexOf(cells.find((c) => c !== null) ?? '')).toBe(firstColumn);
    const keys = cells.filter((c): c is string => c !== null);
    expect(keys).toHaveLength(days);
    expect(daysInMonth(month)).toBe(days);
    expect(keys[0]).toBe(monthBounds(month).from);
    expect(keys[days - 1]).toBe(monthBounds(month).to);
    // blanks only before the 1st and after the last day
    expect(cells.slice(firstColumn, firstColumn + days).every((c) => c !== null)).toBe(true);
  });

  it('puts a known day under its weekday', () => {
    // 2024-03-05 was a Tuesday
    const week = monthWeeks(m(2024, 3)).find((w) => w.includes('2024-03-05'));
    expect(week?.indexOf('2024-03-05')).toBe(1);
  });
});

describe('paging between months', () => {
  // Shifts must carry over the year in both directions, also by more than twelve months: 14 back
  // from March 2024 is January 2023.
  it.each([
    [m(2024, 1), -1, m(2023, 12)],
    [m(2023, 12), 1, m(2024, 1)],
    [m(2024, 3), -14, m(2023, 1)],
    [m(2024, 3), 0, m(2024, 3)],
  ])('%o shifted by %i is %o', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  // Going back is possible down to the earliest of three months: the first record's, the selected
  // day's and the one a year before today. With today in March 2024 the last of these is March
  // 2023, even if the diary is empty. Going forward stops only at today's month.
  it.each([
    ['today’s month, history from last year', m(2024, 3), '2023-11-20', '2024-03-05', true, false],
    [
      'a recent first record: still a year back',
      m(2023, 4),
      '2024-03-01',
      '2024-03-05',
      true,
      true,
    ],
    ['a year back with a recent diary', m(2023, 3), '2024-03-01', '2024-03-05', false, true],
    ['an empty diary a year back', m(2023, 3), null, '2024-03-05', false, true],
    ['a first record older than a year', m(2022, 12), '2022-11-30', '2024-03-05', true, true],
    [
      'the month of a first record older than a year',
      m(2022, 11),
      '2022-11-30',
      '2024-03-05',
      false,
      true,
    ],
    ['a selected day older than any record', m(2022, 11), '2024-01-02', '2022-10-01', true, true],
  ])('%s', (_label, shown, firstRecorded, selected, back, forward) => {
    expect(monthPaging(shown, { firstRecorded, today: '2024-03-05', selected })).toEqual({
      back,
      forward,
    });
  });
});

describe('a day cell', () => {
  const marks = new Set(['2024-03-01', '2024-03-05']);
  it.each([
    ['2024-03-01', { future: false, today: false, marked: true }, '3月1日 周五，有记录'],
    ['2024-03-05', { future: false, today: true, marked: true }, '3月5日 周二，今天，有记录'],
    ['2024-03-06', { future: true, today: false, marked: false }, '3月6日 周三'],
    ['2024-02-29', { future: false, today: false, marked: false }, '2月29日 周四'],
  ])('%s', (key, flags, label) => {
    // The selected day differs from today on purpose, so the two flags cannot be mixed up. In the
    // label, today comes before the note about records.
    const cell = dayCell(key, { today: '2024-03-05', selected: '2024-03-01', marked: marks });
    expect(cell).toMatchObject({ ...flags, label, selected: key === '2024-03-01' });
  });

  it('takes today from the local day in Asia/Shanghai, not the UTC one', () => {
    // 16:30 UTC on 5 March is half past midnight on 6 March in Shanghai
    const today = ymd(new Date(Date.UTC(2024, 2, 5, 16, 30)));
    expect(today).toBe('2024-03-06');
    const options = { today, selected: today, marked: new Set<string>() };
    expect(dayCell('2024-03-06', options).future).toBe(false);
    expect(dayCell('2024-03-07', options).future).toBe(true);
  });

  it('titles the month', () => {
    expect(monthTitle(m(2024, 3))).toBe('2024年3月');
  });
});
