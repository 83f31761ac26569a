import { joinChunks } from '../../lib/bytes';
import type { FileLayer } from '../../platform/file_layer';

/** A file layer that counts what it is asked and can be told to fail, around a real one. */
export class RecordingFileLayer implements FileLayer {
  /** Reads per file name. */
  readonly reads = new Map<string, number>();
  /** Completed replacements per file name. */
  readonly replacements = new Map<string, number>();
  /** Makes the next replacements of that file fail with this error, once per entry. */
  readonly failures = new Map<string, Error[]>();
  private readonly _holds = new Map<string, { reach(): void; released: Promise<void> }>();
  /** The texts the replacements wrote, per file name, in order, when asked to keep them. */
  readonly texts = new Map<string, string[]>();

  constructor(
    readonly inner: FileLayer,
    private readonly _keepTexts = false,
  ) {}

  /** Holds the next replacement of that file: `reached` settles when it starts, `release` lets it go on. */
  holdNext(name: string): { reached: Promise<void>; release(): void } {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this._holds.set(name, { reach, released });
    return { reached, release };
  }

  get location(): string {
    return this.inner.location;
  }

  prepare(): Promise<void> {
    return this.inner.prepare();
  }

  read(name: string): Promise<Uint8Array | null> {
    this.reads.set(name, (this.reads.get(name) ?? 0) + 1);
    return this.inner.read(name);
  }

  version(name: string): Promise<string | null> {
    return this.inner.version(name);
  }

  ensure(name: string): Promise<void> {
    return this.inner.ensure(name);
  }

  async replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    const hold = this._holds.get(name);
    if (hold) {
      this._holds.delete(name);
      hold.reach();
      await hold.released;
    }
    const failure = this.failures.get(name)?.shift();
    if (failure) throw failure;
    const version = await this.inner.replace(name, chunks);
    this.replacements.set(name, (this.replacements.get(name) ?? 0) + 1);
    if (this._keepTexts) {
      this.texts.set(name, [...(this.texts.get(name) ?? []), new TextDecoder().decode(joinChunks(chunks))]);
    }
    return version;
  }

  async leftover(name: string): Promise<Uint8Array | null> {
    return (await this.inner.leftover?.(name)) ?? null;
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.inner.withLock(name, task);
  }

  onReplacedElsewhere(name: string, callback: () => void): void {
    this.inner.onReplacedElsewhere?.(name, callback);
  }
}
