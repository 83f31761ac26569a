/**
 * List documents shaped like the archive's replies: the archive's own seed anecdotes, with the ids,
 * timestamps, key order and meta block its database and list request give them. Pure (no Node
 * modules), so the same code makes the same bytes under every engine the benchmarks run on.
 */

/** One seed anecdote with its picture already rendered, as the archive stores it. */
export interface SeedAnecdote {
  hash: string;
  text: string;
  html: string;
  img_src?: string | null;
  img_alt?: string | null;
  img_blob?: string | null;
}

export interface ArchiveDocumentSpec {
  count: number;
  /** With the seed's own pictures (about a third of its anecdotes have one), or with none at all. */
  pictures: boolean;
}

/** The documents the JSON benchmarks read, smallest first. */
export const ARCHIVE_DOCUMENTS: readonly ArchiveDocumentSpec[] = [10, 50, 500].flatMap((count) => [
  { count, pictures: false },
  { count, pictures: true },
]);

/** What the archive reports for its seed pictures. */
export const SEED_IMAGE_WIDTH = 240;
export const SEED_IMAGE_MIME = 'image/png';

/** A fixed "now", so that every run measures the same bytes. */
export const DOCUMENT_NOW = 1_760_000_000;

const DAY = 86_400;

export function documentName({ count, pictures }: ArchiveDocumentSpec): string {
  return `${count} anecdotes, ${pictures ? 'with pictures' : 'text only'}`;
}

// Beyond the seed's length the anecdotes come round again, under hashes of their own.
function hashOf(seed: readonly SeedAnecdote[], index: number): string {
  const round = Math.floor(index / seed.length);
  const hash = seed[index % seed.length].hash;
  if (round === 0) return hash;
  return (round.toString(16).padStart(4, '0') + hash).slice(0, hash.length);
}

/**
 * The JSON text of a list reply of the `count` newest anecdotes of an archive seeded with `seed`
 * (repeated as needed) at `now`, exactly as the archive writes it.
 */
export function archiveDocument(
  seed: readonly SeedAnecdote[],
  { count, pictures }: ArchiveDocumentSpec,
  now: number = DOCUMENT_NOW,
): string {
  // The archive holds the whole seed (repeated as far as needed), ids given oldest first.
  const held = Math.max(count, seed.length);
  const duks = [];
  for (let i = 0; i < count; i++) {
    const entry = seed[i % seed.length];
    // Seeding creates entry i a day before entry i - 1 and inserts the oldest first.
    const createdAt = now - (i + 1) * DAY;
    const imgSrc = pictures ? (entry.img_src ?? null) : null;
    duks.push({
      id: held - i,
      hash: hashOf(seed, i),
      start_at: createdAt,
      end_at: createdAt + DAY,
      text: entry.text,
      html: entry.html,
      img_alt: pictures ? (entry.img_alt ?? null) : null,
      img_src: imgSrc,
      img_blob: imgSrc === null ? null : (entry.img_blob ?? null),
      created_at: createdAt,
    });
  }
  return JSON.stringify({
    meta: {
      last_update: now - DAY,
      img_width: SEED_IMAGE_WIDTH,
      img_mime: SEED_IMAGE_MIME,
      options: { limit: count, offset: 0, order_by: 'start_at', order: 'desc' },
    },
    duks,
  });
}
