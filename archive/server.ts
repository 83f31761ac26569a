// The local archive service: the app's list and new-anecdote requests, a small
// by-hash request and the public page that shared links point to.
//
//   npx tsx archive/server.ts [--port 8787] [--host 127.0.0.1] [--db archive/data/archive.sqlite]
//   npx tsx archive/server.ts publish [--text "…"] [--html "…"] [--db …]
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ArchiveDb, DEFAULT_DB_PATH, type ListOrder, type NewDuk, type SeedEntry } from './db';
import { IMAGE_MIME, IMAGE_WIDTH } from './make_images';

/** Port of the archive unless told otherwise; the app's development builds point here. */
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

/**
 * Largest page a client may ask for: "limit=50" is accepted and "limit=51" gets a 400.
 */
const MAX_LIMIT = 50;
const DEFAULT_LIMIT = 10;

export interface ArchiveOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbPath?: string;
  /** Seeds an empty database: true for the committed seed, false for none, or the entries to use. */
  seed?: boolean | SeedEntry[];
  /** How long a client may take to send a request's headers; `HEADERS_TIMEOUT_MS` by default. */
  headersTimeoutMs?: number;
  /** How long a client may take to send a whole request; `REQUEST_TIMEOUT_MS` by default. */
  requestTimeoutMs?: number;
}

/** A request's headers must be in within this long: a client that drips them holds a connection. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A whole request must be in within this long. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface RunningArchive {
  port: number;
  /** "http://host:port" */
  origin: string;
  /** The app's `archiveBaseUrl` for this archive. */
  baseUrl: string;
  db: ArchiveDb;
  server: Server;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

/**
 * Marks a fault in the request itself. The parameter readers throw it and the handler answers 400
 * with its message, so the wording reaches the client; other errors are logged and answered with a
 * bare 500.
 */
class BadQuery extends Error {}

const API_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  // The app's web build runs on another origin and reads these replies.
  'access-control-allow-origin': '*',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

const CORS_PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  // Browsers that honour a page's User-Agent ask for it in the preflight; Chromium drops it.
  'access-control-allow-headers': 'Accept, User-Agent',
  'access-control-max-age': '600',
};

/**
 * Everything is denied except what the page uses: its own script and style, requests to the
 * archive on the same origin, and data: images, which is how page.js shows an anecdote's picture.
 */
const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const PUBLIC = path.join(__dirname, 'public');
/**
 * Complete list of the static paths. A request path is looked up here and not turned into a file
 * path, so a new file in the public folder stays unreachable until it gets an entry. The files are
 * read once at start, so editing one needs a restart.
 */
const PAGE_FILES: Record<string, { file: string; type: string }> = {
  '/sirvo/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/sirvo/page.js': { file: 'page.js', type: 'text/javascript; charset=utf-8' },
  '/sirvo/page.css': { file: 'page.css', type: 'text/css; charset=utf-8' },
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, API_HEADERS).end(JSON.stringify(body));
}

/** The one value of `key`, or undefined; a key given twice is ambiguous and refused. */
function single(query: URLSearchParams, key: string): string | undefined {
  const values = query.getAll(key);
  if (values.length > 1) throw new BadQuery(`"${key}" is given more than once`);
  return values[0];
}

