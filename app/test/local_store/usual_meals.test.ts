import {
  LocalStore,
  SCHEMA_STATEMENTS,
  SCHEMA_VERSION,
  type NewFood,
} from '../../src/core/local_store';
import { openDatabase } from '../../src/platform/database';
import {
  groupMeals,
  SEARCH_LIMITS,
  usualMealLists,
  type LoggedMeal,
} from '../../src/core/usual_meals';
import { int, num, text, textOrNull } from '../../src/core/store/row_codecs';
import { newTestStore, testProfile } from '../support/store';

let clock = 1_709_640_000_000;
const now = () => clock;

function meal(name: string, kcal: number, changes: Partial<NewFood> = {}): NewFood {
  return {
    date: '2024-03-05',
    meal: 'lunch',
    name,
    portion: '1 份',
    calories: kcal,
    protein: 12,
    carbs: 40,
    fat: 8,
    note: null,
    ...changes,
  };
}

const photoNote = (path: string, items: string[] = []) =>
  JSON.stringify({
    kind: 'meal_difference',
    beforeLocalPath: path,
    recognized: {
      before: { calories: 1, protein: 0, carbs: 0, fat: 0, items: items.map((name) => ({ name })) },
    },
  });

// every meal of the diary, grouped by the plain functions: what the tables must agree with
async function expected(store: LocalStore) {
  const rows = await store.db.all('SELECT * FROM food_entries');
  const entries: LoggedMeal[] = rows.map((r) => ({
    id: int(r.local_id),
    name: text(r.name),
    calories: num(r.calories),
    protein: num(r.protein),
    carbs: num(r.carbs),
    fat: num(r.fat),
    date: text(r.entry_date),
    createdAt: int(r.created_at),
    meal: text(r.meal),
    portion: text(r.portion),
    note: textOrNull(r.note),
  }));
  const pins = await store.readPins();
  return usualMealLists(groupMeals(entries, pins));
}

let store: LocalStore;
beforeEach(async () => {
  store = await newTestStore({ now });
  await store.saveProfile(testProfile(), { queueSync: false });
});

async function log(food: NewFood) {
  clock += 1000;
  return store.addFood(food);
}

describe('the distinct meals kept by the database', () => {
  it('agree with the grouping of the whole diary through logging, edits, deletions and imports', async () => {
    const a = await log(meal('燕麦粥', 300, { note: photoNote('/p/a.jpg') }));
    await log(meal('燕麦粥', 300, { date: '2024-03-06' }));
    const b = await log(meal('牛肉面', 520));
    await log(meal('牛肉面', 520, { date: '2024-03-01' }));
    await log(meal('沙拉', 350));
    expect(await store.usualMeals()).toEqual(await expected(store));

    // an edit moves a copy to another meal; the newest copy of the first goes, so the next
    // newest stands for it
    await store.updateFood(b.id, { ...meal('牛肉面', 480), note: null });
    await store.deleteFood(a.id);
    await store.importRemoteFood({ ...meal('豆浆', 120), remoteId: 9, source: 'ai' });
    await store.importRemoteFood({ ...meal('豆浆', 120), remoteId: 10, source: 'ai' });
    await store.setMealPinned({ ...meal('沙拉', 350) }, true);
    expect(await store.usualMeals()).toEqual(await expected(store));

    const lists = await store.usualMeals();
    expect(lists.pinned.map((m) => m.name)).toEqual(['沙拉']);
    expect(lists.frequent.map((m) => [m.name, m.uses])).toEqual([['豆浆', 2]]);
    // the photo's copy was deleted: the meal keeps no note
    expect(lists.recent.find((m) => m.name === '燕麦粥')?.note).toBeNull();
  });

  it('keep the photo of an older copy when the newest was logged again without one', async () => {
    await log(meal('燕麦粥', 300, { note: photoNote('/p/a.jpg'), date: '2024-03-01' }));
    await log(meal('燕麦粥', 300, { source: 'repeat' }));
    const [oats] = (await store.usualMeals()).frequent;
    expect(oats).toMatchObject({ uses: 2, lastDate: '2024-03-05', note: photoNote('/p/a.jpg') });
  });

  it('are filled from a diary kept before the meal tables', async () => {
    const name = `upgrade-${Date.now()}.db`;
    const old = await openDatabase(name, {
      version: 1,
      onCreate: async (db) => db.exec(SCHEMA_STATEMENTS.join(';\n')),
    });
    const insert =
      'INSERT INTO food_entries (entry_date, meal, name, portion, calories, protein, carbs, fat, source, confidence, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    for (const [date, name, kcal, note, at] of [
      ['2024-03-01', '燕麦粥', 300, photoNote('/p/a.jpg', ['燕麦', '牛奶']), 1],
      ['2024-03-02', '燕麦粥', 300, null, 2],
      ['2024-03-02', '牛肉面', 520, 'plain words', 3],
    ] as const) {
      await old.run(insert, [date, 'lunch', name, '1 份', kcal, 12, 40, 8, 'ai', null, note, at]);
    }
    await old.close();
    const upgraded = new LocalStore({ name, now });
    await upgraded.open();
    expect(await upgraded.db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    const lists = await upgraded.usualMeals();
    expect(lists.frequent.map((m) => [m.name, m.uses, m.note])).toEqual([
      ['燕麦粥', 2, photoNote('/p/a.jpg', ['燕麦', '牛奶'])],
    ]);
    expect((await upgraded.searchMeals('牛奶')).entries.map((e) => e.date)).toEqual(['2024-03-01']);
    expect((await upgraded.searchMeals('面')).entries.map((e) => e.name)).toEqual(['牛肉面']);
  });
});

