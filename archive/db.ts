// The archive's SQLite store: one table of anecdotes, seeded on first open.
// Every statement is prepared once with placeholders; no SQL is ever built from input.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { renderBase64 } from './make_images';

/** One anecdote as stored, with the keys and key order of its JSON form. */
export interface DukRow {
  id: number;
  hash: string;
  start_at: number | null;
  end_at: number | null;
  text: string;
  html: string;
  img_alt: string | null;
  img_src: string | null;
  img_blob: string | null;
  created_at: number;
}

/** One anecdote of the seed file; illustrations are rendered from our drawings when `img_blob` is absent. */
export interface SeedEntry {
  hash: string;
  text: string;
  html: string;
  img_src?: string | null;
  img_alt?: string | null;
  img_blob?: string | null;
}

/** What `publish` needs; the rest (hash, timestamps) is made up on the spot. */
export interface NewDuk {
  text: string;
  html: string;
  img_src?: string | null;
  img_alt?: string | null;
  img_blob?: string | null;
}

export type ListOrder = 'desc' | 'asc';

const DAY = 86400;

/** Where the archive keeps its database unless told otherwise. */
export const DEFAULT_DB_PATH = path.join(__dirname, 'data', 'archive.sqlite');

const SEED_PATH = path.join(__dirname, 'seed', 'duks.json');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS duks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  start_at INTEGER,
  end_at INTEGER,
  text TEXT NOT NULL,
  html TEXT NOT NULL,
  img_alt TEXT,
  img_src TEXT,
  img_blob TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS duks_by_start ON duks (start_at, id);
CREATE INDEX IF NOT EXISTS duks_by_created ON duks (created_at);
`;

const COLUMNS = 'id, hash, start_at, end_at, text, html, img_alt, img_src, img_blob, created_at';

/** Reads and checks the committed seed file. */
export function loadSeed(file = SEED_PATH): SeedEntry[] {
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(data)) throw new Error(`${file}: expected an array of anecdotes`);
  return data.map((e: unknown, i) => {
    const entry = e as Record<string, unknown>;
    for (const key of ['hash', 'text', 'html'] as const) {
      if (typeof entry?.[key] !== 'string' || entry[key] === '') throw new Error(`${file}[${i}]: "${key}" is missing`);
    }
    return entry as unknown as SeedEntry;
  });
}

/** A fresh anecdote hash: 12 hex digits. */
export function newHash(): string {
  return randomBytes(6).toString('hex');
}

/** The archive's database, open on one file. */
export class ArchiveDb {
  private readonly _db: Database.Database;
  private readonly _latestDesc: Database.Statement<[number, number], DukRow>;
  private readonly _latestAsc: Database.Statement<[number, number], DukRow>;
  private readonly _random: Database.Statement<[number], DukRow>;
  private readonly _byHash: Database.Statement<[string], DukRow>;
  private readonly _countNewer: Database.Statement<[number], { n: number }>;
  private readonly _stats: Database.Statement<[], { n: number; newest: number | null }>;
  private readonly _insert: Database.Statement<Omit<DukRow, 'id'>>;

  /**
   * Opens (and creates) the database at `file`. An empty database is seeded with
   * `seed` (the committed seed file when true), spread over the days before `now`.
   */
  constructor(
    readonly file: string,
    seed: boolean | SeedEntry[] = true,
    now = Math.floor(Date.now() / 1000),
  ) {
    mkdirSync(path.dirname(file), { recursive: true });
    this._db = new Database(file);
    try {
      // WAL lets a publish from another process land while the server reads.
      this._db.pragma('journal_mode = WAL');
      this._db.exec(SCHEMA);
      this._latestDesc = this._db.prepare(
        `SELECT ${COLUMNS} FROM duks ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?`,
      );
      this._latestAsc = this._db.prepare(`SELECT ${COLUMNS} FROM duks ORDER BY start_at ASC, id ASC LIMIT ? OFFSET ?`);
      this._random = this._db.prepare(`SELECT ${COLUMNS} FROM duks ORDER BY random() LIMIT ?`);
      this._byHash = this._db.prepare(`SELECT ${COLUMNS} FROM duks WHERE hash = ?`);
      this._countNewer = this._db.prepare('SELECT count(*) AS n FROM duks WHERE created_at > ?');
      this._stats = this._db.prepare('SELECT count(*) AS n, max(created_at) AS newest FROM duks');
      this._insert = this._db.prepare(
        `INSERT INTO duks (hash, start_at, end_at, text, html, img_alt, img_src, img_blob, created_at)
         VALUES (@hash, @start_at, @end_at, @text, @html, @img_alt, @img_src, @img_blob, @created_at)`,
      );
      if (seed !== false && this.count() === 0) this._seed(seed === true ? loadSeed() : seed, now);
    } catch (e) {
      this._db.close();
      throw e;
    }
  }

  /** The newest anecdotes first (by start time), or the oldest first with `order` "asc". */
  latest(limit: number, offset: number, order: ListOrder = 'desc'): DukRow[] {
    return (order === 'asc' ? this._latestAsc : this._latestDesc).all(limit, offset);
  }

  /** A fresh random selection of up to `limit` distinct anecdotes. */
  random(limit: number): DukRow[] {
    return this._random.all(limit);
  }

  byHash(hash: string): DukRow | undefined {
    return this._byHash.get(hash);
  }

  /** How many anecdotes were created strictly after `timestamp` (seconds). */
  countNewerThan(timestamp: number): number {
    return this._countNewer.get(timestamp)!.n;
  }

  count(): number {
    return this._stats.get()!.n;
  }

  /** Creation time of the newest anecdote, or null when there is none. */
  newestCreatedAt(): number | null {
    return this._stats.get()!.newest;
  }

  /** Adds an anecdote created now, shown from now for one day, under a fresh hash. */
  publish(duk: NewDuk, now = Math.floor(Date.now() / 1000)): DukRow {
    for (;;) {
      const row = {
        hash: newHash(),
        start_at: now,
        end_at: now + DAY,
        text: duk.text,
        html: duk.html,
        img_alt: duk.img_alt ?? null,
        img_src: duk.img_src ?? null,
        img_blob: duk.img_blob ?? null,
        created_at: now,
      };
      try {
        const { lastInsertRowid } = this._insert.run(row);
        return { id: Number(lastInsertRowid), ...row };
      } catch (e) {
        // A clash of random hashes is rare but possible: draw again.
        if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
      }
    }
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  // The first seed entry is the newest: entry i was created i + 1 days before `now`.
  // Inserting oldest first keeps ids in creation order.
  private _seed(entries: SeedEntry[], now: number): void {
    const rows = entries.map((e, i) => {
      const createdAt = now - (i + 1) * DAY;
      const imgSrc = e.img_src ?? null;
      return {
        hash: e.hash,
        start_at: createdAt,
        end_at: createdAt + DAY,
        text: e.text,
        html: e.html,
        img_alt: e.img_alt ?? null,
        img_src: imgSrc,
        img_blob: e.img_blob ?? (imgSrc ? renderBase64(imgSrc) : null),
        created_at: createdAt,
      };
    });
    this._db.transaction(() => {
      for (const row of rows.reverse()) this._insert.run(row);
    })();
  }
}
