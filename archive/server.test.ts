/*
 * Runs the archive as its clients see it: one instance on a free port, over a freshly seeded
 * database in a temporary folder, queried with fetch. The expected hashes, counts and order come
 * from the same seed file the archive loads. The tests share that instance and run in file order:
 * publishing adds a row, so the checks that count the whole seed have to come before it. The
 * command line and the half-open connections get a process or an instance of their own, with a
 * separate database in the same folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ArchiveDb, loadSeed, type DukRow } from './db';
import { drawingPath } from './make_images';
import {
  dukFromOptions,
  HEADERS_TIMEOUT_MS,
  plainText,
  REQUEST_TIMEOUT_MS,
  startArchive,
  type RunningArchive,
} from './server';

/**
 * Order matters: it is compared with Object.keys of each anecdote, so a reordered column list in
 * the SELECT fails the test.
 */
const DUK_KEYS = ['id', 'hash', 'start_at', 'end_at', 'text', 'html', 'img_alt', 'img_src', 'img_blob', 'created_at'];
const seed = loadSeed();

let dir: string;
let archive: RunningArchive;

// The database file does not exist yet, so opening it creates the table and inserts the committed
// seed.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-archive-'));
  archive = await startArchive({ port: 0, dbPath: path.join(dir, 'archive.sqlite') });
});
// Closing comes first, as it also closes the database file that lies in the folder being removed.
afterAll(async () => {
  await archive.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is parsed as JSON whatever the status, so an error reply that is not JSON fails the
 * calling test too.
 */
async function getJson(
  pathAndQuery: string,
  init?: RequestInit,
): Promise<{ status: number; body: any; res: Response }> {
  const res = await fetch(`${archive.origin}${pathAndQuery}`, init);
  return { status: res.status, body: await res.json(), res };
}

const list = async (query: string): Promise<{ meta: any; duks: DukRow[] }> => {
  const { status, body } = await getJson(`/sirvo/archives/get.php?${query}`);
  expect(status).toBe(200);
  return body;
};

describe('seed', () => {
  it('holds at least 40 distinct anecdotes whose text is the plain form of their HTML', () => {
    expect(seed.length).toBeGreaterThanOrEqual(40);
    // The hash column is UNIQUE: one duplicate would make the whole seeding transaction fail, and
    // the archive would not start.
    expect(new Set(seed.map((e) => e.hash)).size).toBe(seed.length);
    for (const e of seed) {
      // Lower case is required, because duk.php lowers the requested hash before looking it up.
      expect(e.hash).toMatch(/^[0-9a-f]{12}$/);
      expect(plainText(e.html)).toBe(e.text);
      expect(e.html).toMatch(/<a href="\/wiki\/[^"]+" title="[^"]+">/);
    }
    // One single anecdote must hold all three: a curly apostrophe, quotes with no-break spaces
    // inside, and an accented letter.
    expect(seed.some((e) => /’/.test(e.text) && /«\u00a0.*\u00a0»/.test(e.text) && /[éèàç]/.test(e.text))).toBe(true);
  });

  it('follows French typography: no-break spaces before the high signs, inside quotes, before % and units', () => {
    // Without text or html, the index picks a built-in sample modulo their number, so 0, 1 and 2
    // give three different ones.
    const samples = [0, 1, 2].map((i) => dukFromOptions({}, i));
    const texts = [...seed, ...samples].flatMap((e) => [e.text, e.html, 'img_alt' in e ? e.img_alt : null]);
    // A plain space there lets a line start with the sign, or split a number from its unit.
    const unit = /\d[ \t\n](?:°|[kcm]?m\b|[km]?g\b|l\b|h\b|min\b|s\b|jours?\b|ans?\b|mois\b|millions?\b|milliards?\b)/;
    // The classes name the plain space, tab and newline because \s would also match the no-break
    // spaces that are wanted here. "28 %" with a plain space is caught, and so is "12 g"; "3
    // grands" is not, since \b needs the unit to end there.
    const misplaced = texts.filter((t): t is string => !!t && (/[ \t\n][:;!?%»]|«[ \t\n]/.test(t) || unit.test(t)));
    expect(misplaced).toEqual([]);
    const all = texts.join('\n');
    // Each sign must also occur once in its right form; otherwise texts without any such sign
    // would pass the check above.
    for (const sign of ['\u00a0:', '\u202f;', '\u202f%', '«\u00a0', '\u00a0»', '4\u00a0°C'])
      expect(all).toContain(sign);
  });

  it('illustrates about a third of them from drawings of ours', () => {
    const illustrated = seed.filter((e) => e.img_src);
    // The bound is looser than the title: for 46 anecdotes, floor(46 / 4) = 11 illustrations are
    // enough.
    expect(illustrated.length).toBeGreaterThanOrEqual(Math.floor(seed.length / 4));
    for (const e of illustrated) {
      expect(e.img_alt).toBeTruthy();
      // drawingPath throws on a name outside its pattern, so this checks the name as well as the
      // file.
      expect(existsSync(drawingPath(e.img_src!))).toBe(true);
    }
  });
});

describe('get.php', () => {
  it('lists the latest anecdotes newest first, in the list document form', async () => {
    const doc = await list('limit=10&order_by=start_at');
    // The query gives neither offset nor order, so the echoed 0 and "desc" are the defaults filled
    // in by the server.
    expect(doc.meta).toEqual({
      last_update: expect.any(Number),
      img_width: 240,
      img_mime: 'image/png',
      options: { limit: 10, offset: 0, order_by: 'start_at', order: 'desc' },
    });
    // toEqual ignores the key order of objects, hence the comparison of key lists.
    expect(Object.keys(doc)).toEqual(['meta', 'duks']);
    // Seed entry i is dated i + 1 days before the start, so newest first is the order of the seed
    // file.
    expect(doc.duks.map((d) => d.hash)).toEqual(seed.slice(0, 10).map((e) => e.hash));
    const created = doc.duks.map((d) => d.created_at);
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(doc.meta.last_update).toBe(created[0]);
    for (const d of doc.duks) {
      expect(Object.keys(d)).toEqual(DUK_KEYS);
      for (const key of ['id', 'start_at', 'end_at', 'created_at'] as const)
        expect(Number.isInteger(d[key])).toBe(true);
    }
  });

  it('serves each illustration as a 240 px wide PNG', async () => {
    // 50 is the highest limit the service accepts. The whole seed fits in one reply only while it
    // has at most 50 entries; beyond that, the comparisons with seed.length fail.
    const { duks } = await list('limit=50');
    const illustrated = duks.filter((d) => d.img_src);
    expect(illustrated.length).toBe(seed.filter((e) => e.img_src).length);
    for (const d of illustrated) {
      const png = Buffer.from(d.img_blob!, 'base64');
      // A PNG starts with an 8-byte signature holding "PNG" at bytes 1 to 3. The length and type
      // of the IHDR chunk take the next 8, so the width is the big-endian integer at byte 16.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(png.readUInt32BE(16)).toBe(240);
    }
  });

  it('pages with offset and reverses with order=asc', async () => {
    const all = (await list('limit=50')).duks.map((d) => d.hash);
    expect(all).toHaveLength(seed.length);
    expect((await list('limit=5&offset=10')).duks.map((d) => d.hash)).toEqual(all.slice(10, 15));
    // Ascending order starts from the oldest: of 46 anecdotes, those at positions 45, 44 and 43 of
    // the descending list.
    expect((await list('limit=3&order=asc')).duks.map((d) => d.hash)).toEqual(all.slice(-3).reverse());
    expect((await list(`limit=10&offset=${seed.length}`)).duks).toEqual([]);
  });

  it('draws a fresh random selection of distinct anecdotes at each call', async () => {
    const known = new Set(seed.map((e) => e.hash));
    const draws: string[] = [];
    for (let i = 0; i < 6; i++) {
      const doc = await list('limit=10&order_by=rand');
      expect(doc.meta.options).toMatchObject({ limit: 10, order_by: 'rand' });
      const hashes = doc.duks.map((d) => d.hash);
      expect(new Set(hashes).size).toBe(10);
      for (const h of hashes) expect(known.has(h)).toBe(true);
      // Joined into a string, since a Set compares arrays by identity and would count six equal
      // draws as six.
      draws.push(hashes.join());
    }
    // Six equal draws of 10 among 46 would be astronomically unlikely.
    expect(new Set(draws).size).toBeGreaterThan(1);
  });
});

describe('has-new.php', () => {
  it('counts the anecdotes created after the timestamp', async () => {
    const created = (await list('limit=50')).duks.map((d) => d.created_at);
    const newest = created[0];
    // The comparison is strict: created[3] has exactly three newer anecdotes, 0 to 2, and does not
    // count itself. The newest timestamp therefore gives 0, which is how a client that is up to
    // date sees nothing new.
    for (const [timestamp, count] of [
      [0, seed.length],
      [created[3], 3],
      [newest, 0],
    ]) {
      const { status, body } = await getJson(`/sirvo/archives/has-new.php?timestamp=${timestamp}`);
      expect(status).toBe(200);
      expect(body).toEqual({ message: 'Ok', count, timestamp, newestDukTimestamp: newest });
      expect(Object.keys(body)).toEqual(['message', 'count', 'timestamp', 'newestDukTimestamp']);
    }
  });
});

describe('bad queries', () => {
  // Number() would accept 1e3 and an empty value, but the parameter must be plain digits without a
  // sign. The twenty nines exceed the 16 digits allowed, 0 and 51 lie just outside the limit's
  // range, and a repeated key is refused rather than resolved. A missing timestamp or hash has no
  // default, unlike the options of get.php.
  it.each([
    '/sirvo/archives/has-new.php',
    '/sirvo/archives/has-new.php?timestamp=',
    '/sirvo/archives/has-new.php?timestamp=1.5',
    '/sirvo/archives/has-new.php?timestamp=-1',
    '/sirvo/archives/has-new.php?timestamp=1e3',
    '/sirvo/archives/has-new.php?timestamp=abc',
    '/sirvo/archives/has-new.php?timestamp=99999999999999999999',
    '/sirvo/archives/has-new.php?timestamp=1&timestamp=2',
    '/sirvo/archives/has-new.php?timestamp=0%20OR%201=1',
    '/sirvo/archives/get.php?limit=0',
    '/sirvo/archives/get.php?limit=51',
    '/sirvo/archives/get.php?limit=ten',
    '/sirvo/archives/get.php?limit=10&offset=-1',
    '/sirvo/archives/get.php?limit=10&offset=2.5',
    '/sirvo/archives/get.php?limit=10&order_by=created_at',
    '/sirvo/archives/get.php?limit=10&order_by=start_at;DROP%20TABLE%20duks',
    '/sirvo/archives/get.php?limit=10&order=sideways',
    '/sirvo/archives/duk.php',
    "/sirvo/archives/duk.php?hash='%20OR%20'1'='1",
  ])('%s → 400 with a message', async (url) => {
    const { status, body, res } = await getJson(url);
    expect(status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof body.message).toBe('string');
    expect(body.message).not.toBe('Ok');
  });

  // Depends on running after the queries above, some of which carry SQL: the table must still hold
  // every row.
  it('still serves every anecdote afterwards', async () => {
    expect((await list('limit=50')).duks).toHaveLength(seed.length);
  });

  // Paths are looked up in a fixed table, never on disk. The last hash is well formed but unknown,
  // hence 404 and not 400.
  it.each([
    { url: '/sirvo/archives/nothing.php', status: 404 },
    { url: '/etc/passwd', status: 404 },
    { url: '//', status: 404 },
    { url: '/sirvo/archives/duk.php?hash=0123456789ab', status: 404 },
  ])('$url → $status JSON', async ({ url, status }) => {
    const res = await getJson(url);
    expect(res.status).toBe(status);
    expect(res.body.message).not.toBe('Ok');
  });

  it('refuses other methods', async () => {
    const res = await getJson('/sirvo/archives/get.php', { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.res.headers.get('allow')).toContain('GET');
  });
});

describe('duk.php', () => {
  it('gives one anecdote by hash', async () => {
    const { status, body } = await getJson(`/sirvo/archives/duk.php?hash=${seed[0].hash}`);
    expect(status).toBe(200);
    expect(body.message).toBe('Ok');
    // Only these fields are compared, as the timestamps depend on when the archive was started.
    expect(body.duk).toMatchObject({ hash: seed[0].hash, text: seed[0].text, html: seed[0].html });
  });
});

describe('CORS', () => {
  it('lets another origin read the replies', async () => {
    const { res } = await getJson('/sirvo/archives/has-new.php?timestamp=0', {
      headers: { Origin: 'http://127.0.0.1:8081', Accept: 'application/json' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the preflight for GET with Accept and User-Agent', async () => {
    // The preflight is answered before the path is looked at, so any well-formed target gets the
    // same reply.
    const res = await fetch(`${archive.baseUrl}get.php?limit=10&order_by=rand`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,user-agent',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    const allowed = res.headers
      .get('access-control-allow-headers')
      ?.toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['accept', 'user-agent']));
  });
});

describe('publishing', () => {
  it('adds an anecdote that the running service counts as new', async () => {
    // The newest seeded anecdote is one day older than the start, so one published now is strictly
    // later even within the same second.
    const before = (await getJson('/sirvo/archives/has-new.php?timestamp=0')).body.newestDukTimestamp;
    // Another handle on the same file, as the command line opens it.
    const other = new ArchiveDb(archive.db.file);
    // The table is not empty, so this second opening seeds nothing. Unlike the command line,
    // publish derives neither text from the other.
    const published = other.publish({ text: 'Une anecdote toute neuve.', html: 'Une anecdote <b>toute neuve</b>.' });
    other.close();
    expect(published.hash).toMatch(/^[0-9a-f]{12}$/);
    expect(published.created_at).toBeGreaterThan(before);

    const { body } = await getJson(`/sirvo/archives/has-new.php?timestamp=${before}`);
    expect(body).toMatchObject({ count: 1, newestDukTimestamp: published.created_at });
    // The published row has the latest start time and so comes first. From here on the shared
    // archive holds seed.length + 1 anecdotes.
    expect((await list('limit=1')).duks[0]).toEqual(published);
  });
});

describe('/sirvo/ page', () => {
  it('serves the page and its script under a strict content security policy', async () => {
    const page = await fetch(`${archive.origin}/sirvo/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(await page.text()).toContain('<script src="page.js"');

    const script = await fetch(`${archive.origin}/sirvo/page.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain('Anecdote introuvable.');
  });

  it('sends /sirvo to /sirvo/', async () => {
    // Without "manual", fetch would follow the redirect and report 200. The trailing slash matters
    // to the page: from /sirvo, its relative "page.js" would resolve to /page.js.
    const res = await fetch(`${archive.origin}/sirvo`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/sirvo/');
  });
});

describe('command line', () => {
  // The working directory is the folder above the archive, from where the tsx loader is resolved.
  const run = (args: string[]): ChildProcess =>
    spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server.ts'), ...args], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  // Call it right after the spawn, before any output or exit can be missed. The exit code is null
  // when a signal killed the process.
  function output(child: ChildProcess): { text: () => string; exit: Promise<number | null> } {
    let text = '';
    child.stdout!.on('data', (b: Buffer) => (text += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (text += b.toString()));
    return { text: () => text, exit: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
  }

  it('serves on a free port, publishes into the same file and stops on SIGTERM', async () => {
    const dbPath = path.join(dir, 'cli.sqlite');
    const server = run(['--port', '0', '--db', dbPath]);
    const out = output(server);
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        // The listener in output() was attached first, so the collected text already includes this
        // chunk.
        server.stdout!.on('data', () => {
          const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out.text());
          if (m) resolve(m[0]);
        });
        // A server that dies before printing its address fails the test at once, with its output,
        // instead of running into the timeout. Once the origin is known, this rejection has no
        // effect.
        void out.exit.then(() => reject(new Error(`archive exited: ${out.text()}`)));
      });
      const hasNew = async () => (await fetch(`${origin}/sirvo/archives/has-new.php?timestamp=0`)).json();
      const before = await hasNew();
      expect(before.count).toBe(seed.length);

      const publisher = run(['publish', '--db', dbPath, '--text', 'Publiée « en direct ».']);
      const published = output(publisher);
      // Waiting for the exit ensures that the row is in the file before the server is asked to
      // count again.
      expect(await published.exit).toBe(0);
      expect(published.text()).toContain('Publiée « en direct ».');
      expect((await hasNew()).count).toBe(seed.length + 1);

      server.kill('SIGTERM');
      // Code 0 shows that the signal handler ran and closed the archive; a process killed by the
      // signal itself would give null.
      expect(await out.exit).toBe(0);
      await expect(fetch(`${origin}/sirvo/`)).rejects.toHaveProperty('name', 'TypeError');
    } finally {
      // After a failed expectation the server may still be running and would outlive the tests.
      if (server.exitCode === null) server.kill('SIGKILL');
    }
  }, 30_000);
});

describe('half-open connections', () => {
  /** A client that sends a request line, then one header every `everyMs`, and never ends its headers. */
  function drip(port: number, everyMs: number): Promise<number> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /sirvo/ HTTP/1.1\r\nHost: x\r\n'));
      // The blank line that ends the headers is never sent. The steady writes keep the socket
      // busy, so only a bound on the total time can end it.
      const timer = setInterval(() => socket.write(`X-Drip: ${Date.now()}\r\n`), everyMs);
      // Reading keeps the socket flowing, so that its end is noticed and "close" follows.
      socket.on('data', () => undefined);
      // A write after the server has dropped the connection can raise an error, which would be
      // thrown without a listener; "close" still comes and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(Date.now() - started);
      });
      // If the socket closed earlier, the promise is already settled and this changes nothing;
      // unref keeps the pending timer from holding the process open.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the archive kept a dripping connection for 10 s'));
      }, 10_000).unref();
    });
  }

  it('drops clients that drip their headers once the headers timeout is past', async () => {
    const small = await startArchive({
      port: 0,
      dbPath: path.join(dir, 'drip.sqlite'),
      headersTimeoutMs: 600,
      requestTimeoutMs: 1200,
    });
    try {
      // With 600 ms for the headers, the server checks every 600 / 4 = 150 ms, so a drop is due at
      // about 600 to 750 ms. The bounds below leave a second of slack above and 100 ms under.
      const held = await Promise.all(Array.from({ length: 200 }, () => drip(small.port, 100)));
      expect(Math.max(...held)).toBeLessThan(600 + 1000);
      expect(Math.min(...held)).toBeGreaterThanOrEqual(500);
    } finally {
      await small.close();
    }
  });

  it('bounds a request’s headers and the whole request by default', () => {
    // The shared archive was started without timeouts of its own, so the server must carry the
    // exported defaults.
    expect([archive.server.headersTimeout, archive.server.requestTimeout]).toEqual([
      HEADERS_TIMEOUT_MS,
      REQUEST_TIMEOUT_MS,
    ]);
    expect(HEADERS_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
  });
});
