// What makes an imported record the same as one already here: every field of its content, on
// the same day, or the same server id, each record here standing for one imported record.
import { newRecords, type DiaryRecords, type StoredEntry } from '../../src/core/diary_file/merge';
import type { DiaryExercise, DiaryWater, DiaryWeight } from '../../src/core/diary_file/format';

const entry = (change: Partial<StoredEntry> = {}): StoredEntry => ({
  date: '2024-03-02',
  meal: 'lunch',
  name: '米饭',
  portion: '1 碗',
  calories: 200,
  protein: 4,
  carbs: 44,
  fat: 0.5,
  source: 'manual',
  confidence: null,
  note: null,
  remoteId: null,
  createdAt: 1,
  ...change,
});
const water = (change: Partial<DiaryWater> = {}): DiaryWater => ({
  date: '2024-03-02',
  amountMl: 250,
  createdAt: 1,
  ...change,
});
const weight = (change: Partial<DiaryWeight> = {}): DiaryWeight => ({
  date: '2024-03-02',
  weightKg: 60,
  createdAt: 1,
  ...change,
});
const exercise = (change: Partial<DiaryExercise> = {}): DiaryExercise => ({
  date: '2024-03-02',
  name: '快走',
  durationMin: 30,
  caloriesBurned: 150,
  createdAt: 1,
  ...change,
});

const records = (r: Partial<DiaryRecords>): DiaryRecords => ({
  entries: [],
  water: [],
  weights: [],
  exercise: [],
  ...r,
});

const added = (present: Partial<DiaryRecords>, incoming: Partial<DiaryRecords>) => {
  const fresh = newRecords(records(present), records(incoming));
  return {
    entries: fresh.entries.map((e) => e.createdAt),
    water: fresh.water.map((w) => w.amountMl),
    weights: fresh.weights.map((w) => w.weightKg),
    exercise: fresh.exercise.map((x) => x.durationMin),
  };
};

type Added = ReturnType<typeof added>;
const none: Added = { entries: [], water: [], weights: [], exercise: [] };

describe('a record differing in one field of its content is new', () => {
  type Row = [string, Partial<DiaryRecords>, Partial<DiaryRecords>, Partial<Added>];
  it.each<Row>([
    [
      'a cup of 500 ml beside one of 250',
      { water: [water()] },
      { water: [water({ amountMl: 500 })] },
      { water: [500] },
    ],
    [
      'a cup of another day',
      { water: [water()] },
      { water: [water({ date: '2024-03-03' })] },
      { water: [250] },
    ],
    [
      'a second weighing of the day',
      { weights: [weight()] },
      { weights: [weight({ weightKg: 60.4 })] },
      { weights: [60.4] },
    ],
    [
      'a weighing of another day',
      { weights: [weight()] },
      { weights: [weight({ date: '2024-03-01' })] },
      { weights: [60] },
    ],
    [
      'a walk of other minutes',
      { exercise: [exercise()] },
      { exercise: [exercise({ durationMin: 45 })] },
      { exercise: [45] },
    ],
    [
      'a walk of other calories',
      { exercise: [exercise()] },
      { exercise: [exercise({ caloriesBurned: 151 })] },
      { exercise: [30] },
    ],
    [
      'another exercise',
      { exercise: [exercise()] },
      { exercise: [exercise({ name: '游泳' })] },
      { exercise: [30] },
    ],
    [
      'an exercise of another day',
      { exercise: [exercise()] },
      { exercise: [exercise({ date: '2024-03-03' })] },
      { exercise: [30] },
    ],
    ...(
      [
        ['meal', 'dinner'],
        ['date', '2024-03-03'],
        ['name', '白米饭'],
        ['portion', '2 碗'],
        ['calories', 201],
        ['protein', 5],
        ['carbs', 45],
        ['fat', 1],
        ['source', 'photo'],
        ['confidence', 0.9],
        ['note', '少盐'],
      ] as const
    ).map(([field, value]): Row => [
      `a meal of another ${field}`,
      { entries: [entry()] },
      { entries: [entry({ [field]: value, createdAt: 2 })] },
      { entries: [2] },
    ]),
  ])('%s', (_name, present, incoming, expected) => {
    expect(added(present, incoming)).toEqual({ ...none, ...expected });
  });

  it('the same content and day, created at another moment, is the same record', () => {
    expect(
      added(
        { entries: [entry()], water: [water()], weights: [weight()], exercise: [exercise()] },
        {
          entries: [entry({ createdAt: 9 })],
          water: [water({ createdAt: 9 })],
          weights: [weight({ createdAt: 9 })],
          exercise: [exercise({ createdAt: 9 })],
        },
      ),
    ).toEqual(none);
  });
});

describe('a server id', () => {
  it.each<[string, StoredEntry[], StoredEntry[], number[]]>([
    [
      'matches the entry edited since, whatever its content',
      [entry({ remoteId: 5, name: '米饭(大)' })],
      [entry({ remoteId: 5, createdAt: 2 })],
      [],
    ],
    [
      'stands for one imported entry: a second of that id is new',
      [entry({ remoteId: 5 })],
      [
        entry({ remoteId: 5, name: '甲', createdAt: 2 }),
        entry({ remoteId: 5, name: '乙', createdAt: 3 }),
      ],
      [3],
    ],
    [
      'takes its entry’s content slot: an equal entry without an id is new',
      [entry({ remoteId: 5 })],
      [entry({ remoteId: 5, name: '米饭(改)', createdAt: 2 }), entry({ createdAt: 3 })],
      [3],
    ],
    [
      'of an entry not here is new',
      [entry({ remoteId: 5 })],
      [entry({ remoteId: 6, name: '面', createdAt: 2 })],
      [2],
    ],
    [
      'two equal entries against one here add one',
      [entry()],
      [entry({ createdAt: 2 }), entry({ createdAt: 3 })],
      [3],
    ],
  ])('%s', (_name, present, incoming, expected) => {
    expect(added({ entries: present }, { entries: incoming }).entries).toEqual(expected);
  });
});
