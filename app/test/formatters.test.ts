import {
  compactNumber,
  currentMeal,
  greeting,
  mealLabel,
  monthDay,
  parseYmd,
  weekLabel,
  ymd,
} from '../src/core/formatters';

// Local wall-clock moments; setFullYear keeps years below 100 from turning into 19xx.
function local(year: number, month: number, day: number, hours = 0, minutes = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

describe('date keys', () => {
  it.each([
    [local(2025, 1, 9, 23, 59), '2025-01-09'],
    [local(2025, 1, 10, 0, 0), '2025-01-10'],
    [local(2024, 3, 5), '2024-03-05'],
    [local(2024, 12, 31, 23, 59), '2024-12-31'],
    [local(800, 1, 1), '800-01-01'],
    [local(45, 6, 7), '45-06-07'],
  ])('ymd(%p) = %p', (date, key) => {
    expect(ymd(date)).toBe(key);
  });

  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
    ['800-01-01', local(800, 1, 1)],
    ['2024-03-05T17:42:10', new Date(2024, 2, 5, 17, 42, 10)],
    ['2024-03-05 17:42', new Date(2024, 2, 5, 17, 42)],
    ['2024-03-05T17:42:10.250', new Date(2024, 2, 5, 17, 42, 10, 250)],
    ['2024-03-05T17:42:10Z', new Date(Date.UTC(2024, 2, 5, 17, 42, 10))],
    ['2024-03-05T17:42:10.5+08:00', new Date(Date.UTC(2024, 2, 5, 9, 42, 10, 500))],
    ['2024-03-05T01:00:00-0230', new Date(Date.UTC(2024, 2, 5, 3, 30))],
    ['2024-03-05T17', new Date(2024, 2, 5, 17)],
    ['20240305', local(2024, 3, 5)],
    ['20240305T174210', new Date(2024, 2, 5, 17, 42, 10)],
    ['20240305T1742Z', new Date(Date.UTC(2024, 2, 5, 17, 42))],
    ['+0020240305', local(2024, 3, 5)],
  ])('parseYmd(%p)', (text, expected) => {
    expect(parseYmd(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T25:00',
    '5 March',
    '202435',
    '20230229',
    '2024-03-05T1',
  ])('parseYmd(%p) falls back to the current moment', (text) => {
    jest.useFakeTimers().setSystemTime(local(2024, 7, 1, 8, 30));
    try {
      expect(parseYmd(text).getTime()).toBe(local(2024, 7, 1, 8, 30).getTime());
    } finally {
      jest.useRealTimers();
    }
  });

  it('round-trips every day of a leap year', () => {
    for (let day = local(2024, 1, 1); day.getFullYear() === 2024; day.setDate(day.getDate() + 1)) {
      expect(parseYmd(ymd(day)).getTime()).toBe(day.getTime());
    }
  });
});

describe('Chinese date labels', () => {
  it.each([
    [local(2024, 3, 4), '周一'],
    [local(2024, 3, 5), '周二'],
    [local(2024, 3, 6), '周三'],
    [local(2024, 3, 7), '周四'],
    [local(2024, 3, 8), '周五'],
    [local(2024, 3, 9), '周六'],
    [local(2024, 3, 10, 23, 59), '周日'],
  ])('weekLabel(%p) = %p', (date, label) => {
    expect(weekLabel(date)).toBe(label);
  });

  it.each([
    [local(2024, 3, 5), '3月5日'],
    [local(2024, 12, 31), '12月31日'],
    [local(2025, 1, 10), '1月10日'],
  ])('monthDay(%p) = %p', (date, label) => {
    expect(monthDay(date)).toBe(label);
  });
});

describe('by the current hour', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    [0, 0, '夜深了', 'breakfast'],
    [4, 59, '夜深了', 'breakfast'],
    [5, 0, '早上好', 'breakfast'],
    [9, 59, '早上好', 'breakfast'],
    [10, 0, '中午好', 'lunch'],
    [13, 59, '中午好', 'lunch'],
    [14, 0, '下午好', 'lunch'],
    [14, 59, '下午好', 'lunch'],
    [15, 0, '下午好', 'dinner'],
    [17, 59, '下午好', 'dinner'],
    [18, 0, '晚上好', 'dinner'],
    [20, 59, '晚上好', 'dinner'],
    [21, 0, '晚上好', 'snack'],
    [23, 59, '晚上好', 'snack'],
  ])('%p:%p greets %p and implies %p', (hours, minutes, text, meal) => {
    jest.useFakeTimers().setSystemTime(local(2024, 3, 5, hours, minutes));
    expect(greeting()).toBe(text);
    expect(currentMeal()).toBe(meal);
  });
});

describe('compactNumber', () => {
  it.each([
    [12.0, '12'],
    [0, '0'],
    [-0, '0'],
    [-3.0, '-3'],
    [1500, '1500'],
    [12.34, '12.3'],
    [0.05, '0.1'],
    [12.96, '13.0'],
    [2.25, '2.3'],
    [1e-9, '0.0'],
    [-2.25, '-2.3'],
    [99.95, '100.0'],
  ])('compactNumber(%p) = %p', (x, text) => {
    expect(compactNumber(x)).toBe(text);
  });
});

describe('mealLabel', () => {
  it.each([
    ['breakfast', '早餐'],
    ['lunch', '午餐'],
    ['dinner', '晚餐'],
    ['snack', '加餐'],
    ['brunch', '加餐'],
    ['', '加餐'],
  ])('mealLabel(%p) = %p', (meal, label) => {
    expect(mealLabel(meal)).toBe(label);
  });
});
