import { CALENDAR_SQL, SNAPSHOT_SQL, STATS_SQL } from '../../src/core/local_store';
import { newTestStore } from '../support/store';

// These reads run after every local change, so none may walk a whole log table.
const LOG_TABLES = ['food_entries', 'water_logs', 'exercise_logs', 'weight_logs'];

const queries = Object.entries({
  ...prefix('snapshot', SNAPSHOT_SQL),
  ...prefix('stats', STATS_SQL),
});

// the calendar's reads take a month's bounds (one pair per log table) or nothing
const calendarQueries: [string, string, string[]][] = [
  [
    'calendar.recordedDays',
    CALENDAR_SQL.recordedDays,
    Array(4).fill(['2024-03-01', '2024-03-31']).flat(),
  ],
  ['calendar.firstDay', CALENDAR_SQL.firstDay, []],
];

function prefix(group: string, sql: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(sql).map(([k, v]) => [`${group}.${k}`, v]));
}

describe('snapshot, statistics and calendar queries', () => {
  it.each([
    ...queries.map(([name, sql]): [string, string, string[]] => [name, sql, ['2024-03-05']]),
    ...calendarQueries,
  ])('%s is served by a date index', async (_name, sql, args) => {
    const store = await newTestStore();
    const plan = await store.db.all(`EXPLAIN QUERY PLAN ${sql}`, args);
    const details = plan.map((row) => String(row.detail));
    const touched = details.filter((d) => LOG_TABLES.some((t) => d.includes(` ${t}`)));
    expect(touched.length).toBeGreaterThan(0);
    for (const detail of touched) {
      expect(detail).toMatch(/USING (COVERING )?INDEX idx_(food|water|exercise|weight)_date/);
    }
  });
});
