/** The archive's seed anecdotes with their pictures rendered, as the archive seeds its database. */
import { loadSeed } from '../archive/db';
import { renderBase64 } from '../archive/make_images';
import type { SeedAnecdote } from './archive_documents';

export function renderedSeed(): SeedAnecdote[] {
  return loadSeed().map((entry) => ({
    ...entry,
    img_blob: entry.img_blob ?? (entry.img_src ? renderBase64(entry.img_src) : null),
  }));
}
