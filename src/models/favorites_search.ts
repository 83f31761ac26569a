import { containsEvery, foldFrench, searchWords } from '../lib/french_fold';
import type { Duk } from './duk';

/**
 * Finds anecdotes by their plain text. Each anecdote's folded text is made once and kept by
 * hash (an anecdote never changes), so a keystroke only scans strings.
 */
export class DukSearch {
  private readonly _folded = new Map<string, string>();

  /** The anecdote's folded plain text, made on first use. */
  foldedText(duk: Duk): string {
    let folded = this._folded.get(duk.hash);
    if (folded === undefined) {
      folded = foldFrench(duk.text);
      this._folded.set(duk.hash, folded);
    }
    return folded;
  }

  /**
   * The anecdotes whose text holds every word of the query, in the order given; null for a
   * blank query, which matches everything.
   */
  matching(duks: readonly Duk[], query: string): Duk[] | null {
    const words = searchWords(query);
    if (words.length === 0) return null;
    return duks.filter((duk) => containsEvery(this.foldedText(duk), words));
  }

  /** Forgets the texts of anecdotes that are gone, so that the cache follows the list. */
  keepOnly(hashes: ReadonlySet<string> | ReadonlyMap<string, unknown>): void {
    for (const hash of this._folded.keys()) if (!hashes.has(hash)) this._folded.delete(hash);
  }
}
