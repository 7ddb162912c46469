import type { LocalStore, NewFood } from '../../src/core/local_store';
import { newTestStore, testProfile } from '../support/store';

const NOW = 1_709_640_000_000;

const lunch: NewFood = {
  date: '2024-03-05',
  meal: 'lunch',
  name: '牛肉面',
  portion: '1 碗',
  calories: 520,
  protein: 28,
  carbs: 70,
  fat: 14.5,
  confidence: 0.82,
  note: '{"kind":"meal_difference"}',
};

const edit = {
  name: '牛肉面（小）',
  portion: '半碗',
  calories: 260,
  protein: 14,
  carbs: 35,
  fat: 7.2,
  note: null,
};

async function outbox(store: LocalStore) {
  const rows = await store.db.all('SELECT id, kind, local_id, payload FROM outbox ORDER BY id');
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    localId: r.local_id,
    payload: JSON.parse(String(r.payload)),
  }));
}

let store: LocalStore;
beforeEach(async () => {
  store = await newTestStore({ now: () => NOW });
  await store.saveProfile(testProfile(), { queueSync: false });
});

describe('addFood', () => {
  it('stores the row, returns the entry and queues food_create with its full payload', async () => {
    const entry = await store.addFood(lunch);
    expect(entry.toJson()).toEqual({
      id: entry.id,
      date: '2024-03-05',
      meal: 'lunch',
      name: '牛肉面',
      portion: '1 碗',
      calories: 520,
      protein: 28,
      carbs: 70,
      fat: 14.5,
      source: 'ai',
      confidence: 0.82,
      note: '{"kind":"meal_difference"}',
    });
    expect(await store.foodRemoteId(entry.id)).toBeNull();
    const [event] = await outbox(store);
    expect(event.kind).toBe('food_create');
    expect(event.localId).toBe(entry.id);
    expect(Object.keys(event.payload)).toEqual([
      'entry_date',
      'meal',
      'name',
      'portion',
      'calories',
      'protein',
      'carbs',
      'fat',
      'source',
      'confidence',
      'note',
      'created_at',
      'localId',
    ]);
    expect(event.payload).toMatchObject({ source: 'ai', created_at: NOW, localId: entry.id });
  });

  it('writes an absent confidence and note as null', async () => {
    const entry = await store.addFood({ ...lunch, confidence: null, note: undefined });
    expect(entry.confidence).toBeNull();
    expect(entry.note).toBeNull();
    const [event] = await outbox(store);
    expect(event.payload.confidence).toBeNull();
    expect(event.payload.note).toBeNull();
  });

  it.each<[string, Partial<NewFood>]>([
    ['a date that is no date key', { date: '2024-3-5' }],
    ['calories that are no number', { calories: Number.NaN }],
    ['infinite fat', { fat: Number.POSITIVE_INFINITY }],
    ['a name that is no text', { name: 5 as unknown as string }],
    ['a confidence that is text', { confidence: '0.5' as unknown as number }],
  ])('rejects %s and writes nothing', async (_label, bad) => {
    await expect(store.addFood({ ...lunch, ...bad })).rejects.toThrow(TypeError);
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
  });
});

describe('updateFood', () => {
  it('rewrites the queued creation instead of queueing an update, however often', async () => {
    const entry = await store.addFood(lunch);
    expect(await store.updateFood(entry.id, { ...edit, name: '第一次' })).toBeNull();
    expect(await store.updateFood(entry.id, { ...edit, name: '第二次' })).toBeNull();
    expect(await store.updateFood(entry.id, edit)).toBeNull();
    const events = await outbox(store);
    expect(events).toHaveLength(1);
    expect(events[0].kind).toBe('food_create');
    expect(events[0].payload).toMatchObject({ ...edit, localId: entry.id, remoteId: null });
  });

  it('keeps one food_update with the latest values once the creation was sent', async () => {
    const entry = await store.addFood(lunch);
    const [create] = await outbox(store);
    await store.completeEvent(create.id);
    await store.setFoodRemoteId(entry.id, 42);
    await store.addWater('2024-03-05');

    expect(await store.updateFood(entry.id, { ...edit, name: '第一次' })).toBe(42);
    expect(await store.updateFood(entry.id, edit)).toBe(42);

    const events = await outbox(store);
    expect(events.map((e) => e.kind)).toEqual(['water_add', 'food_update']);
    const update = events[1];
    expect(update.localId).toBe(entry.id);
    expect(Object.keys(update.payload)).toEqual([
      'local_id',
      'remote_id',
      'entry_date',
      'meal',
      'name',
      'portion',
      'calories',
      'protein',
      'carbs',
      'fat',
      'source',
      'confidence',
      'note',
      'created_at',
      'localId',
      'remoteId',
    ]);
    expect(update.payload).toEqual({
      local_id: entry.id,
      remote_id: 42,
      entry_date: '2024-03-05',
      meal: 'lunch',
      ...edit,
      source: 'ai',
      confidence: 0.82,
      created_at: NOW,
      localId: entry.id,
      remoteId: 42,
    });
  });

  it('changes only the edited columns', async () => {
    const entry = await store.addFood(lunch);
    await store.updateFood(entry.id, edit);
    const [stored] = (await store.snapshot('2024-03-05')).entries;
    expect(stored.toJson()).toEqual({
      ...entry.toJson(),
      ...edit,
    });
  });

  it('fails with "本地记录不存在" for a missing entry and writes nothing', async () => {
    await store.addWater('2024-03-05');
    await expect(store.updateFood(999, edit)).rejects.toThrow('本地记录不存在');
    expect((await outbox(store)).map((e) => e.kind)).toEqual(['water_add']);
  });

  it('rejects a bad value before touching the row', async () => {
    const entry = await store.addFood(lunch);
    await expect(store.updateFood(entry.id, { ...edit, calories: Number.NaN })).rejects.toThrow(
      TypeError,
    );
    const row = await store.db.get('SELECT name, calories FROM food_entries');
    expect(row).toEqual({ name: '牛肉面', calories: 520 });
  });
});

