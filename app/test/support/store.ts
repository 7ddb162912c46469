// A fresh store on its own database file, so no test sees another's rows.
import { LocalStore, type LocalStoreOptions } from '../../src/core/local_store';
import { UserProfile } from '../../src/core/models';

let counter = 0;

export interface TestStoreOptions extends LocalStoreOptions {
  /** Open the store before returning it (default true). */
  open?: boolean;
}

export async function newTestStore(options: TestStoreOptions = {}): Promise<LocalStore> {
  const { open = true, ...storeOptions } = options;
  counter += 1;
  const store = new LocalStore({
    name: `test-${process.pid}-${Date.now()}-${counter}.db`,
    ...storeOptions,
  });
  if (open) await store.open();
  return store;
}

/** A closed store whose open waits for `gate`, as the browser's SQLite worker is slow to start. */
export async function slowStore(
  gate: Promise<void>,
  options: LocalStoreOptions = {},
): Promise<LocalStore> {
  const store = await newTestStore({ ...options, open: false });
  const open = store.open.bind(store);
  jest.spyOn(store, 'open').mockImplementation(() => gate.then(open));
  return store;
}

/** A complete profile with the read defaults; override what the test is about. */
export function testProfile(changes: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  return new UserProfile({ ...UserProfile.fromJson({ id: 1 }), ...changes });
}
