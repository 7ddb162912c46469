import fs from 'node:fs';
import { promisify } from 'node:util';

/** Flushes a file's written data to disk; on libuv's thread pool, so the event loop runs on. */
export type FileSync = (fd: number) => Promise<void>;

export const fdatasync: FileSync = promisify(fs.fdatasync);

/**
 * The `-wal` file of an SQLite database in WAL mode, kept open to be flushed after commits.
 * On Linux a flush through any descriptor of a file writes all of its dirty pages, so the
 * frames SQLite's own descriptor wrote reach the disk as they would with `synchronous = FULL`.
 */
export class WalFile {
  private fd: number | undefined;
  private inFlight = 0;
  private closed = false;
  // After a failed flush Linux may take the lost pages for clean, so a later flush can succeed
  // without them reaching the disk: from then on nothing written here can be promised durable,
  // and every flush fails until a restart reads back what is really on disk.
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly path: string,
    private readonly syncFile: FileSync = fdatasync,
  ) {}

  /** Resolves once every frame written to the WAL before the call is on disk. */
  async sync(): Promise<void> {
    if (this.closed) throw new Error('the database is closed');
    if (this.failure !== undefined) throw this.failure.error;
    if (this.fd === undefined) {
      try {
        // read-only: this descriptor must never create or change the file
        this.fd = fs.openSync(this.path, 'r');
      } catch (error) {
        // a new database has no WAL until its first write, and SQLite creates the file before
        // it writes a frame: with no file there is nothing to flush yet
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    }
    this.inFlight++;
    try {
      await this.syncFile(this.fd);
    } catch (error) {
      this.failure = { error };
      throw error;
    } finally {
      this.inFlight--;
      if (this.closed && this.inFlight === 0) this.release();
    }
  }

  /** Closes the descriptor, once a flush still running has ended. */
  close(): void {
    this.closed = true;
    if (this.inFlight === 0) this.release();
  }

  private release(): void {
    if (this.fd === undefined) return;
    fs.closeSync(this.fd);
    this.fd = undefined;
  }
}