/** A decimal integer without sign or leading zeros, within `min`..`max`. */
function integerParam(query: URLSearchParams, key: string, min: number, max: number, fallback?: number): number {
  const raw = single(query, key);
  if (raw === undefined) {
    if (fallback === undefined) throw new BadQuery(`"${key}" is required`);
    return fallback;
  }
  // The pattern refuses what Number() would let through, such as "", "1e3" or "+5". Sixteen digits
  // are enough for the largest safe integer, 9007199254740991, but also admit 9999999999999999,
  // which the safe-integer test below refuses. NaN fails that test too.
  const value = /^(0|[1-9][0-9]{0,15})$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new BadQuery(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function choiceParam<T extends string>(query: URLSearchParams, key: string, choices: readonly T[], fallback: T): T {
  const raw = single(query, key);
  if (raw === undefined) return fallback;
  if (!(choices as readonly string[]).includes(raw))
    throw new BadQuery(`"${key}" must be one of ${choices.join(', ')}`);
  // The cast holds because the value was just found among the choices.
  return raw as T;
}

function listDocument(db: ArchiveDb, query: URLSearchParams): unknown {
  const limit = integerParam(query, 'limit', 1, MAX_LIMIT, DEFAULT_LIMIT);
  // There is no tighter upper bound, because an offset past the last row gives an empty list.
  const offset = integerParam(query, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);
  const orderBy = choiceParam(query, 'order_by', ['start_at', 'rand'] as const, 'start_at');
  const order = choiceParam<ListOrder>(query, 'order', ['desc', 'asc'], 'desc');
  const duks = orderBy === 'rand' ? db.random(limit) : db.latest(limit, offset, order);
  return {
    meta: {
      last_update: db.newestCreatedAt(),
      img_width: IMAGE_WIDTH,
      img_mime: IMAGE_MIME,
      // Echoes the options as read, defaults filled in; a random draw ignores offset and order.
      options: { limit, offset, order_by: orderBy, order },
    },
    duks,
  };
}

/**
 * Counts strictly later anecdotes, so a client can send back the newestDukTimestamp it received
 * and get 0 until something newer is published. An empty archive reports 0 rather than null, which
 * is itself a valid timestamp to send.
 */
function hasNew(db: ArchiveDb, query: URLSearchParams): unknown {
  const timestamp = integerParam(query, 'timestamp', 0, Number.MAX_SAFE_INTEGER);
  return {
    message: 'Ok',
    count: db.countNewerThan(timestamp),
    timestamp,
    newestDukTimestamp: db.newestCreatedAt() ?? 0,
  };
}

/**
 * Gives the status with the body because a well-formed hash can still be unknown: "0123456789ab"
 * without a row returns 404, while a value that is not hexadecimal throws and becomes a 400.
 */
function dukByHash(db: ArchiveDb, query: URLSearchParams): [number, unknown] {
  const hash = single(query, 'hash');
  if (hash === undefined || !/^[0-9a-f]{1,64}$/i.test(hash)) throw new BadQuery('"hash" must be hexadecimal');
  // Published hashes are lower-case and SQLite compares this column case-sensitively, so a link
  // typed in capitals has to be lowered to match.
  const duk = db.byHash(hash.toLowerCase());
  if (!duk) return [404, { message: 'No anecdote with this hash' }];
  return [200, { message: 'Ok', img_mime: IMAGE_MIME, duk }];
}

// Only origin-form targets ("/path?query"); anything else is not ours to guess at.
function requestUrl(target: string | undefined): URL {
  if (!target?.startsWith('/')) throw new BadQuery('Malformed request target');
  try {
    // The host merely makes the target absolute; the handler reads the path and query. Joining the
    // strings, rather than resolving the target against a base, keeps "//x" a path instead of
    // turning "x" into the host.
    return new URL(`http://archive.invalid${target}`);
  } catch {
    throw new BadQuery('Malformed request target');
  }
}

/**
 * Builds the request listener around one database and the preloaded pages. The work is
 * synchronous, queries included, so the single try covers it all; an asynchronous step added here
 * would need its own error handling, as its rejection would escape the catch.
 */
function handler(db: ArchiveDb, pages: Map<string, Buffer>) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      const url = requestUrl(req.url);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_PREFLIGHT).end();
        return;
      }
      // HEAD takes the same route as GET; Node sends the headers and leaves out the body.
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res
          .writeHead(405, { ...API_HEADERS, allow: 'GET, HEAD, OPTIONS' })
          .end(JSON.stringify({ message: 'Method not allowed' }));
        return;
      }
      const q = url.searchParams;
      switch (url.pathname) {
        case '/sirvo/archives/get.php':
          return sendJson(res, 200, listDocument(db, q));
        case '/sirvo/archives/has-new.php':
          return sendJson(res, 200, hasNew(db, q));
        case '/sirvo/archives/duk.php': {
          const [status, body] = dukByHash(db, q);
          return sendJson(res, status, body);
        }
        case '/':
        // The redirect to the trailing slash matters: page.js resolves "archives/" against the
        // page's address and would miss the service from "/sirvo".
        case '/sirvo':
          res.writeHead(302, { location: '/sirvo/' }).end();
          return;
      }
      // A pathname starts with "/", so it cannot hit a property the object inherits, such as
      // "constructor".
      const page = PAGE_FILES[url.pathname];
      if (page) {
        res
          .writeHead(200, {
            'content-type': page.type,
            'cache-control': 'no-cache',
            'content-security-policy': PAGE_CSP,
            'x-content-type-options': 'nosniff',
            'referrer-policy': 'no-referrer',
          })
          .end(pages.get(page.file));
        return;
      }
      sendJson(res, 404, { message: 'Not found' });
    } catch (e) {
      if (e instanceof BadQuery) {
        sendJson(res, 400, { message: e.message });
      } else {
        console.error('archive: request failed', req.url, e);
        // Once headers have gone out the status can no longer change, so the connection is cut to
        // keep the client from taking a partial reply for a complete one.
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
        else res.destroy();
      }
    }
  };
}

