// Each check of the diary file on its own: one small valid document, spoilt one value at a
// time, is either read as it is or refused as damaged.
import { DAMAGED_MESSAGE, DiaryFileError } from '../../src/core/diary_file/errors';
import { readDiaryDocument } from '../../src/core/diary_file/format';

const AT = new Date(2024, 2, 5, 12, 30).getTime();

function validDocument() {
  return {
    format: 'pelu-diary',
    version: 1,
    exportedAt: AT,
    profile: {
      nickname: '小露',
      sex: 'female',
      age: 28,
      heightCm: 165,
      weightKg: 58.5,
      activityLevel: 'light',
      calorieGoal: 1800,
      proteinGoal: 113,
      carbsGoal: 203,
      fatGoal: 60,
      waterGoalMl: 2000,
      goalType: 'lose',
      targetWeightKg: 55,
      weeklyRateKg: 0.5,
      goalWeeks: null,
    },
    entries: [
      {
        date: '2024-03-05',
        meal: 'lunch',
        name: '米饭',
        portion: '1 碗',
        calories: 232.5,
        protein: 4.3,
        carbs: 51,
        fat: 0.5,
        source: 'ai',
        confidence: 0.9,
        note: null,
        remoteId: 17,
        createdAt: AT,
        photos: { before: 'photos/1-before.jpg', after: null },
      },
    ],
    water: [{ date: '2024-03-05', amountMl: 250, createdAt: AT }],
    weights: [{ date: '2024-03-05', weightKg: 58.5, createdAt: AT }],
    exercise: [
      { date: '2024-03-05', name: '快走', durationMin: 30, caloriesBurned: 180.5, createdAt: AT },
    ],
    pins: [{ name: '燕麦粥', calories: 300, protein: 10, carbs: 50, fat: 6, pinnedAt: AT }],
  };
}

type Path = (string | number)[];

function withValue(path: Path, value: unknown): Record<string, unknown> {
  const document: Record<string, unknown> = validDocument();
  let node = document as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return document;
}

function valueAt(document: unknown, path: Path): unknown {
  return path.reduce<unknown>(
    (node, key) => (node as Record<string | number, unknown>)[key],
    document,
  );
}

it('a valid document is read as it is', () => {
  expect(readDiaryDocument(validDocument())).toEqual(validDocument());
});

it('a key this build does not know is dropped, not refused', () => {
  const read = readDiaryDocument({ ...validDocument(), steps: [] }) as Record<string, unknown>;
  expect(read).not.toHaveProperty('steps');
});

describe.each<[string, Path, unknown[], unknown[]]>([
  // [what, where, values read as they are, values refused]
  ['the version', ['version'], [1], [0, -1, 0.5, '1', null]],
  ['the export time', ['exportedAt'], [0, AT], [-1, AT + 0.5, String(AT)]],
  ['a whole-number profile field', ['profile', 'age'], [0, 28], [28.5, '28', null, undefined]],
  ['a profile number', ['profile', 'heightCm'], [165.5, -1], ['165', null, Infinity, NaN]],
  ['a profile text', ['profile', 'nickname'], ['', '露'], [1, null, undefined]],
  ['a nullable profile number', ['profile', 'targetWeightKg'], [null, 54.5], ['55', undefined]],
  ['a nullable whole number', ['profile', 'goalWeeks'], [null, 12], [1.5, '12']],
  [
    'a date',
    ['entries', 0, 'date'],
    ['2024-03-05', '1999-12-31'],
    ['2024-3-5', '2024-03-05T00:00', '20240305', 20240305],
  ],
  ['a meal amount', ['entries', 0, 'calories'], [0, 12.5], ['很多', null]],
  ['a confidence', ['entries', 0, 'confidence'], [null, 0.25], ['高']],
  ['a note', ['entries', 0, 'note'], [null, '{"kind":"meal_difference"}'], [{}, 3]],
  ['the server id', ['entries', 0, 'remoteId'], [null, 0, 17], [1.5, '17', undefined]],
  ['a record time', ['entries', 0, 'createdAt'], [0, AT], [-1, 1.5, null]],
  ['a photo path', ['entries', 0, 'photos', 'before'], [null, 'photos/x.jpg'], [3, undefined]],
  ['the photos', ['entries', 0, 'photos'], [{ before: null, after: null }], [null, 'a.jpg']],
  ['a cup of water', ['water', 0, 'amountMl'], [1, 250], [0, -250, 250.5, '250']],
  ['a weight', ['weights', 0, 'weightKg'], [0.1, 58.5], [0, -58, '58']],
  ['exercise minutes', ['exercise', 0, 'durationMin'], [0, 30], [-1, 2.5, '30']],
  ['burned calories', ['exercise', 0, 'caloriesBurned'], [0, 0.5], [-0.5, '180']],
  ['a list of records', ['water'], [[]], [null, {}, 'water', undefined]],
])('%s', (_what, path, accepted, refused) => {
  it.each(accepted.map((value) => [value]))('reads %j', (value) => {
    expect(valueAt(readDiaryDocument(withValue(path, value)), path)).toEqual(value);
  });

  it.each(refused.map((value) => [value]))('refuses %j as damaged', (value) => {
    const read = () => readDiaryDocument(withValue(path, value));
    expect(read).toThrow(DiaryFileError);
    expect(read).toThrow(expect.objectContaining({ problem: 'damaged', message: DAMAGED_MESSAGE }));
  });
});
