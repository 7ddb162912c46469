// A three-year diary as a daily user keeps it, without photos: three meals, eight cups and a
// weighing every day, a walk every third day. Written straight into the tables in one
// transaction, the outbox empty as after a sync.
import { ymd } from '../../src/core/formatters';
import type { LocalStore } from '../../src/core/local_store';

const DAY_MS = 24 * 60 * 60 * 1000;
export const THREE_YEARS = 3 * 365;

/** `days` ending today; three years unless a shorter diary is asked for. */
export async function seedThreeYearDiary(
  store: LocalStore,
  today: number,
  days = THREE_YEARS,
): Promise<void> {
  await store.db.transaction(async (tx) => {
    for (let i = days - 1; i >= 0; i--) {
      const dayStart = today - i * DAY_MS;
      const date = ymd(new Date(dayStart));
      for (const [k, meal] of ['breakfast', 'lunch', 'dinner'].entries()) {
        await tx.run(
          'INSERT INTO food_entries (remote_id, entry_date, meal, name, portion, calories, protein, carbs, fat, source, confidence, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            i * 3 + k + 1,
            date,
            meal,
            '家常菜',
            '1 份',
            450 + k * 50,
            25,
            55,
            15,
            'ai',
            0.8,
            null,
            dayStart + k,
          ],
        );
      }
      for (let cup = 0; cup < 8; cup++) {
        await tx.run('INSERT INTO water_logs (log_date, amount_ml, created_at) VALUES (?, ?, ?)', [
          date,
          250,
          dayStart + 10 + cup,
        ]);
      }
      await tx.run('INSERT INTO weight_logs (log_date, weight_kg, created_at) VALUES (?, ?, ?)', [
        date,
        60 + (i % 20) / 10,
        dayStart + 20,
      ]);
      if (i % 3 === 0) {
        await tx.run(
          'INSERT INTO exercise_logs (log_date, name, duration_min, calories_burned, created_at) VALUES (?, ?, ?, ?, ?)',
          [date, '快走', 40, 180, dayStart + 30],
        );
      }
    }
  });
}
