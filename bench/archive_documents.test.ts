/*
 * Holds the generated benchmark documents to the real archive: a server is started on a throwaway
 * database with the same seed, and its reply must equal the generated text. A second test reads
 * each benchmark document through `DuksList` and checks its length and whether it has pictures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startArchive } from '../archive/server';
import { DuksList } from '../src/models/duks_list';
import { ARCHIVE_DOCUMENTS, archiveDocument } from './archive_documents';
import { renderedSeed } from './archive_seed';

const DAY = 86_400;
const seed = renderedSeed();
/**
 * Only the archive gets this stripped seed; `archiveDocument` is given the full one and must drop
 * the pictures itself.
 */
const textOnly = seed.map((entry) => ({ ...entry, img_src: null, img_alt: null, img_blob: null }));

describe('the archive-like documents', () => {
  it.each([
    { what: 'with pictures', pictures: true, entries: seed },
    { what: 'text only', pictures: false, entries: textOnly },
  ])('are, $what, byte for byte the reply of an archive seeded alike', async ({ pictures, entries }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-bench-'));
    const archive = await startArchive({ port: 0, dbPath: path.join(dir, 'archive.sqlite'), seed: entries });
    try {
      const body = await (await fetch(`${archive.baseUrl}get.php?limit=10`)).text();
      // The archive seeds its anecdotes back from the day it opened the database.
      const now = (JSON.parse(body) as { meta: { last_update: number } }).meta.last_update + DAY;
      // Compared as text, so key order counts too.
      expect(archiveDocument(seed, { count: 10, pictures }, now)).toBe(body);
    } finally {
      await archive.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(ARCHIVE_DOCUMENTS)('hold $count distinct anecdotes (pictures: $pictures)', (spec) => {
    const list = DuksList.fromJsonText(archiveDocument(seed, spec));
    expect(list.length).toBe(spec.count);
    // At 10 anecdotes this needs a picture among the seed's first ten.
    expect(list.sortedDuks().some((duk) => duk.imgBlob !== null)).toBe(spec.pictures);
  });
});
