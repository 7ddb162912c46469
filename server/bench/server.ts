// Child process of the benchmark: the app with three years of one user's diary, and a bare
// Fastify instance beside it, both on loopback. Prints one JSON line with their addresses.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Makes 1,095 days (3 × 365) for each user, with no allowance for leap days.
 */
const YEARS = 3;
const OTHER_USERS = 5;

/**
 * The day is cut from the UTC form of the time, so the machine's time zone does not shift it.
 */
function dateKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Walks back from `lastDay` (d = 0) inside one transaction, so a user's history is committed whole
 * or not at all. For 1,095 days that makes 4,380 food, 8,760 water, 1,095 weight and 365 exercise
 * rows.
 */
async function seedUser(db: Db, userId: number, lastDay: number): Promise<void> {
  const days = YEARS * 365;
  const meals = ['breakfast', 'lunch', 'dinner', 'snack'];
  await db.transaction().execute(async (trx) => {
    for (let d = 0; d < days; d++) {
      const day = lastDay - d * DAY_MS;
      const date = dateKey(day);
      // One insert carries the day's four meals. Adding `i` to the time gives them distinct
      // milliseconds, and the calories run 350, 390.5, 431 and 471.5.
      await trx
        .insertInto('food_entries')
        .values(
          meals.map((meal, i) => ({
            user_id: userId,
            entry_date: date,
            meal,
            name: `示例食物 ${i}`,
            portion: '1 份',
            calories: 350 + i * 40.5,
            protein: 20.25,
            carbs: 40.5,
            fat: 12.75,
            source: 'ai',
            confidence: 0.8,
            note: i === 1 ? JSON.stringify({ kind: 'meal_difference', before: 'a.jpg' }) : null,
            created_at: day + i,
            updated_at: day + i,
          })),
        )
        .execute();
      await trx
        .insertInto('water_logs')
        .values(
          Array.from({ length: 8 }, (_, i) => ({
            user_id: userId,
            log_date: date,
            amount_ml: 250,
            created_at: day + i,
          })),
        )
        .execute();
      // The weight repeats every seven days, from 60.0 to 60.6.
      await trx
        .insertInto('weight_logs')
        .values({ user_id: userId, log_date: date, weight_kg: 60 + (d % 7) / 10, created_at: day })
        .execute();
      if (d % 3 === 0) {
        await trx
          .insertInto('exercise_logs')
          .values({
            user_id: userId,
            log_date: date,
            name: '跑步',
            duration_min: 30,
            calories_burned: 280,
            created_at: day,
          })
          .execute();
      }
    }
  });
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelu-bench-'));
/**
 * Keys after the spread replace the loaded ones, so their order matters. An empty
 * PELU_BENCH_DATABASE_URL counts as unset.
 */
const settings = {
  ...loadSettings({}),
  dataDir,
  databaseUrl: process.env.PELU_BENCH_DATABASE_URL || undefined,
  webDir: path.join(dataDir, 'no-web'),
  logLevel: 'silent',
  // the simulated phones all open their sessions from loopback
  sessionRateLimitPerMinute: 1_000_000,
};
/**
 * A null provider means "not configured", whereas leaving it out would build one from the
 * settings. No `db` is passed, so `buildApp` opens and migrates its own before any seeding.
 */
const app = await buildApp(settings, { provider: null });

/**
 * Months count from 0, so 5 is June: noon UTC on 2026-06-30, the date also written into `fixed`.
 */
const today = Date.UTC(2026, 5, 30, 12);
let token = '';
// Runs for u = 0 to 5, six users in all. `inject` calls the session route without a socket, so
// this works before `listen`, and only the first user's token is kept.
for (let u = 0; u <= OTHER_USERS; u++) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/session',
    payload: { installationId: `bench-installation-${u}` },
  });
  const session = res.json<{ token: string; user: { id: number } }>();
  await seedUser(app.db, session.user.id, today);
  if (u === 0) token = session.token;
}

const bare = Fastify({ logger: false });
const fixed = { ok: true, date: '2026-06-30', waterMl: 2000 };
bare.get('/bare', async () => fixed);
bare.post('/bare', async () => fixed);

/**
 * Port 0 lets the system pick a free port. Listening starts after the seeding, so the printed line
 * also tells the reader that the data is ready.
 */
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
// 100 days before `today` is 2026-03-22, well inside the seeded range.
console.log(JSON.stringify({ appUrl, bareUrl, token, date: dateKey(today - 100 * DAY_MS) }));

/**
 * Both servers close before the directory goes, as the app may still be using files in it.
 */
const stop = async () => {
  await Promise.all([app.close(), bare.close()]);
  await fs.rm(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
