// The set-up most server tests start from: the app on a fresh database with a guest session
// open, a second server on the same database, a provider double, a temporary directory. Each
// is released after the test that made it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppDeps } from '../../src/app.ts';
import {
  makeTestApp,
  openSession,
  type TestApp,
  type TestAppOptions,
  type TestSession,
} from './harness.ts';
import {
  startProviderDouble,
  type ProviderDouble,
  type ProviderDoubleOptions,
} from './provider_double.ts';

export interface SessionApp extends TestApp {
  /** A guest session of `installationId` (a new installation unless given). */
  session: TestSession;
}

/** The whole app on a fresh database and one open guest session; closed after the test. */
export async function appWithSession(
  options: TestAppOptions & { t: TestContext; installationId?: string },
): Promise<SessionApp> {
  const { installationId, ...appOptions } = options;
  const testApp = await makeTestApp(appOptions);
  const session = await openSession(testApp.app, installationId);
  return { ...testApp, session };
}

/**
 * Another server on the settings and database of `first`, as another replica or the same one
 * after a restart; closed after the test.
 */
export async function sameDatabaseApp(
  t: TestContext,
  first: TestApp,
  options: Omit<AppDeps, 'db'> = {},
): Promise<FastifyInstance> {
  const there = await buildApp(first.settings, { ...options, db: first.app.db });
  t.after(() => there.close());
  return there;
}

/** A provider double on loopback; closed after the test. */
export async function providerDouble(
  t: TestContext,
  options: ProviderDoubleOptions = {},
): Promise<ProviderDouble> {
  const double = await startProviderDouble(options);
  t.after(() => double.close());
  return double;
}

/** A new empty directory under the system's temporary one; removed after the test. */
export async function tempDir(t: TestContext, prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `pelu-${prefix}-`));
  t.after(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}
