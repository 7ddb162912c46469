// A controller over a diary of the given length, seeded by the benchmark, for measuring what
// the history costs: no server, the profile onboarded.
import { ApiClient } from '../../src/core/api_client';
import { AppController } from '../../src/core/app_controller';
import { LocalStore } from '../../src/core/local_store';
import { UserProfile } from '../../src/core/models';
import { createMemoryPreferences } from '../../src/platform/preferences.node';

export type SeedDiary = (store: LocalStore, days: number, today: number) => Promise<void>;

let seq = 0;

export async function diaryController(
  label: string,
  seed: SeedDiary,
  days: number,
  today: number,
): Promise<AppController> {
  seq += 1;
  const store = new LocalStore({ name: `bench-${label}-${process.pid}-${seq}.db` });
  await store.open();
  await store.saveProfile(UserProfile.fromJson({ id: 1 }), { queueSync: false });
  await seed(store, days, today);
  const controller = new AppController(
    new ApiClient({
      fetch: () => Promise.reject(new Error('the benchmark makes no network calls')),
    }),
    {
      store,
      candidates: [],
      openPreferences: async () => createMemoryPreferences({ profile_onboarded: true }),
    },
  );
  await controller.initialize();
  await controller.whenIdle();
  return controller;
}
