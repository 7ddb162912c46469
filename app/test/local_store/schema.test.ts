import {
  LocalStore,
  SCHEMA_STATEMENTS,
  SCHEMA_STEPS,
  SCHEMA_VERSION,
  StateError,
} from '../../src/core/local_store';
import { openDatabase } from '../../src/platform/database';
import { newTestStore, testProfile } from '../support/store';

describe('opening the store', () => {
  it('creates the log tables with their date indexes, the meal index, no profile row and the latest version', async () => {
    const store = await newTestStore();
    const objects = await store.db.all(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual([
      'table profile',
      'table food_entries',
      'index idx_food_date',
      'table water_logs',
      'index idx_water_date',
      'table exercise_logs',
      'index idx_exercise_date',
      'table weight_logs',
      'index idx_weight_date',
      'table outbox',
      'table meal_groups',
      'index idx_meal_groups_uses',
      'index idx_meal_groups_recent',
      'index idx_food_meal',
      'index idx_food_meal_noted',
      'table entry_foods',
      'index idx_entry_foods_entry',
      'table food_names',
      'table meal_pins',
      'trigger food_names_add',
      'trigger food_names_remove',
      'trigger meal_index_add',
      'trigger meal_index_remove',
      'trigger meal_index_regroup',
      'trigger meal_index_refood',
      'table outbox_sent',
    ]);
    // the steps' statements that fill tables leave nothing in the schema
    const created = [...SCHEMA_STATEMENTS, ...SCHEMA_STEPS.flat()].filter((sql) =>
      sql.startsWith('CREATE'),
    );
    expect(objects.map((o) => o.sql)).toEqual(created);
    expect(await store.db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    expect(SCHEMA_VERSION).toBe(3);
    expect(await store.db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await store.db.all('SELECT * FROM profile')).toEqual([]);
    expect(await store.loadProfile()).toBeNull();
  });

  // a change shown as saved must survive a power cut, not only an app crash
  // before the sent mark, only the queue's oldest row could have gone out
  it('marks an older diary sent up to its oldest queued row', async () => {
    const name = `sent-mark-${process.pid}-${Date.now()}.db`;
    const old = await openDatabase(name, {
      version: 2,
      onCreate: async (db) => db.exec([...SCHEMA_STATEMENTS, ...SCHEMA_STEPS[0]!].join(';\n')),
    });
    for (const id of [5, 6, 7]) {
      await old.run(
        "INSERT INTO outbox (id, kind, local_id, payload, created_at) VALUES (?, 'water_add', ?, '{}', 1)",
        [id, id],
      );
    }
    await old.close();
    const upgraded = new LocalStore({ name });
    await upgraded.open();
    expect(await upgraded.db.get('SELECT upto FROM outbox_sent')).toEqual({ upto: 5 });
  });

  it('logs ahead and syncs every commit to the disk', async () => {
    const store = await newTestStore();
    expect(await store.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await store.db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });

  it('quotes the column definitions exactly', async () => {
    const store = await newTestStore();
    const row = await store.db.get("SELECT sql FROM sqlite_master WHERE name = 'weight_logs'");
    expect(row?.sql).toBe(
      'CREATE TABLE weight_logs (local_id INTEGER PRIMARY KEY AUTOINCREMENT, log_date TEXT NOT NULL, weight_kg REAL NOT NULL, created_at INTEGER NOT NULL)',
    );
  });

  it('opens only once, also when asked twice at the same time', async () => {
    const opener = jest.fn(openDatabase);
    const store = await newTestStore({ openDatabase: opener, open: false });
    await Promise.all([store.open(), store.open()]);
    const db = store.db;
    await store.open();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(store.db).toBe(db);
  });

  it('keeps the data when the same file is opened again', async () => {
    const name = `reopen-${Date.now()}.db`;
    const first = new LocalStore({ name });
    await first.open();
    await first.saveProfile(testProfile({ nickname: '甲' }));
    await first.db.close();
    const second = new LocalStore({ name });
    await second.open();
    expect((await second.loadProfile())?.nickname).toBe('甲');
    expect(await second.pendingCount()).toBe(1);
  });

  it('stays closed when the database cannot be opened, and may be opened later', async () => {
    const failing = jest
      .fn<ReturnType<typeof openDatabase>, Parameters<typeof openDatabase>>()
      .mockRejectedValueOnce(new Error('disk gone'))
      .mockImplementation(openDatabase);
    const store = await newTestStore({ openDatabase: failing, open: false });
    await expect(store.open()).rejects.toThrow('disk gone');
    expect(() => store.db).toThrow('LocalStore 尚未初始化');
    await store.open();
    expect(await store.pendingCount()).toBe(0);
  });
});

describe('a store that is not open', () => {
  const store = new LocalStore({ name: 'never-opened.db' });

  it('refuses the db handle with a state error', () => {
    expect(() => store.db).toThrow(StateError);
    expect(() => store.db).toThrow('LocalStore 尚未初始化');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['loadProfile', () => store.loadProfile()],
    ['saveProfile', () => store.saveProfile(testProfile())],
    ['snapshot', () => store.snapshot('2024-03-05')],
    ['stats', () => store.stats(1800, 2000)],
    [
      'addFood',
      () =>
        store.addFood({
          date: '2024-03-05',
          meal: 'lunch',
          name: 'x',
          portion: '1 份',
          calories: 1,
          protein: 1,
          carbs: 1,
          fat: 1,
        }),
    ],
    [
      'updateFood',
      () =>
        store.updateFood(1, { name: 'x', portion: 'y', calories: 1, protein: 1, carbs: 1, fat: 1 }),
    ],
    ['deleteFood', () => store.deleteFood(1)],
    ['addWater', () => store.addWater('2024-03-05')],
    ['addWeight', () => store.addWeight('2024-03-05', 60)],
    ['pendingEvents', () => store.pendingEvents()],
    ['completeEvent', () => store.completeEvent(1)],
    ['pendingCount', () => store.pendingCount()],
    ['setFoodRemoteId', () => store.setFoodRemoteId(1, 2)],
    ['foodRemoteId', () => store.foodRemoteId(1)],
    ['_enqueue', () => store._enqueue('water_add', 1, {})],
    ['_replaceProfileEvent', () => store._replaceProfileEvent({})],
    [
      'importRemoteFood',
      () =>
        store.importRemoteFood({
          remoteId: 1,
          date: '2024-03-05',
          meal: 'lunch',
          name: 'x',
          portion: 'y',
          calories: 1,
          protein: 1,
          carbs: 1,
          fat: 1,
          source: 'manual',
        }),
    ],
  ])('%s fails with "LocalStore 尚未初始化"', async (_name, call) => {
    await expect(call()).rejects.toThrow('LocalStore 尚未初始化');
  });
});

describe('the profile row', () => {
  it('stores id 1 whatever the record says', async () => {
    const store = await newTestStore();
    await store.saveProfile(testProfile({ id: 7 }));
    expect((await store.loadProfile())?.id).toBe(1);
    expect(await store.db.all('SELECT id FROM profile')).toEqual([{ id: 1 }]);
  });

  it('reads back every field, absent targets as NULL columns', async () => {
    const store = await newTestStore();
    const profile = testProfile({
      nickname: '小露',
      sex: 'male',
      age: 31,
      heightCm: 172.5,
      weightKg: 70.2,
      activityLevel: 'active',
      calorieGoal: 2300,
      proteinGoal: 140.5,
      carbsGoal: 250,
      fatGoal: 72.3,
      waterGoalMl: 2600,
      goalType: 'gain',
      targetWeightKg: null,
      weeklyRateKg: 0.25,
      goalWeeks: null,
    });
    await store.saveProfile(profile);
    expect(await store.loadProfile()).toEqual(profile);
    expect(
      await store.db.get('SELECT target_weight_kg, goal_weeks FROM profile WHERE id = 1'),
    ).toEqual({ target_weight_kg: null, goal_weeks: null });
  });

  it('saving twice keeps one row with the second values and a later updated_at', async () => {
    let now = 1_000;
    const store = await newTestStore({ now: () => now });
    await store.saveProfile(testProfile({ nickname: '一' }));
    now = 2_000;
    await store.saveProfile(testProfile({ nickname: '二', targetWeightKg: 55, goalWeeks: 12 }));
    const rows = await store.db.all(
      'SELECT nickname, target_weight_kg, goal_weeks, updated_at FROM profile',
    );
    expect(rows).toEqual([
      { nickname: '二', target_weight_kg: 55, goal_weeks: 12, updated_at: 2_000 },
    ]);
  });

  it('keeps one queued profile update, the latest, behind everything queued before it', async () => {
    const store = await newTestStore();
    await store.saveProfile(testProfile({ nickname: '一' }));
    await store.addWater('2024-03-05');
    await store.saveProfile(testProfile({ nickname: '二' }));
    const rows = await store.db.all('SELECT id, kind, local_id, payload FROM outbox ORDER BY id');
    expect(rows.map((r) => r.kind)).toEqual(['water_add', 'profile_update']);
    const update = rows[1];
    expect(update.local_id).toBeNull();
    expect(JSON.parse(String(update.payload))).toEqual(testProfile({ nickname: '二' }).toJson());
    expect(Number(update.id)).toBeGreaterThan(Number(rows[0].id));
  });

  it('queues nothing with queueSync false', async () => {
    const store = await newTestStore();
    await store.addWater('2024-03-05');
    await store.saveProfile(testProfile(), { queueSync: false });
    expect(await store.db.all('SELECT kind FROM outbox')).toEqual([{ kind: 'water_add' }]);
  });

  it('rejects a broken profile and keeps the stored one', async () => {
    const store = await newTestStore();
    await store.saveProfile(testProfile({ nickname: '原来' }));
    await expect(store.saveProfile(testProfile({ weightKg: Number.NaN }))).rejects.toThrow(
      TypeError,
    );
    expect((await store.loadProfile())?.nickname).toBe('原来');
    expect(await store.pendingCount()).toBe(1);
  });

  it('reads a NULL goal type and weekly rate with their defaults', async () => {
    // Rows from another writer may lack them; build such a row on a table without the checks.
    const store = await newTestStore();
    await store.db.exec('DROP TABLE profile');
    await store.db.exec(
      'CREATE TABLE profile (id INTEGER PRIMARY KEY, nickname TEXT, sex TEXT, age INTEGER, height_cm REAL, weight_kg REAL, activity_level TEXT, calorie_goal INTEGER, protein_goal REAL, carbs_goal REAL, fat_goal REAL, water_goal_ml INTEGER, goal_type TEXT, target_weight_kg REAL, weekly_rate_kg REAL, goal_weeks INTEGER, updated_at INTEGER)',
    );
    await store.db.run(
      "INSERT INTO profile VALUES (1, 'a', 'female', 30, 160, 50, 'light', 1700, 100, 200, 50, 2000, NULL, NULL, NULL, NULL, 0)",
    );
    const profile = await store.loadProfile();
    expect(profile?.goalType).toBe('maintain');
    expect(profile?.weeklyRateKg).toBe(0.5);
  });
});
