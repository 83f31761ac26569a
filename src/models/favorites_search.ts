import { compactCopy, containsEvery, foldFrench, searchWords } from '../lib/french_fold';

/** Whether every text holding all of `words` holds all of `earlier` too: each earlier word is inside a new one. */
function narrows(words: readonly string[], earlier: readonly string[]): boolean {
  return earlier.every((old) => words.some((word) => word.includes(old)));
}

/**
 * Finds anecdotes by their plain text. Each anecdote's folded text is made once and kept by
 * hash (an anecdote never changes), so a keystroke only scans strings. The texts are asked for
 * by hash, so that a list whose anecdotes are still stored texts reads each one once, and keeps
 * no model of it.
 *
 * A query that narrows the last one (a letter typed at the end of it) looks only through the
 * last one's results.
 */
export class DukSearch {
  private readonly _folded = new Map<string, string>();
  private _last: { from: readonly unknown[]; words: readonly string[]; found: readonly unknown[] } | null = null;
  private _generation = 0;

  /** `textOf` gives an anecdote's plain text by its hash. */
  constructor(private readonly _textOf: (hash: string) => string | undefined) {}

  /** The anecdote's folded plain text, made on first use. */
  foldedText(hash: string): string {
    let folded = this._folded.get(hash);
    if (folded === undefined) {
      folded = compactCopy(foldFrench(this._textOf(hash) ?? ''));
      this._folded.set(hash, folded);
    }
    return folded;
  }

  /**
   * The anecdotes whose text holds every word of the query, in the order given; null for a
   * blank query, which matches everything. The same array as the last call's when neither the
   * anecdotes (the same array, unchanged) nor the query's words changed.
   */
  matching<T extends { readonly hash: string }>(duks: readonly T[], query: string): readonly T[] | null {
    const words = searchWords(query);
    if (words.length === 0) return null;
    const last = this._last?.from === duks ? this._last : null;
    if (last && last.words.length === words.length && last.words.every((w, i) => w === words[i])) {
      return last.found as readonly T[];
    }
    const pool = last && narrows(words, last.words) ? (last.found as readonly T[]) : duks;
    const found = pool.filter((duk) => containsEvery(this.foldedText(duk.hash), words));
    this._last = { from: duks, words, found };
    return found;
  }

  /**
   * Folds the texts of `duks` that are not folded yet, `sliceMs` at a time with a `pause` between
   * slices. Resolves with true once all are, or false when `forget` came first.
   */
  async prepare(
    duks: readonly { readonly hash: string }[],
    { sliceMs, pause }: { sliceMs: number; pause: () => Promise<void> },
  ): Promise<boolean> {
    const generation = this._generation;
    let start = performance.now();
    for (const duk of duks) {
      if (generation !== this._generation) return false;
      this.foldedText(duk.hash);
      if (performance.now() - start >= sliceMs) {
        await pause();
        start = performance.now();
      }
    }
    return generation === this._generation;
  }

  /** How many folded texts are kept. */
  get size(): number {
    return this._folded.size;
  }

  /** Forgets the texts of anecdotes that are gone, so that the cache follows the list. */
  keepOnly(hashes: ReadonlySet<string> | ReadonlyMap<string, unknown>): void {
    for (const hash of this._folded.keys()) if (!hashes.has(hash)) this._folded.delete(hash);
  }

  /** Forgets every folded text and the last results, and stops a `prepare` under way. */
  forget(): void {
    this._folded.clear();
    this._last = null;
    this._generation++;
  }
}
