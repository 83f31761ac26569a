import { loadSeed } from '../archive/db';
import { renderBase64 } from '../archive/make_images';
import { articleLinkBase } from '../src/config';

const DAY = 86_400;

/**
 * `count` anecdote objects in the archive's JSON form, made from our seed
 * anecdotes (text, links and illustrations as the archive serves them) with
 * hashes of their own, newest at `newest` (seconds), a day apart. As a
 * user's favourites gathered over years look.
 */
export function archiveLikeDuks(count: number, newest = 1_700_000_000, tag = 'f'): Record<string, unknown>[] {
  const seed = loadSeed();
  const pictures = new Map<string, string>();
  const picture = (src: string) => {
    let blob = pictures.get(src);
    if (blob === undefined) pictures.set(src, (blob = renderBase64(src)));
    return blob;
  };
  return Array.from({ length: count }, (_, i) => {
    const e = seed[i % seed.length];
    const createdAt = newest - i * DAY;
    return {
      id: 100_000 + i,
      hash: `${tag}${i.toString(36)}-${e.hash}`,
      start_at: createdAt,
      end_at: createdAt + DAY,
      text: e.text,
      // As the app stores them: article links already absolute.
      html: e.html.replaceAll('"/wiki/', `"${articleLinkBase}`),
      img_alt: e.img_alt ?? null,
      img_src: e.img_src ?? null,
      img_blob: e.img_src ? picture(e.img_src) : null,
      created_at: createdAt,
    };
  });
}

/** A list document's JSON text holding those anecdotes, as "duks" and "duks-favorite" store it. */
export function archiveLikeListText(count: number, newest?: number, tag?: string): string {
  return JSON.stringify({
    meta: { last_update: null, img_width: 240, img_mime: 'image/png', options: null },
    duks: archiveLikeDuks(count, newest, tag),
  });
}
