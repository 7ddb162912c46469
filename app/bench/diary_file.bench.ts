// Exporting a three-year diary to one archive and importing it into an empty diary on another
// phone, where every record is new and queued for the server (goal: each under 5 s).
import { exportDiary, importDiary } from '../src/core/diary_file/transfer';
import { LocalStore } from '../src/core/local_store';
import { UserProfile } from '../src/core/models';
import { createNodeFileSystem } from '../src/platform/files.node';
import { seedThreeYearDiary, THREE_YEARS } from './support/three_year_diary';

let seq = 0;

async function phone(): Promise<LocalStore> {
  seq += 1;
  const store = new LocalStore({ name: `bench-diary-file-${process.pid}-${seq}.db` });
  await store.open();
  await store.saveProfile(UserProfile.fromJson({ id: 1 }), { queueSync: false });
  return store;
}

function seconds(start: bigint): number {
  // hrtime: the React Native test preset swaps in a millisecond `performance.now`
  return Number(process.hrtime.bigint() - start) / 1e9;
}

it('export and import of a three-year diary', async () => {
  const today = Date.now();
  const deps = { files: createNodeFileSystem(), now: () => Date.now() };
  const first = await phone();
  await seedThreeYearDiary(first, today);

  let start = process.hrtime.bigint();
  const exported = await exportDiary(first, deps);
  const exportSeconds = seconds(start);

  const second = await phone();
  start = process.hrtime.bigint();
  const imported = await importDiary(second, exported.bytes, deps);
  const importSeconds = seconds(start);

  expect(imported.added.entries).toBe(THREE_YEARS * 3);
  expect(imported.added.water).toBe(THREE_YEARS * 8);
  const queued = await second.pendingCount();
  // Straight to stdout: Jest's own report goes to stderr, so these stay the run's last lines.
  process.stdout.write(
    [
      `diary file 3y (${THREE_YEARS} days): ${exported.counts.entries} meals, ${exported.counts.water} cups, ${exported.counts.weights} weights, ${exported.counts.exercise} walks; archive ${(exported.bytes.length / 1024).toFixed(0)} KiB; ${queued} changes queued by the import`,
      `export 3y: ${exportSeconds.toFixed(2)} s, import 3y: ${importSeconds.toFixed(2)} s`,
    ].join('\n') + '\n',
  );
});