/** Opens the database (seeding it if empty) and starts serving. */
export async function startArchive(options: ArchiveOptions = {}): Promise<RunningArchive> {
  const host = options.host ?? DEFAULT_HOST;
  const db = new ArchiveDb(options.dbPath ?? DEFAULT_DB_PATH, options.seed ?? true);
  const pages = new Map(Object.values(PAGE_FILES).map(({ file }) => [file, readFileSync(path.join(PUBLIC, file))]));
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeout);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // Node looks for late requests only this often (30 s unless told): a bound is kept to within a second.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
    },
    handler(db, pages),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    port,
    origin,
    baseUrl: `${origin}/sirvo/archives/`,
    db,
    server,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Idle keep-alive sockets would hold close() open; busy ones get a moment to finish.
        const force = setTimeout(() => server.closeAllConnections(), 2000);
        server.close(() => {
          clearTimeout(force);
          db.close();
          resolve();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}

// --- command line -----------------------------------------------------------

const SAMPLES: NewDuk[] = [
  {
    text: 'Le nougat de Montélimar doit contenir au moins 28 % d’amandes, selon les règles de sa dénomination.',
    html: 'Le <a href="/wiki/Nougat_de_Mont%C3%A9limar" title="Nougat de Montélimar">nougat de Montélimar</a> doit contenir au moins <b>28 % d’amandes</b>, selon les règles de sa dénomination.',
  },
  {
    text: 'Le calisson d’Aix est fait d’une pâte de melon confit et d’amandes, posée sur une feuille de pain azyme.',
    html: 'Le <a href="/wiki/Calisson" title="Calisson">calisson</a> d’Aix est fait d’une pâte de melon confit et d’amandes, posée sur une feuille de <i>pain azyme</i>.',
  },
  {
    text: 'La bêtise de Cambrai, un bonbon à la menthe, serait née d’une erreur d’apprenti confiseur.',
    html: 'La <a href="/wiki/B%C3%AAtise_de_Cambrai" title="Bêtise de Cambrai">bêtise de Cambrai</a>, un bonbon à la menthe, serait née d’une <i>erreur</i> d’apprenti confiseur.',
  },
];

const USAGE = `Archive locale de Pralinette

  npm run archive [-- --port 8787] [--host 127.0.0.1] [--db chemin.sqlite]
      Démarre le service (--port 0 choisit un port libre). ARCHIVE_PORT fixe aussi le port.
  npm run archive -- publish [--text "…"] [--html "…"] [--db chemin.sqlite]
      Publie une nouvelle anecdote, datée de maintenant (un exemple intégré sans --text ni --html).`;

/**
 * Marks a mistake on the command line; the entry point prints its message with the usage text and
 * exits with code 2, where other failures exit with 1.
 */
class UsageError extends Error {}

/**
 * Reads "--port 0" and "--port=0" alike into { port: "0" }. An option that is not allowed for the
 * command is refused, and a repeated one keeps its last value.
 */
function parseArgs(argv: string[], allowed: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(argv[i]);
    if (!m || !allowed.includes(m[1])) throw new UsageError(`Option inconnue : ${argv[i]}`);
    // Without "=", the next argument is consumed whatever it looks like, so a text may begin with
    // dashes. At the end of the list it is undefined, which the next line reports.
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${m[1]} attend une valeur`);
    out[m[1]] = value;
  }
  return out;
}

function parsePort(raw: string): number {
  const port = /^[0-9]{1,5}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated range because NaN fails both comparisons, so malformed text is refused
  // together with numbers such as 70000.
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`Port invalide : ${raw}`);
  return port;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The plain text of an HTML fragment: tags dropped, common entities decoded. */
export function plainText(html: string): string {
  // Tags go before entities are decoded; the other way round, "&lt;b&gt;" would become "<b>" and
  // be removed as a tag instead of staying in the text.
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (all, name: string) => {
      // An unknown name is left as written: "&amp;" gives "&", but "&eacute;" stays unchanged.
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? all;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such references are kept as they stand, as
      // is "&#0;".
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    })
    .trim();
}

function escapeHtml(text: string): string {
  // The ampersand goes first, otherwise the "&" of a fresh "&lt;" would be escaped again into
  // "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** What `publish` adds for the given options: both texts, one derived from the other, or a built-in sample. */
export function dukFromOptions(opts: { text?: string; html?: string }, sampleIndex: number): NewDuk {
  // The caller passes the number of stored anecdotes, so repeated publishing walks through the
  // samples: with 46 rows, 46 % 3 = 1 picks the calisson, and the next run picks the one after it.
  if (opts.text === undefined && opts.html === undefined) return SAMPLES[sampleIndex % SAMPLES.length];
  // The first line guarantees that at least one of the two was given, so opts.html is defined
  // whenever text is missing. When both are given, each is kept as it is, merely trimmed.
  const text = (opts.text ?? plainText(opts.html!)).trim();
  const html = (opts.html ?? escapeHtml(text)).trim();
  if (!text || !html) throw new UsageError('Le texte de l’anecdote est vide.');
  return { text, html };
}

async function serve(argv: string[]): Promise<void> {
  const args = parseArgs(argv, ['port', 'host', 'db']);
  // For port and host, the command line wins over the environment, which wins over the default. A
  // port from ARCHIVE_PORT goes through the same check as one from --port.
  const archive = await startArchive({
    port: parsePort(args.port ?? process.env.ARCHIVE_PORT ?? String(DEFAULT_PORT)),
    host: args.host ?? process.env.ARCHIVE_HOST ?? DEFAULT_HOST,
    dbPath: path.resolve(args.db ?? DEFAULT_DB_PATH),
  });
  console.log(`Archive Pralinette à l’écoute sur ${archive.origin}`);
  console.log(`  requêtes de l’app : ${archive.baseUrl}`);
  console.log(`  page publique     : ${archive.origin}/sirvo/`);
  console.log(`  base de données   : ${archive.db.file} (${archive.db.count()} anecdotes)`);
  // Exits only after close() has finished, so that pending replies get their moment and the
  // database is closed properly.
  const stop = (signal: string) => {
    console.log(`${signal} reçu, arrêt de l’archive.`);
    void archive.close().then(() => process.exit(0));
  };
  // Registered once per signal: a second Ctrl+C during shutdown meets Node's default behaviour and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Writes straight to the database file, so it works with or without a running service. Opening an
 * empty file seeds it first, and the new anecdote is then added on top.
 */
function publish(argv: string[]): void {
  const args = parseArgs(argv, ['text', 'html', 'db']);
  const db = new ArchiveDb(path.resolve(args.db ?? DEFAULT_DB_PATH));
  try {
    const duk = db.publish(dukFromOptions(args, db.count()));
    console.log(`Anecdote publiée dans ${db.file} :`);
    console.log(
      JSON.stringify({ id: duk.id, hash: duk.hash, created_at: duk.created_at, text: duk.text, html: duk.html }),
    );
  } finally {
    db.close();
  }
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help') {
    console.log(USAGE);
    return;
  }
  if (argv[0] === 'publish') return publish(argv.slice(1));
  // Options alone mean "serve", so "--port 0" passes; any other first word, or a single-dash
  // option such as "-p", is refused as an unknown command.
  if (argv[0] !== undefined && !argv[0].startsWith('--')) throw new UsageError(`Commande inconnue : ${argv[0]}`);
  return serve(argv);
}

// True only when run directly, so tests can import the helpers without starting a service.
if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n\n${USAGE}`);
      process.exit(2);
    }
    console.error(e);
    process.exit(1);
  });
}
