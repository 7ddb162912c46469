// The work the controller starts without waiting for it (connection attempts, replays, the
// rebuild of a new day), tracked so that tests and the erase flows can wait until it is over.
export class BackgroundWork {
  private readonly _running = new Set<Promise<void>>();

  run(work: Promise<void>): void {
    const tracked = work.finally(() => {
      this._running.delete(tracked);
    });
    this._running.add(tracked);
  }

  /** Resolves once every piece started so far, and any started meanwhile, has ended. */
  async whenIdle(): Promise<void> {
    while (this._running.size > 0) {
      await Promise.all([...this._running]);
    }
  }
}
