import type { FoodEdit, LocalStore, NewFood, RemoteFood } from '../../src/core/local_store';
import { PendingEvent } from '../../src/core/models';
import { newTestStore } from '../support/store';
import { SENT_MARK_AHEAD } from '../../src/core/store/sent_mark';

const NOW = 1_709_640_000_000;

const meal: NewFood = {
  date: '2024-03-05',
  meal: 'dinner',
  name: '番茄炒蛋',
  portion: '1 盘',
  calories: 300,
  protein: 15,
  carbs: 12,
  fat: 20,
};

const remote = (remoteId: number, changes: Partial<RemoteFood> = {}): RemoteFood => ({
  remoteId,
  date: '2024-03-05',
  meal: 'breakfast',
  name: '豆浆',
  portion: '1 杯',
  calories: 120,
  protein: 7,
  carbs: 10,
  fat: 5,
  source: 'manual',
  confidence: null,
  note: null,
  ...changes,
});

let store: LocalStore;
beforeEach(async () => {
  store = await newTestStore({ now: () => NOW });
});

async function insertOutbox(id: number, kind = 'water_add', payload = '{"date":"2024-03-05"}') {
  await store.db.run(
    'INSERT INTO outbox (id, kind, local_id, payload, created_at) VALUES (?, ?, ?, ?, ?)',
    [id, kind, id, payload, NOW],
  );
}

describe('the queue', () => {
  it('is empty at first', async () => {
    expect(await store.pendingEvents()).toEqual([]);
    expect(await store.pendingCount()).toBe(0);
  });

  it('hands out only the oldest row, then the next one once it is completed', async () => {
    for (const id of [9, 5, 6]) await insertOutbox(id);
    expect(await store.pendingEvents()).toEqual([
      new PendingEvent({ id: 5, kind: 'water_add', localId: 5, payload: { date: '2024-03-05' } }),
    ]);
    await store.completeEvent(5);
    expect((await store.pendingEvents()).map((e) => e.id)).toEqual([6]);
    expect(await store.pendingCount()).toBe(2);
  });

  it('picks up a row queued after the replay started', async () => {
    await store.addWater('2024-03-05');
    const [first] = await store.pendingEvents();
    await store.addWeight('2024-03-05', 60);
    await store.completeEvent(first.id);
    expect((await store.pendingEvents()).map((e) => e.kind)).toEqual(['weight_add']);
  });

  it('reads a profile update with no local id', async () => {
    await store._replaceProfileEvent({ nickname: '甲' });
    const [event] = await store.pendingEvents();
    expect(event.localId).toBeNull();
    expect(event.payload).toEqual({ nickname: '甲' });
  });

  it.each([
    ['text that is no JSON', 'not json', SyntaxError],
    ['a JSON array', '[1,2]', TypeError],
    ['a JSON number', '42', TypeError],
  ])(
    'fails on a payload that is %s and keeps the row at the head',
    async (_label, payload, kind) => {
      await insertOutbox(3, 'water_add', payload);
      await insertOutbox(4);
      await expect(store.pendingEvents()).rejects.toThrow(kind);
      expect(await store.pendingCount()).toBe(2);
    },
  );

  it('completing an unknown id changes nothing', async () => {
    await insertOutbox(1);
    await store.completeEvent(99);
    expect(await store.pendingCount()).toBe(1);
  });
});

describe('remote ids of food entries', () => {
  it('are absent until set, and a missing entry has none', async () => {
    const entry = await store.addFood(meal);
    expect(await store.foodRemoteId(entry.id)).toBeNull();
    await store.setFoodRemoteId(entry.id, 42);
    expect(await store.foodRemoteId(entry.id)).toBe(42);
    expect(await store.foodRemoteId(entry.id + 1)).toBeNull();
  });

  it('setting one for a deleted entry changes nothing', async () => {
    const entry = await store.addFood(meal);
    await store.deleteFood(entry.id);
    await store.setFoodRemoteId(entry.id, 42);
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
  });

  it('rejects a remote id that is no integer', async () => {
    const entry = await store.addFood(meal);
    await expect(store.setFoodRemoteId(entry.id, 4.2)).rejects.toThrow(TypeError);
    expect(await store.foodRemoteId(entry.id)).toBeNull();
  });
});

