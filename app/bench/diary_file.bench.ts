// Exporting a three-year diary to one archive and importing it into an empty diary on another
// phone, where every record is new and queued for the server (goal: each under 5 s), and the
// insights' statistics over 90 days against 7 on that diary (goal: at most 3 times).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mealNote } from '../test/diary_file/diary_fixture';
import { saveEntryImage } from '../src/core/entry_media';
import { LocalStore } from '../src/core/local_store';
import { UserProfile } from '../src/core/models';
import { createNodeFileSystem } from '../src/platform/files.node';
import { diaryController } from './support/diary';
import { exportToFile, importFromFile } from './support/photo_transfer';
import { seedThreeYearDiary, THREE_YEARS } from './support/three_year_diary';

let seq = 0;

async function phone(): Promise<LocalStore> {
  seq += 1;
  const store = new LocalStore({ name: `bench-diary-file-${process.pid}-${seq}.db` });
  await store.open();
  await store.saveProfile(UserProfile.fromJson({ id: 1 }), { queueSync: false });
  return store;
}

/** The median time of `read`, in milliseconds, over `runs` runs after a warm-up. */
async function medianMs(runs: number, read: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await read();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await read();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

function seconds(start: bigint): number {
  // hrtime: the React Native test preset swaps in a millisecond `performance.now`
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const PHOTOS = 150;
const PHOTO_BYTES = 2 * 1024 * 1024;

/**
 * The time `work` takes and the peak growth of the process's memory meanwhile, sampled on each
 * progress step and every few milliseconds.
 */
async function timeAndPeak(work: (sample: () => void) => Promise<unknown>) {
  const base = process.memoryUsage();
  const peak = { rss: 0, arrayBuffers: 0 };
  const sample = () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss - base.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers - base.arrayBuffers);
  };
  const timer = setInterval(sample, 2);
  const start = process.hrtime.bigint();
  try {
    await work(sample);
    sample();
  } finally {
    clearInterval(timer);
  }
  const mib = (n: number) => (n / 1024 / 1024).toFixed(0);
  return `${seconds(start).toFixed(2)} s, rss +${mib(peak.rss)} MiB, arrayBuffers +${mib(peak.arrayBuffers)} MiB`;
}

it(`export and import of a diary with ${PHOTOS} photos`, async () => {
  const root = mkdtempSync(join(tmpdir(), 'pelu-bench-photos-'));
  try {
    const now = () => Date.now();
    const files = createNodeFileSystem(join(root, 'first'));
    const first = await phone();
    for (let i = 0; i < PHOTOS; i++) {
      // random bytes do not compress, as a camera's JPEG does not
      const before = await saveEntryImage(randomBytes(PHOTO_BYTES), 'before', { files, now });
      await first.addFood({
        date: '2024-03-01',
        meal: 'lunch',
        name: `第 ${i + 1} 餐`,
        portion: '1 份',
        calories: 500,
        protein: 20,
        carbs: 60,
        fat: 15,
        note: mealNote(before, null),
      });
    }
    const archive = join(root, 'diary.zip');
    let exportedPhotos = 0;
    const exportMemory = await timeAndPeak(async (sample) => {
      exportedPhotos = (await exportToFile(first, archive, { files, now, onProgress: sample }))
        .photos;
    });
    const second = await phone();
    const copies = createNodeFileSystem(join(root, 'second'));
    let importedPhotos = 0;
    const importMemory = await timeAndPeak(async (sample) => {
      const imported = await importFromFile(second, archive, {
        files: copies,
        now,
        onProgress: sample,
      });
      importedPhotos = imported.added.photos;
    });
    expect([exportedPhotos, importedPhotos]).toEqual([PHOTOS, PHOTOS]);
    const size = (statSync(archive).size / 1024 / 1024).toFixed(0);
    process.stdout.write(
      `diary file with ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MiB (archive ${size} MiB), export ${exportMemory}; import ${importMemory} (time, peak memory growth)\n`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

it('export and import of a three-year diary', async () => {
  const today = Date.now();
  const deps = { files: createNodeFileSystem(), now: () => Date.now() };
  const first = await phone();
  await seedThreeYearDiary(first, today);

  const archiveDirectory = mkdtempSync(join(tmpdir(), 'pelu-bench-3y-'));
  const archive = join(archiveDirectory, 'diary.zip');
  let start = process.hrtime.bigint();
  const exported = { counts: await exportToFile(first, archive, deps) };
  const exportSeconds = seconds(start);

  const second = await phone();
  start = process.hrtime.bigint();
  const imported = await importFromFile(second, archive, deps);
  const importSeconds = seconds(start);

  // the insights on the three-year diary: the statistics' reads alone, and the whole rebuild a
  // range switch waits for (the day's snapshot, the statistics, the views' data); then the same
  // 90 days on a diary only 90 days long, which shows that the history adds nothing
  const week = await medianMs(1000, () => first.stats(1800, 2000, 7));
  const quarter = await medianMs(1000, () => first.stats(1800, 2000, 90));
  const controller = await diaryController(
    'insights',
    (store) => seedThreeYearDiary(store, today),
    THREE_YEARS,
    today,
  );
  const weekSwitch = await medianMs(1000, () => controller.selectStatsRange(7));
  const quarterSwitch = await medianMs(1000, () => controller.selectStatsRange(90));
  const short = await phone();
  await seedThreeYearDiary(short, today, 90);
  const quarterShort = await medianMs(1000, () => short.stats(1800, 2000, 90));

  expect(imported.added.entries).toBe(THREE_YEARS * 3);
  expect(imported.added.water).toBe(THREE_YEARS * 8);
  const queued = await second.pendingCount();
  const archiveKiB = (statSync(archive).size / 1024).toFixed(0);
  rmSync(archiveDirectory, { recursive: true, force: true });
  // Straight to stdout: Jest's own report goes to stderr, so these stay the run's last lines.
  process.stdout.write(
    [
      `diary file 3y (${THREE_YEARS} days): ${exported.counts.entries} meals, ${exported.counts.water} cups, ${exported.counts.weights} weights, ${exported.counts.exercise} walks; archive ${archiveKiB} KiB; ${queued} changes queued by the import`,
      `insights on 3y, statistics' reads: 7 days ${week.toFixed(2)} ms, 90 days ${quarter.toFixed(2)} ms (${(quarter / week).toFixed(2)})`,
      `insights on 3y, range switch: 7 days ${weekSwitch.toFixed(2)} ms, 90 days ${quarterSwitch.toFixed(2)} ms`,
      `insights 90 days on 3y against on a 90-day diary: ${(quarter / quarterShort).toFixed(2)}`,
      `export 3y: ${exportSeconds.toFixed(2)} s, import 3y: ${importSeconds.toFixed(2)} s, insights 90d/7d: ${(quarterSwitch / weekSwitch).toFixed(2)}`,
    ].join('\n') + '\n',
  );
});
