import {
  groupMeals,
  repeatRecord,
  usualMealLists,
  type LoggedMeal,
  type UsualMeal,
} from '../src/core/usual_meals';

let nextId = 0;

/** A logged meal of `name` with `kcal`, eaten on `date`, logged at minute `at`. */
function logged(
  name: string,
  kcal: number,
  date: string,
  at: number,
  more: Partial<LoggedMeal> = {},
) {
  nextId += 1;
  return {
    id: nextId,
    name,
    calories: kcal,
    protein: 10,
    carbs: 20,
    fat: 5,
    date,
    createdAt: at * 60_000,
    meal: 'lunch',
    portion: '1 份',
    note: null,
    ...more,
  } satisfies LoggedMeal;
}

const names = (meals: readonly UsualMeal[]) => meals.map((m) => `${m.name} ${m.calories}`);

describe('distinct meals', () => {
  it.each<[string, LoggedMeal[], string[], number[]]>([
    [
      'same name and amounts are one meal',
      [logged('粥', 200, '2024-03-01', 1), logged('粥', 200, '2024-03-02', 2)],
      ['粥 200'],
      [2],
    ],
    [
      'other amounts are another meal',
      [logged('粥', 200, '2024-03-01', 1), logged('粥', 250, '2024-03-02', 2)],
      ['粥 250', '粥 200'],
      [1, 1],
    ],
    [
      'one macro apart is another meal',
      [logged('粥', 200, '2024-03-01', 1), logged('粥', 200, '2024-03-01', 2, { fat: 6 })],
      ['粥 200', '粥 200'],
      [1, 1],
    ],
    [
      'the day eaten orders before the moment logged',
      [logged('面', 500, '2024-03-05', 1), logged('饭', 600, '2024-03-04', 9)],
      ['面 500', '饭 600'],
      [1, 1],
    ],
    [
      'a past day logged late is not newer',
      [
        logged('面', 500, '2024-03-05', 1),
        logged('面', 500, '2024-03-01', 9),
        logged('饭', 600, '2024-03-04', 5),
      ],
      ['面 500', '饭 600'],
      [2, 1],
    ],
  ])('%s', (_case, entries, expected, uses) => {
    const groups = groupMeals(entries);
    expect(names(groups)).toEqual(expected);
    expect(groups.map((g) => g.uses)).toEqual(uses);
  });

  it('takes the portion and slot of the newest copy, the note of the newest copy that has one', () => {
    const photo = JSON.stringify({ beforeLocalPath: '/p/a.jpg' });
    const [group] = groupMeals([
      logged('粥', 200, '2024-03-01', 1, { note: photo, portion: '吃前记录', meal: 'breakfast' }),
      logged('粥', 200, '2024-03-02', 2, { portion: '再记一次', meal: 'snack' }),
    ]);
    expect(group).toMatchObject({
      portion: '再记一次',
      meal: 'snack',
      note: photo,
      lastDate: '2024-03-02',
    });
  });
});

describe('the lists', () => {
  const week = [
    logged('燕麦', 300, '2024-03-01', 1),
    logged('燕麦', 300, '2024-03-02', 2),
    logged('燕麦', 300, '2024-03-03', 3),
    logged('盖饭', 700, '2024-03-02', 4),
    logged('盖饭', 700, '2024-03-03', 5),
    logged('沙拉', 350, '2024-03-04', 6),
    logged('汤面', 480, '2024-03-05', 7),
  ];

  it.each<[string, { frequent: number; recent: number }, string[], string[], string[], string[]]>([
    [
      '常吃 by uses, 最近 holds the rest newest first',
      { frequent: 5, recent: 5 },
      [],
      [],
      ['燕麦 300', '盖饭 700'],
      ['汤面 480', '沙拉 350'],
    ],
    [
      'a meal logged once is never 常吃',
      { frequent: 5, recent: 1 },
      [],
      [],
      ['燕麦 300', '盖饭 700'],
      ['汤面 480'],
    ],
    [
      'a full 常吃 leaves the next frequent meal to 最近',
      { frequent: 1, recent: 5 },
      [],
      [],
      ['燕麦 300'],
      ['汤面 480', '沙拉 350', '盖饭 700'],
    ],
    [
      'a pin leaves the other lists, the latest pin first',
      { frequent: 5, recent: 5 },
      ['沙拉', '燕麦'],
      ['燕麦 300', '沙拉 350'],
      ['盖饭 700'],
      ['汤面 480'],
    ],
  ])('%s', (_case, limits, pinnedNames, pinned, frequent, recent) => {
    const pins = pinnedNames.map((name, i) => {
      const meal = week.find((m) => m.name === name)!;
      return { ...meal, pinnedAt: i + 1 };
    });
    const lists = usualMealLists(groupMeals(week, pins), limits);
    expect(names(lists.pinned)).toEqual(pinned);
    expect(names(lists.frequent)).toEqual(frequent);
    expect(names(lists.recent)).toEqual(recent);
  });

  it('shows a meal read twice (from two queries) once', () => {
    const groups = groupMeals(week);
    const lists = usualMealLists([...groups, ...groups]);
    expect(names([...lists.frequent, ...lists.recent])).toEqual([
      '燕麦 300',
      '盖饭 700',
      '汤面 480',
      '沙拉 350',
    ]);
  });
});

describe('logging a meal again', () => {
  it.each([
    ['吃前记录', '再记一次'],
    ['按描述估算', '再记一次'],
    ['', '再记一次'],
    ['一碗', '一碗'],
  ])('portion %j is logged again as %j', (portion, expected) => {
    expect(repeatRecord({ ...logged('粥', 200, '2024-03-01', 1), portion }, 'dinner')).toEqual({
      name: '粥',
      portion: expected,
      calories: 200,
      protein: 10,
      carbs: 20,
      fat: 5,
      source: 'repeat',
      meal: 'dinner',
      confidence: null,
      note: null,
    });
  });
});
