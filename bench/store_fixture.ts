import { randomBytes } from 'node:crypto';

/** Base64 image data of about the given size, as list documents carry it inline. */
function imageData(bytes: number): string {
  return randomBytes(Math.round((bytes * 3) / 4)).toString('base64');
}

/**
 * The compact JSON text of a list document with `count` illustrated
 * anecdotes of about 120 kB each, newest at `newest` (seconds).
 */
export function listDocumentText(count: number, newest: number): string {
  const duks = Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    hash: `h${newest - i}`,
    start_at: newest - i,
    end_at: null,
    text: `Le saviez-vous ? L’anecdote numéro ${i} raconte qu’un « détail » surprenant a été découvert.`,
    html:
      `<p>… qu’un <a href="https://fr.wikipedia.org/wiki/D%C3%A9tail" title="Détail">détail</a> ` +
      `surprenant a été découvert ?</p>`.repeat(4),
    img_alt: 'Une illustration',
    img_src: `Illustration_${i}.png`,
    img_blob: imageData(120_000),
    created_at: newest - i,
  }));
  return JSON.stringify({
    meta: {
      last_update: newest,
      img_width: 320,
      img_mime: 'image/png',
      options: { limit: count, offset: 0, order_by: 'start_at', order: 'desc' },
    },
    duks,
  });
}
