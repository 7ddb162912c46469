// A PostgreSQL database of a run's own, beside the one a URL names, dropped when the run ends
// (also when it fails), so a bench never writes into a database it did not make.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** Runs `work` with the URL of a new database named after `prefix`; drops it afterwards. */
export async function withScratchDatabase<T>(
  postgresUrl: string,
  prefix: string,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}" template template0`);
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    return await work(url.toString());
  } finally {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
}