describe('search', () => {
  beforeEach(async () => {
    await log(meal('米饭、红烧肉', 800, { date: '2024-03-01' }));
    await log(
      meal('番茄炒蛋', 400, {
        date: '2024-03-03',
        note: photoNote('/p/b.jpg', ['番茄炒蛋', '白米饭']),
      }),
    );
    await log(
      meal('牛肉、土豆等 3 项', 650, {
        date: '2024-03-04',
        note: JSON.stringify({ kind: 'meal_difference', foods: ['牛肉', '土豆', '胡萝卜'] }),
      }),
    );
    await log(meal('100%果汁', 120, { date: '2024-03-02' }));
    await log(meal('a_b', 10, { date: '2024-03-02', note: 'not json {' }));
  });

  it.each<[string, string[]]>([
    ['红烧肉', ['米饭、红烧肉']],
    // a recognised food inside a meal counts, newest first
    ['米饭', ['番茄炒蛋', '米饭、红烧肉']],
    ['白米饭', ['番茄炒蛋']],
    // every food the note names, past the two the meal's name lists
    ['胡萝卜', ['牛肉、土豆等 3 项']],
    // LIKE's wildcards are the user's characters
    ['%', ['100%果汁']],
    ['_', ['a_b']],
    ['A_B', ['a_b']],
    ['披萨', []],
  ])('%j finds %j', async (query, names) => {
    expect((await store.searchMeals(query)).entries.map((e) => e.name)).toEqual(names);
  });

  it('follows edits and deletions', async () => {
    const [rice] = (await store.searchMeals('红烧肉')).entries;
    await store.updateFood(rice!.id, { ...meal('米饭、排骨', 700), note: null });
    expect((await store.searchMeals('红烧肉')).entries).toEqual([]);
    expect((await store.searchMeals('排骨')).entries.map((e) => e.calories)).toEqual([700]);
    await store.deleteFood(rice!.id);
    expect((await store.searchMeals('排骨')).entries).toEqual([]);
    expect(await store.db.all("SELECT * FROM food_names WHERE food LIKE '%排骨%'")).toEqual([]);
  });

  it('shows a page of the newest of a name eaten every day, and as many more on asking', async () => {
    for (let day = 1; day <= 60; day++) {
      await log(meal('豆浆', 120, { date: `2024-01-${String((day % 28) + 1).padStart(2, '0')}` }));
    }
    const page = await store.searchMeals('豆浆');
    expect(page.entries).toHaveLength(SEARCH_LIMITS.entries);
    expect(page.more).toBe(true);
    const dates = page.entries.map((e) => e.date);
    expect(dates).toEqual([...dates].sort().reverse());
    const two = await store.searchMeals('豆浆', 2 * SEARCH_LIMITS.entries);
    expect(two.entries.slice(0, SEARCH_LIMITS.entries)).toEqual(page.entries);
    expect(two.entries).toHaveLength(2 * SEARCH_LIMITS.entries);
    // the last page of all: nothing older is left
    const all = await store.searchMeals('豆浆', 60);
    expect([all.entries.length, all.more]).toEqual([60, false]);
  });
});

describe('pins', () => {
  it('are set, kept once and removed', async () => {
    const oats = meal('燕麦粥', 300);
    await log(oats);
    await store.setMealPinned(oats, true);
    clock += 5000;
    await store.setMealPinned(oats, true);
    expect(await store.isMealPinned(oats)).toBe(true);
    expect(await store.readPins()).toEqual([
      { name: '燕麦粥', calories: 300, protein: 12, carbs: 40, fat: 8, pinnedAt: clock - 5000 },
    ]);
    expect(await store.pendingCount()).toBe(1);
    await store.setMealPinned(oats, false);
    expect(await store.isMealPinned(oats)).toBe(false);
    expect((await store.usualMeals()).pinned).toEqual([]);
  });
});