describe('completeFoodCreate', () => {
  const edit: FoodEdit = {
    name: '少油番茄炒蛋',
    portion: '半盘',
    calories: 180,
    protein: 9,
    carbs: 8,
    fat: 11,
    note: null,
  };

  const queued = async () =>
    (await store.db.all('SELECT id, kind, local_id, payload FROM outbox ORDER BY id')).map(
      (row) => ({
        id: row.id,
        kind: row.kind,
        localId: row.local_id,
        payload: JSON.parse(String(row.payload)) as Record<string, unknown>,
      }),
    );

  /** A logged meal whose creation is the oldest row, with a water row queued behind it. */
  async function sending() {
    const entry = await store.addFood(meal);
    await store.addWater('2024-03-05');
    const [head] = await store.pendingEvents();
    expect(head.kind).toBe('food_create');
    return { entry, head };
  }

  it('stores the remote id and drops the unchanged row, leaving the rows behind it', async () => {
    const { entry, head } = await sending();
    await store.completeFoodCreate(head.id, entry.id, 42, head.payload);
    expect(await store.foodRemoteId(entry.id)).toBe(42);
    expect((await queued()).map((row) => row.kind)).toEqual(['water_add']);
  });

  it.each<[string, boolean]>([
    ['an edit made meanwhile', true],
    ['an answer that does not hold the values sent', false],
  ])('turns the row into the update of the entry in its place on %s', async (_label, edited) => {
    const { entry, head } = await sending();
    if (edited) await store.updateFood(entry.id, edit);
    const values = edited ? edit : { name: meal.name, calories: meal.calories };
    await store.completeFoodCreate(head.id, entry.id, 42, edited ? head.payload : null);

    expect(await store.foodRemoteId(entry.id)).toBe(42);
    const [update, water] = await queued();
    expect(update).toEqual({
      id: head.id,
      kind: 'food_update',
      localId: entry.id,
      payload: expect.objectContaining({ ...values, remoteId: 42, localId: entry.id }),
    });
    expect(water.kind).toBe('water_add');
    expect(await store.pendingCount()).toBe(2);
  });

  it('a later edit of the turned row still leaves one update with the latest values', async () => {
    const { entry, head } = await sending();
    await store.updateFood(entry.id, edit);
    await store.completeFoodCreate(head.id, entry.id, 42, head.payload);
    await store.updateFood(entry.id, { ...edit, name: '再改一次' });
    const food = (await queued()).filter(
      (row) => row.localId === entry.id && row.kind !== 'water_add',
    );
    expect(food).toEqual([
      expect.objectContaining({
        kind: 'food_update',
        payload: expect.objectContaining({ name: '再改一次', remoteId: 42 }),
      }),
    ]);
  });

  it('queues the deletion of the new remote id, once, for an entry deleted meanwhile', async () => {
    const { entry, head } = await sending();
    await store.deleteFood(entry.id);
    await store.completeFoodCreate(head.id, entry.id, 42, head.payload);
    // a second answer for the same row (a re-send under the same key) queues nothing more
    await store.completeFoodCreate(head.id, entry.id, 42, head.payload);

    expect(await queued()).toEqual([
      expect.objectContaining({ kind: 'water_add' }),
      expect.objectContaining({
        kind: 'food_delete',
        localId: entry.id,
        payload: { remoteId: 42 },
      }),
    ]);
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
    // the server still lists the entry until the deletion is sent: it must not come back
    await store.importRemoteFood(remote(42));
    expect(await store.db.all('SELECT local_id FROM food_entries')).toEqual([]);
  });

  it('leaves alone the newer update that replaced a sent update meanwhile', async () => {
    const entry = await store.addFood(meal);
    await store.completeEvent((await store.pendingEvents())[0].id);
    await store.updateFood(entry.id, edit);
    const [sent] = await store.pendingEvents();
    await store.updateFood(entry.id, { ...edit, name: '最新' });
    const before = await queued();

    await store.completeFoodCreate(sent.id, entry.id, 42, sent.payload);
    expect(await store.foodRemoteId(entry.id)).toBe(42);
    expect(await queued()).toEqual(before);
    expect(before).toEqual([expect.objectContaining({ kind: 'food_update' })]);
  });

  // Started together with the settlement, as the user acting while the answer is processed.
  const editing = (id: number) => store.updateFood(id, edit);
  const deleting = (id: number) => store.deleteFood(id);
  const anUpdate = { kind: 'food_update', payload: expect.objectContaining({ name: edit.name }) };
  const aDelete = { kind: 'food_delete', payload: { remoteId: 42 } };
  it.each<[string, 'first' | 'second', (localId: number) => Promise<unknown>, object]>([
    ['an edit', 'first', editing, anUpdate],
    ['an edit', 'second', editing, anUpdate],
    ['a deletion', 'first', deleting, aDelete],
    ['a deletion', 'second', deleting, aDelete],
  ])(
    '%s started %s alongside the settlement still reaches the queue',
    async (_l, order, act, row) => {
      const { entry, head } = await sending();
      const settle = () => store.completeFoodCreate(head.id, entry.id, 42, head.payload);
      await (order === 'first'
        ? Promise.all([act(entry.id), settle()])
        : Promise.all([settle(), act(entry.id)]));
      const food = (await queued()).filter((r) => r.kind !== 'water_add');
      expect(food).toEqual([expect.objectContaining({ localId: entry.id, ...row })]);
      expect(await store.foodRemoteId(entry.id)).toBe(act === editing ? 42 : null);
    },
  );

  it('rejects a remote id that is no integer and changes nothing', async () => {
    const { entry, head } = await sending();
    const before = await queued();
    await expect(store.completeFoodCreate(head.id, entry.id, 4.2, head.payload)).rejects.toThrow(
      TypeError,
    );
    expect(await store.foodRemoteId(entry.id)).toBeNull();
    expect(await queued()).toEqual(before);
  });
});

