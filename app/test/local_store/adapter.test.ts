import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../src/platform/database';
import type { OpenDatabaseOptions, SqlDatabase } from '../../src/platform/types';

let counter = 0;
const uniqueName = () => `adapter-${process.pid}-${Date.now()}-${++counter}.db`;

/** A promise and its resolve, for holding a step back until the test lets it go. */
function settleable() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

const withTable: OpenDatabaseOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.run('CREATE TABLE t (v TEXT NOT NULL)');
  },
};

async function values(db: SqlDatabase): Promise<string[]> {
  return (await db.all('SELECT v FROM t ORDER BY rowid')).map((r) => String(r.v));
}

describe('the statement queue', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await openDatabase(uniqueName(), withTable);
  });
  afterEach(async () => {
    await db.close();
  });

  it('runs a query issued during a transaction after it, not inside it', async () => {
    const order: string[] = [];
    const inserted = settleable();
    const held = settleable();
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in-tx']);
      inserted.resolve();
      await held.promise;
      order.push('tx-end');
      throw new Error('undo');
    });
    await inserted.promise;
    const outside = db.run('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => {
      order.push('outside');
    });
    held.resolve();
    await expect(tx).rejects.toThrow('undo');
    await outside;
    // Had the insert joined the transaction, the rollback would have taken it too.
    expect(await values(db)).toEqual(['outside']);
    expect(order).toEqual(['tx-end', 'outside']);
  });

  it('commits a transaction and returns its value', async () => {
    const result = await db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['a']);
      await t.run('INSERT INTO t (v) VALUES (?)', ['b']);
      return (await t.get('SELECT COUNT(*) AS n FROM t'))?.n;
    });
    expect(result).toBe(2);
    expect(await values(db)).toEqual(['a', 'b']);
  });

  it('keeps going after a failed statement', async () => {
    const failing = db.run('INSERT INTO t (v) VALUES (?)', [null]);
    const next = db.run('INSERT INTO t (v) VALUES (?)', ['after']);
    await expect(failing).rejects.toThrow(/NOT NULL/);
    await next;
    expect(await values(db)).toEqual(['after']);
  });

  it('refuses a transaction handle used after its transaction', async () => {
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction(async (t) => {
      kept = t;
    });
    await expect(kept!.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow('事务已结束');
    expect(await values(db)).toEqual([]);
  });

  it('reports run results and binds blobs', async () => {
    await db.exec('CREATE TABLE b (data BLOB)');
    const result = await db.run('INSERT INTO b (data) VALUES (?)', [new Uint8Array([1, 2, 3])]);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    const row = await db.get('SELECT data FROM b');
    expect(Array.from(row?.data as Uint8Array)).toEqual([1, 2, 3]);
    expect(await db.get('SELECT data FROM b WHERE rowid = 99')).toBeNull();
  });
});

describe('writes that do not wait for the disk', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await openDatabase(uniqueName(), withTable);
  });
  afterEach(async () => {
    await db.close();
  });

  const syncLevel = async (on: Pick<SqlDatabase, 'get'>) =>
    Number((await on.get('PRAGMA synchronous'))?.synchronous);

  it.each([
    ['commits', async () => undefined],
    [
      'throws',
      async () => {
        throw new Error('undo');
      },
    ],
  ])('lower the sync level only inside the block, also when it %s', async (_, end) => {
    expect(await syncLevel(db)).toBe(2);
    const seen: number[] = [];
    const block = db.unsynced(async (on) => {
      await on.run('INSERT INTO t (v) VALUES (?)', ['light']);
      seen.push(await syncLevel(on));
      await end();
    });
    await block.catch(() => undefined);
    expect(seen).toEqual([1]);
    expect(await syncLevel(db)).toBe(2);
    expect(await values(db)).toEqual(['light']);
  });

  it('let a write issued meanwhile run after the block, at the full level', async () => {
    const inside = settleable();
    const held = settleable();
    const block = db.unsynced(async (on) => {
      await on.run('INSERT INTO t (v) VALUES (?)', ['light']);
      inside.resolve();
      await held.promise;
    });
    await inside.promise;
    const levelOfWrite = db.run('INSERT INTO t (v) VALUES (?)', ['user']).then(() => syncLevel(db));
    held.resolve();
    await block;
    expect(await levelOfWrite).toBe(2);
    expect(await values(db)).toEqual(['light', 'user']);
  });

  it('leave a connection that never waits for the disk as it was', async () => {
    await db.exec('PRAGMA synchronous = NORMAL');
    await db.unsynced((on) => on.run('INSERT INTO t (v) VALUES (?)', ['light']));
    expect(await syncLevel(db)).toBe(1);
  });
});

describe('the schema version', () => {
  it('creates on a new file, configures on every open, and creates only once', async () => {
    const name = uniqueName();
    const onConfigure = jest.fn(async (db) => {
      await db.exec('PRAGMA foreign_keys = ON');
    });
    const onCreate = jest.fn(withTable.onCreate!);
    const first = await openDatabase(name, { version: 1, onConfigure, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0][1]).toBe(1);
    expect(await first.get('PRAGMA user_version')).toEqual({ user_version: 1 });
    await first.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.close();

    const second = await openDatabase(name, { version: 1, onConfigure, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onConfigure).toHaveBeenCalledTimes(2);
    expect(await second.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await values(second)).toEqual(['kept']);
    await second.close();
  });

  it('only records the version when another one is stored', async () => {
    const name = uniqueName();
    const old = await openDatabase(name, { version: 3 });
    await old.exec('CREATE TABLE t (v TEXT)');
    await old.close();

    const onCreate = jest.fn(async () => undefined);
    const db = await openDatabase(name, { version: 1, onCreate });
    expect(onCreate).not.toHaveBeenCalled();
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 1 });
    await db.close();
  });

  it('records nothing when the create step fails, so the next open creates again', async () => {
    const name = uniqueName();
    await expect(
      openDatabase(name, {
        version: 1,
        onCreate: async (db) => {
          await db.run('CREATE TABLE t (v TEXT NOT NULL)');
          await db.run('CREATE TABLE broken (');
        },
      }),
    ).rejects.toThrow();
    const db = await openDatabase(name, withTable);
    expect(await values(db)).toEqual([]);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 1 });
    await db.close();
  });

  it.each([0, -1, 1.5])('rejects the version %p', async (version) => {
    await expect(openDatabase(uniqueName(), { version })).rejects.toThrow(RangeError);
  });

  it('uses an absolute path as it is', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-abs-'));
    const file = path.join(dir, 'own.db');
    const db = await openDatabase(file, withTable);
    await db.close();
    expect(fs.existsSync(file)).toBe(true);
  });
});
