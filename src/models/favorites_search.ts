import { containsEvery, foldFrench, searchWords } from '../lib/french_fold';

/**
 * Finds anecdotes by their plain text. Each anecdote's folded text is made once and kept by
 * hash (an anecdote never changes), so a keystroke only scans strings. The texts are asked for
 * by hash, so that a list whose anecdotes are still stored texts reads each one once, and keeps
 * no model of it.
 */
export class DukSearch {
  private readonly _folded = new Map<string, string>();

  /** `textOf` gives an anecdote's plain text by its hash. */
  constructor(private readonly _textOf: (hash: string) => string | undefined) {}

  /** The anecdote's folded plain text, made on first use. */
  foldedText(hash: string): string {
    let folded = this._folded.get(hash);
    if (folded === undefined) {
      folded = foldFrench(this._textOf(hash) ?? '');
      this._folded.set(hash, folded);
    }
    return folded;
  }

  /**
   * The anecdotes whose text holds every word of the query, in the order given; null for a
   * blank query, which matches everything.
   */
  matching<T extends { readonly hash: string }>(duks: readonly T[], query: string): T[] | null {
    const words = searchWords(query);
    if (words.length === 0) return null;
    return duks.filter((duk) => containsEvery(this.foldedText(duk.hash), words));
  }

  /** How many folded texts are kept. */
  get size(): number {
    return this._folded.size;
  }

  /** Forgets the texts of anecdotes that are gone, so that the cache follows the list. */
  keepOnly(hashes: ReadonlySet<string> | ReadonlyMap<string, unknown>): void {
    for (const hash of this._folded.keys()) if (!hashes.has(hash)) this._folded.delete(hash);
  }
}
