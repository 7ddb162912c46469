// The change notifications `useSyncExternalStore` reads: each one freezes the state anew, and
// between two the snapshot stays the same object.
import { freezeSnapshot, type PeluSnapshot, type ViewState } from '../controller_view';

type Listener = () => void;

export class SnapshotFeed {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _snapshot: PeluSnapshot;

  constructor(private readonly _state: ViewState) {
    this._snapshot = freezeSnapshot(_state, this._version, undefined);
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get version(): number {
    return this._version;
  }

  /** The state as of the last notification; the same object until the next one. */
  get snapshot(): PeluSnapshot {
    return this._snapshot;
  }

  /** Freezes the state as it is now and tells every listener. */
  publish(): void {
    this._version += 1;
    this._snapshot = freezeSnapshot(this._state, this._version, this._snapshot);
    for (const listener of [...this._listeners]) listener();
  }
}