describe('deleteFood', () => {
  it('drops an unsent entry without a trace in the outbox', async () => {
    const entry = await store.addFood(lunch);
    expect(await store.deleteFood(entry.id)).toBeNull();
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
    expect(await outbox(store)).toEqual([]);
  });

  it('queues food_delete with only the remote id, dropping the queued update', async () => {
    const entry = await store.addFood(lunch);
    await store.completeEvent((await outbox(store))[0].id);
    await store.setFoodRemoteId(entry.id, 42);
    await store.updateFood(entry.id, edit);

    expect(await store.deleteFood(entry.id)).toBe(42);

    const events = await outbox(store);
    expect(events).toEqual([
      { id: expect.any(Number), kind: 'food_delete', localId: entry.id, payload: { remoteId: 42 } },
    ]);
  });

  it('leaves water and weight rows that carry the same local id alone', async () => {
    const entry = await store.addFood(lunch);
    await store.addWater('2024-03-05');
    await store.addWeight('2024-03-05', 60);
    // All three tables start counting at 1.
    expect((await outbox(store)).map((e) => e.localId)).toEqual([1, 1, 1]);
    await store.deleteFood(entry.id);
    expect((await outbox(store)).map((e) => e.kind)).toEqual(['water_add', 'weight_add']);
  });

  // a creation at or below the sent mark may have gone out: the server may hold a copy
  it.each(['food_create', 'food_update'])(
    'keeps a %s row that may have gone out while the remote id is unknown, and only that row',
    async (kind) => {
      const entry = await store.addFood(lunch);
      const [creation] = await outbox(store);
      // an update without a remote id goes out as the creation
      await store.db.run('UPDATE outbox SET kind = ? WHERE id = ?', [kind, creation.id]);
      await store.beforeSending(creation.id);
      await store.addWater('2024-03-05');
      const other = await store.addFood(lunch);

      expect(await store.deleteFood(entry.id)).toBeNull();
      expect(await store.deleteFood(other.id)).toBeNull();

      expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
      expect((await outbox(store)).map((e) => [e.id, e.kind, e.localId])).toEqual([
        [creation.id, kind, entry.id],
        [expect.any(Number), 'water_add', 1],
      ]);
    },
  );

  it('drops a creation row that went out and queues food_delete once the remote id is known', async () => {
    const entry = await store.addFood(lunch);
    const [creation] = await outbox(store);
    await store.beforeSending(creation.id);
    await store.setFoodRemoteId(entry.id, 42);
    await store.updateFood(entry.id, edit);

    expect(await store.deleteFood(entry.id)).toBe(42);

    expect(await outbox(store)).toEqual([
      { id: expect.any(Number), kind: 'food_delete', localId: entry.id, payload: { remoteId: 42 } },
    ]);
  });

  it('returns null for a missing entry and changes nothing', async () => {
    await store.addWater('2024-03-05');
    expect(await store.deleteFood(5)).toBeNull();
    expect(await store.pendingCount()).toBe(1);
  });

  it('keeps the entry and its queued rows when the deleting transaction fails', async () => {
    const entry = await store.addFood(lunch);
    // A trigger that makes the second delete of the transaction fail.
    await store.db.exec(
      "CREATE TRIGGER no_outbox_delete BEFORE DELETE ON outbox BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(store.deleteFood(entry.id)).rejects.toThrow('locked');
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([
      { local_id: entry.id },
    ]);
    expect((await outbox(store)).map((e) => e.kind)).toEqual(['food_create']);
  });
});

describe('water and weight', () => {
  it('logs a cup of 250 ml per call, each with its own water_add', async () => {
    await store.addWater('2024-03-05');
    await store.addWater('2024-03-05');
    expect(
      await store.db.all('SELECT local_id, log_date, amount_ml, created_at FROM water_logs'),
    ).toEqual([
      { local_id: 1, log_date: '2024-03-05', amount_ml: 250, created_at: NOW },
      { local_id: 2, log_date: '2024-03-05', amount_ml: 250, created_at: NOW },
    ]);
    expect(await outbox(store)).toEqual([
      { id: 1, kind: 'water_add', localId: 1, payload: { date: '2024-03-05', amountMl: 250 } },
      { id: 2, kind: 'water_add', localId: 2, payload: { date: '2024-03-05', amountMl: 250 } },
    ]);
    expect((await store.snapshot('2024-03-05')).waterMl).toBe(500);
  });

  it('logs a weight with weight_add; a profile save after it ends the queue', async () => {
    await store.saveProfile(testProfile());
    await store.addWeight('2024-03-01', 61.2);
    await store.saveProfile(testProfile({ weightKg: 61.2 }));
    const events = await outbox(store);
    expect(events.map((e) => [e.kind, e.localId])).toEqual([
      ['weight_add', 1],
      ['profile_update', null],
    ]);
    expect(events[0].payload).toEqual({ date: '2024-03-01', weightKg: 61.2 });
    expect(events[1].payload.weightKg).toBe(61.2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['water on a malformed date', () => store.addWater('5.3.2024')],
    ['a weight that is no number', () => store.addWeight('2024-03-05', Number.NaN)],
  ])('rejects %s and writes nothing', async (_label, call) => {
    await expect(call()).rejects.toThrow(TypeError);
    expect(await store.pendingCount()).toBe(0);
  });
});
