import { atom, type WritableAtom } from 'nanostores';

/** What a worker receives: the new value. */
export type Worker<T> = (value: T) => void;

/** A read-only face of an observable, for views that only read. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  /** Counts notifications; reactive views use it as their snapshot. */
  readonly version: number;
  /** Runs `worker` at each later change or refresh; not at registration. Returns the unsubscribe. */
  listen(worker: Worker<T>): () => void;
}

/**
 * A value holder. `set` notifies only when given a different object
 * (identity compare); `refresh` notifies with the current value.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private readonly _atom: WritableAtom<T>;
  private _version = 0;

  constructor(initial: T) {
    this._atom = atom(initial);
    // Registered first, so every other listener already sees the new version.
    this._atom.listen(() => {
      this._version++;
    });
  }

  get version(): number {
    return this._version;
  }

  get value(): T {
    return this._atom.get();
  }

  set(next: T): void {
    this._atom.set(next);
  }

  /** Notifies every listener although the value did not change (in-place edits). */
  refresh(): void {
    this._atom.notify();
  }

  listen(worker: Worker<T>): () => void {
    return this._atom.listen((v) => worker(v));
  }
}
