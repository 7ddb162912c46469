// Seeding the diary the way the app itself would meet it: entries created on the real server
// under the page's own guest session, which the app's day import then brings in.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { pageToday, shiftKey } from './calendar';
import { completeOnboarding } from './pelu';

export interface SeedEntry {
  name: string;
  calories: number;
  protein?: number;
  carbs?: number;
  fat?: number;
  meal?: string;
  portion?: string;
  note?: string | null;
}

/** The session token the app stored once it had opened its guest session. */
export async function guestToken(page: Page): Promise<string> {
  const read = () => page.evaluate(() => localStorage.getItem('guest_token') ?? '');
  await expect.poll(read, { message: 'the app opens a guest session' }).not.toBe('');
  return read();
}

/** A new person on the run's server: onboarded, with the guest session open; returns its token. */
export async function onboardOnline(page: Page): Promise<string> {
  await page.goto('/');
  await completeOnboarding(page);
  return guestToken(page);
}

/**
 * The page's local date key `daysBack` calendar days ago (the browser's clock and zone, not the
 * runner's).
 */
export async function pageDateKey(page: Page, daysBack = 0): Promise<string> {
  return shiftKey(await pageToday(page), -daysBack);
}

/** Creates the entries on the server for `date`; returns the server's ids. */
export async function seedEntries(
  request: APIRequestContext,
  token: string,
  date: string,
  entries: readonly SeedEntry[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const entry of entries) {
    const answer = await request.post('/api/v1/entries', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        date,
        meal: entry.meal ?? 'lunch',
        name: entry.name,
        portion: entry.portion ?? '1 份',
        calories: entry.calories,
        protein: entry.protein ?? 0,
        carbs: entry.carbs ?? 0,
        fat: entry.fat ?? 0,
        source: 'ai',
        confidence: null,
        note: entry.note ?? null,
      },
    });
    expect(answer.status(), await answer.text()).toBe(201);
    ids.push(((await answer.json()) as { id: number }).id);
  }
  return ids;
}

/** The names of the server's entries for `date`. */
export async function serverEntryNames(
  request: APIRequestContext,
  token: string,
  date: string,
): Promise<string[]> {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { entries: { name: string }[] };
  return body.entries.map((entry) => entry.name);
}

/**
 * Writes a small JPEG drawn on a canvas where the app keeps its photos in the browser (the
 * origin-private file system) and returns its path. The app indexes those files when it
 * starts, so reload the page afterwards.
 */
export async function storePhoto(page: Page, name: string, colour: string): Promise<string> {
  return page.evaluate(
    async ({ name, colour }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = colour;
      context.fillRect(0, 0, 96, 96);
      context.fillStyle = '#ffffff';
      context.beginPath();
      context.arc(48, 48, 28, 0, 2 * Math.PI);
      context.fill();
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no jpeg'))), 'image/jpeg', 0.9),
      );
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support', { create: true });
      const images = await support.getDirectoryHandle('entry_images', { create: true });
      const file = await images.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(blob);
      await writable.close();
      return `/support/entry_images/${name}`;
    },
    { name, colour },
  );
}
