/**
 * Makes the list document the JSON benchmark reads: ten illustrated anecdotes, about 1.5 MB, the shape
 * of an archive service list reply. Deterministic, so every run measures the same bytes.
 *
 * Run directly (`npx tsx bench/make_fixture.ts`) to (re)write it; the benchmark makes it when missing.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the fixture is written (gitignored). */
export const JSON_FIXTURE_PATH = path.join(__dirname, 'fixtures', 'duks_list_1_5mb.json');

const DUK_COUNT = 10;
const IMAGE_BYTES = 110_000; // base64 makes it about 147 KB per anecdote

// A small fixed-seed generator (mulberry32), so the fixture does not depend on Math.random.
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'le',
  'château',
  'de',
  'Montségur',
  'fut',
  'bâti',
  'sur',
  'un',
  'pog',
  'où',
  'l’on',
  'élevait',
  'des',
  'abeilles',
  'pour',
  'leur',
  'cire',
  'qui',
  'éclairait',
  'églises',
  'et',
  'monastères',
  '«',
  'pralines',
  '»',
  'à',
  'Montargis',
];
const ARTICLES = [
  'Château_de_Montségur',
  'Praline_(confiserie)',
  'Montargis',
  'Abeille_domestique',
  'Cire_d%27abeille',
];

function sentence(rand: () => number, words: number): string {
  const out: string[] = [];
  for (let k = 0; k < words; k++) out.push(WORDS[Math.floor(rand() * WORDS.length)]);
  return out.join(' ');
}

/** The fixture document as a JSON text. */
export function makeJsonFixture(): string {
  const rand = generator(20240611);
  const duks = [];
  for (let k = 0; k < DUK_COUNT; k++) {
    const image = Buffer.alloc(IMAGE_BYTES);
    for (let b = 0; b < IMAGE_BYTES; b += 4) image.writeUInt32LE(Math.floor(rand() * 4294967296), b);
    const article = ARTICLES[k % ARTICLES.length];
    const before = sentence(rand, 12);
    const after = sentence(rand, 25);
    const createdAt = 1_717_000_000 + k * 86_400;
    duks.push({
      id: 5000 + k,
      hash: Array.from({ length: 40 }, () => Math.floor(rand() * 16).toString(16)).join(''),
      start_at: createdAt,
      end_at: createdAt + 86_400,
      text: `… que ${before} ${article.replace(/_/g, ' ')} ${after} ?`,
      html:
        `… que ${before} <a href="/wiki/${article}" title="${article.replace(/_/g, ' ')}">${article}</a> ` +
        `${after} <a href="/wiki/Fichier:${article}.jpg" class="mw-file-description">(illustration)</a> ?`,
      img_alt: `Illustration : ${article.replace(/_/g, ' ')}`,
      img_src: `${article}.jpg`,
      img_blob: image.toString('base64'),
      created_at: createdAt,
    });
  }
  const doc = {
    meta: {
      last_update: 1_717_900_000,
      img_width: 200,
      img_mime: 'image/jpeg',
      options: { limit: DUK_COUNT, offset: 0, order_by: 'start_at', order: 'DESC' },
    },
    duks,
  };
  return JSON.stringify(doc);
}

/** Writes the fixture if it is missing; returns its path. */
export function ensureJsonFixture(force = false): string {
  if (force || !existsSync(JSON_FIXTURE_PATH)) {
    mkdirSync(path.dirname(JSON_FIXTURE_PATH), { recursive: true });
    writeFileSync(JSON_FIXTURE_PATH, makeJsonFixture());
  }
  return JSON_FIXTURE_PATH;
}

if (require.main === module) {
  const written = ensureJsonFixture(true);
  console.log(`wrote ${path.relative(process.cwd(), written)}`);
}