describe('importRemoteFood', () => {
  const rows = () =>
    store.db.all('SELECT remote_id, name, source, created_at FROM food_entries ORDER BY local_id');

  it('inserts a server entry once, with the import time, and queues nothing', async () => {
    await store.importRemoteFood(remote(77));
    await store.importRemoteFood(remote(77, { name: '改过的豆浆' }));
    expect(await rows()).toEqual([
      { remote_id: 77, name: '豆浆', source: 'manual', created_at: NOW },
    ]);
    expect(await store.pendingCount()).toBe(0);
  });

  it('keeps a local entry that already carries the remote id as it is', async () => {
    const entry = await store.addFood(meal);
    await store.setFoodRemoteId(entry.id, 77);
    await store.importRemoteFood(remote(77));
    expect(await rows()).toEqual([
      { remote_id: 77, name: '番茄炒蛋', source: 'ai', created_at: NOW },
    ]);
  });

  it('never matches an unsent local entry', async () => {
    await store.addFood(meal);
    await store.importRemoteFood(remote(5));
    expect((await rows()).map((r) => r.remote_id)).toEqual([null, 5]);
  });

  it('skips an entry whose deletion is still queued, and imports it once that is sent', async () => {
    const entry = await store.addFood(meal);
    await store.completeEvent((await store.pendingEvents())[0].id);
    await store.setFoodRemoteId(entry.id, 77);
    await store.deleteFood(entry.id);

    await store.importRemoteFood(remote(77));
    await store.importRemoteFood(remote(78));
    expect((await rows()).map((r) => r.remote_id)).toEqual([78]);

    // Once the server has taken the deletion, a listing that still has it is new data.
    await store.completeEvent((await store.pendingEvents())[0].id);
    await store.importRemoteFood(remote(77));
    expect((await rows()).map((r) => r.remote_id)).toEqual([78, 77]);
  });

  it('keeps confidence and note as sent', async () => {
    await store.importRemoteFood(remote(8, { confidence: 0.9, note: '{"photos":[]}' }));
    const [entry] = (await store.db.all('SELECT * FROM food_entries WHERE remote_id = ?', [8])).map(
      (row) => store._entryFromRow(row),
    );
    expect(entry.confidence).toBe(0.9);
    expect(entry.note).toBe('{"photos":[]}');
  });

  it.each<[string, Partial<RemoteFood>]>([
    ['a fractional remote id', { remoteId: 1.5 }],
    ['calories that are no number', { calories: Number.NaN }],
    ['a name that is no text', { name: null as unknown as string }],
  ])('rejects %s and stores nothing', async (_label, bad) => {
    await expect(store.importRemoteFood({ ...remote(9), ...bad })).rejects.toThrow(TypeError);
    expect(await rows()).toEqual([]);
  });
});

describe('an answered row', () => {
  // a row brought back by a power cut is only sent again: every kind's removal goes without
  // waiting for the disk, and the sent mark, which did wait, still covers the row
  it.each([
    'food_create',
    'water_add',
    'weight_add',
    'exercise_add',
    'food_update',
    'food_delete',
    'water_delete',
    'weight_update',
    'exercise_delete',
    'profile_update',
  ])('of kind %s is removed without waiting for the disk', async (kind) => {
    await insertOutbox(7, kind);
    const unsynced = jest.spyOn(store.db, 'unsynced');
    const [event] = await store.pendingEvents();
    await store.acknowledgeEvent(event!);
    expect(unsynced).toHaveBeenCalledTimes(1);
    expect(await store.pendingCount()).toBe(0);
  });
});

describe('the sent mark', () => {
  const upto = async () => (await store.db.get('SELECT upto FROM outbox_sent'))?.upto;

  it('rises before a row goes out, over the rows queued up to 32 ahead, and never falls', async () => {
    for (let i = 0; i < 40; i++) await store.addWater('2024-03-05');
    const ids = (await store.db.all('SELECT id FROM outbox ORDER BY id')).map((r) => Number(r.id));
    expect(await upto()).toBe(0);
    await store.beforeSending(ids[0]);
    expect(await upto()).toBe(ids[SENT_MARK_AHEAD - 1]);
    // a row under the mark costs no write
    const transaction = jest.spyOn(store.db, 'transaction');
    await store.beforeSending(ids[SENT_MARK_AHEAD - 1]);
    expect(transaction).not.toHaveBeenCalled();
    await store.beforeSending(ids[SENT_MARK_AHEAD]);
    expect(await upto()).toBe(ids[39]);
    await store.db.run('DELETE FROM outbox');
    await store.beforeSending(1);
    expect(await upto()).toBe(ids[39]);
  });

  it('waits for the disk, as the row may reach the server the moment it leaves', async () => {
    await store.addWater('2024-03-05');
    const unsynced = jest.spyOn(store.db, 'unsynced');
    const transaction = jest.spyOn(store.db, 'transaction');
    const [event] = await store.pendingEvents();
    await store.beforeSending(event!.id);
    expect(unsynced).not.toHaveBeenCalled();
    expect(transaction.mock.calls.map((call) => call[1])).toEqual([undefined]);
  });
});
