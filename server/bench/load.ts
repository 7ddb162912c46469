// Simulated phones: each opens a session and replays a day of changes the way the app's outbox
// does, one request at a time with its creation keys (one meal sent twice, as after a lost
// answer), and reads the dashboard in between, while all the others do the same. An answer that
// is not 2xx, a failed connection or a day that does not add up at the end is an error.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { DEFAULT_PROFILE } from '@pelu/contract';

export interface LoadResult {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  firstError?: string;
  /** p99 per kind of request, slowest first */
  byRoute: Array<[string, number]>;
  /** every request's time, sorted, so runs in several processes can be merged */
  latencies: number[];
}

const MEALS = [
  ['breakfast', '豆浆油条', 420],
  ['lunch', '番茄炒蛋盖饭', 650],
  ['dinner', '清蒸鱼', 380],
  ['snack', '苹果', 95],
] as const;
const entryValues = {
  portion: '1 份',
  protein: 20,
  carbs: 50,
  fat: 12,
  source: 'ai',
  confidence: 0.8,
  note: null,
};
const WATER_ML = 250;
const WATER_LOGS = 8;

// node:http with kept-alive sockets, not fetch: fetch costs the client about twice the CPU of
// the request itself on the server, so four load processes could not keep three replicas busy.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method, headers, agent, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.on('timeout', () =>
      request.destroy(new Error(`no answer in ${REQUEST_TIMEOUT_MS} ms`)),
    );
    request.end(body);
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export interface LoadOptions {
  /**
   * Keep the phones coming for this long: each of the `phones` at once is followed by a new
   * phone (a new installation, its own session and day) as soon as its day is done, and none
   * starts after the time is up. Unset, each runs once. With a duration both sides of a
   * comparison carry the same number of phones at once for the same time.
   */
  seconds?: number;
  /**
   * Phones come online one after another over this long, evenly spaced, instead of all at
   * once: a crowd of phones opening the app through the day, each still replaying its day
   * back to back as the app does.
   */
  arrivalSeconds?: number;
}

// the app's own time-out for record calls: a request that takes longer counts as an error
const REQUEST_TIMEOUT_MS = 10_000;

export async function runLoad(
  baseUrl: string,
  phones: number,
  date: string,
  options: LoadOptions = {},
): Promise<LoadResult> {
  const latencies: number[] = [];
  const routes = new Map<string, number[]>();
  let errors = 0;
  let firstError: string | undefined;
  const fail = (what: string) => {
    errors++;
    firstError ??= what;
  };

  const call = async (
    method: string,
    path: string,
    options: { token?: string; key?: string; body?: unknown } = {},
  ): Promise<unknown> => {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.key) headers['idempotency-key'] = options.key;
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const started = performance.now();
    try {
      const { status, text } = await send(new URL(`${baseUrl}${path}`), method, headers, body);
      const ms = performance.now() - started;
      latencies.push(ms);
      const route = `${method} ${path.replace(/\?.*$/, '').replace(/\/\d+$/, '/:id')}`;
      let times = routes.get(route);
      if (!times) routes.set(route, (times = []));
      times.push(ms);
      if (status < 200 || status > 299) {
        fail(`${method} ${path}: ${status} ${text.slice(0, 200)}`);
        return undefined;
      }
      return text ? JSON.parse(text) : undefined;
    } catch (error) {
      latencies.push(performance.now() - started);
      fail(`${method} ${path}: ${(error as Error).message}`);
      return undefined;
    }
  };

  const phone = async (n: number) => {
    const installationId = `load-phone-${n}-${randomBytes(6).toString('hex')}`;
    const session = (await call('POST', '/api/v1/session', { body: { installationId } })) as
      { token: string } | undefined;
    if (!session) return;
    const token = session.token;
    const key = () => randomBytes(12).toString('hex');
    const dashboard = () => call('GET', `/api/v1/dashboard?date=${date}`, { token });

    await dashboard();
    await call('PATCH', '/api/v1/profile', {
      token,
      body: { ...DEFAULT_PROFILE, nickname: `手机 ${n}`, weightKg: 60 },
    });
    const ids: number[] = [];
    for (const [i, [meal, name, calories]] of MEALS.entries()) {
      const body = { ...entryValues, date, meal, name, calories };
      const mealKey = key();
      const created = (await call('POST', '/api/v1/entries', { token, key: mealKey, body })) as
        { id: number } | undefined;
      if (created) ids.push(created.id);
      // the lunch's answer was "lost": the replay sends it again under the same key
      if (i === 1) await call('POST', '/api/v1/entries', { token, key: mealKey, body });
      for (let w = 0; w < WATER_LOGS / MEALS.length; w++) {
        await call('POST', '/api/v1/water', {
          token,
          key: key(),
          body: { date, amountMl: WATER_ML },
        });
      }
      if (i === 1) await dashboard();
    }
    const [first, , , snack] = ids;
    if (first !== undefined) {
      await call('PATCH', `/api/v1/entries/${first}`, {
        token,
        body: {
          ...entryValues,
          date,
          meal: 'breakfast',
          name: '豆浆',
          portion: '1 杯',
          calories: 120,
        },
      });
    }
    if (snack !== undefined) await call('DELETE', `/api/v1/entries/${snack}`, { token });
    await call('POST', '/api/v1/weight', { token, key: key(), body: { date, weightKg: 59.6 } });
    await call('POST', '/api/v1/exercise', {
      token,
      key: key(),
      body: { date, name: '快走', durationMin: 30, caloriesBurned: 150 },
    });

    const day = (await dashboard()) as
      | { entries: unknown[]; waterMl: number; weightKg: number | null; user: { nickname: string } }
      | undefined;
    if (!day) return;
    // three meals (the resent lunch once, the snack deleted), all the water, the day's weight
    if (
      day.entries.length !== MEALS.length - 1 ||
      day.waterMl !== WATER_ML * WATER_LOGS ||
      day.weightKg !== 59.6 ||
      day.user.nickname !== `手机 ${n}`
    ) {
      fail(`phone ${n}: the day does not add up: ${JSON.stringify(day).slice(0, 300)}`);
    }
  };

  const deadline = options.seconds === undefined ? 0 : performance.now() + options.seconds * 1000;
  let next = phones;
  await Promise.all(
    Array.from({ length: phones }, async (_, n) => {
      if (options.arrivalSeconds) {
        await new Promise((resolve) =>
          setTimeout(resolve, (options.arrivalSeconds! * 1000 * n) / phones),
        );
      }
      await phone(n);
      while (performance.now() < deadline) await phone(next++);
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    firstError,
    latencies,
    byRoute: [...routes]
      .map(([route, times]): [string, number] => [
        route,
        percentile(
          times.sort((a, b) => a - b),
          99,
        ),
      ])
      .sort((a, b) => b[1] - a[1]),
  };
}
