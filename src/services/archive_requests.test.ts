/*
 * Drives the list request and the new-anecdotes check through a real `HttpClient` against a
 * `ProgrammableServer`, so headers, URLs, decoding and error handling are exercised together. A
 * test sets `server.reply`, calls one of the two bound helpers, then looks at the result or at
 * `server.seen`, the record of what arrived. Server and client are shared by the whole run, and
 * the record is emptied before each test. Many expectations pin the kind of failure as well as its
 * text: a bad status, a reader's error and a value out of range must stay distinguishable.
 */
import { archiveBaseUrl, articleLinkBase } from '../config';
import { CharsetError } from '../lib/charset';
import { fetchDuksWith, fetchHasNewDuksWith } from './archive_requests';
import { APP_USER_AGENT, HttpClient } from './http_client';
import { ProgrammableServer, type ProgrammedReply } from './http_client_test_server';

/**
 * `reply` keeps its value from one test to the next, as the hook below clears `seen` alone; a test
 * that sends a request therefore sets its own reply first.
 */
let server: ProgrammableServer;
let client: HttpClient;

beforeAll(async () => {
  server = await ProgrammableServer.start();
  client = new HttpClient();
  client.userAgent = APP_USER_AGENT;
});
afterAll(() => server.close());
// Without this, requests of earlier tests would still be in the record and the exact counts below,
// one request or none, would fail.
beforeEach(() => {
  server.seen.length = 0;
});

/**
 * An anecdote as the archive sends it, with snake_case keys and times in seconds. The link in
 * `html` is relative on purpose, so that a test can see it made absolute.
 */
function duk(hash: string, createdAt: number, text = `Anecdote ${hash}`) {
  return {
    id: null,
    hash,
    start_at: createdAt,
    end_at: createdAt + 86400,
    text,
    html: `<a href="/wiki/${hash}" title="${hash}">${text}</a>`,
    img_alt: null,
    img_src: null,
    img_blob: null,
    created_at: createdAt,
  };
}

/**
 * The stated `limit` stays 10 however many anecdotes are passed, which lets a test send a reply
 * that exceeds its own options.
 */
function listDocument(...duks: ReturnType<typeof duk>[]): string {
  const options = { limit: 10, offset: 0, order_by: 'start_at', order: 'desc' };
  return JSON.stringify({ meta: { last_update: 1, img_width: 240, img_mime: 'image/png', options }, duks });
}

/**
 * Writes one byte per character. "Été" then starts with 0xC9, which in UTF-8 must be followed by a
 * continuation byte; the "t" after it is none, so strict UTF-8 decoding fails.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');
/**
 * Both helpers read `client` and `server.baseUrl` when called, since neither variable is set until
 * `beforeAll` has run.
 */
const fetchDuks = (random: boolean) => fetchDuksWith(client, random, server.baseUrl);
const fetchHasNewDuks = (t: () => number) => fetchHasNewDuksWith(client, t, server.baseUrl);

/**
 * Demands exactly one request, which also proves that nothing was sent twice. Node gives header
 * names in lower case, hence the keys used here.
 */
function expectAppHeaders(): void {
  expect(server.seen).toHaveLength(1);
  expect(server.seen[0].method).toBe('GET');
  expect(server.seen[0].headers['user-agent']).toBe(APP_USER_AGENT);
  expect(server.seen[0].headers.accept).toBe('application/json');
}

// The trailing slash matters: the request functions append "get.php" and "has-new.php" directly to
// the base. The other tests pass the server's address and would not notice a wrong default.
it('builds its URLs under archiveBaseUrl by default', () => {
  expect(archiveBaseUrl).toMatch(/^https?:\/\/[^/]+\/sirvo\/archives\/$/);
});

describe('fetchDuksWith', () => {
  it.each([
    { random: false, url: '/sirvo/archives/get.php?limit=10&order_by=start_at' },
    { random: true, url: '/sirvo/archives/get.php?limit=10&order_by=rand' },
  ] satisfies { random: boolean; url: string }[])('random=$random asks $url', async ({ random, url }) => {
    // The body has to be a readable list, or the fetch would reject before the URL is looked at.
    server.reply = { status: 200, contentType: 'application/json', body: listDocument(duk('a1', 100)) };
    await fetchDuks(random);
    expectAppHeaders();
    expect(server.seen[0].url).toBe(url);
  });

  it('reads the reply as a list document with absolute article links', async () => {
    // The hash "a1" comes twice, at 100 and at 500. The first is kept, so b2 (300) sorts before a1
    // (100); had the second replaced it, a1 would lead.
    server.reply = {
      status: 200,
      contentType: 'application/json',
      body: listDocument(duk('a1', 100), duk('b2', 300), duk('a1', 500)),
    };
    const list = await fetchDuks(false);
    expect(list.sortedDuks().map((d) => d.hash)).toEqual(['b2', 'a1']);
    // The dropped duplicate still counts here: 500 is its time, while the newest anecdote kept is
    // at 300.
    expect(list.newestCreatedAt).toBe(500);
    expect(list.options?.orderBy).toBe('start_at');
    expect(list.duks.get('a1')?.html).toBe(`<a href="${articleLinkBase}a1" title="a1">Anecdote a1</a>`);
  });

  it.each([204, 304, 500, 503])(
    'fails with "Failed to load data" on status %d, even with a valid body',
    async (status) => {
      server.reply = { status, contentType: 'application/json', body: listDocument(duk('a1', 100)) };
      // Given an error object, `toThrow` compares the message and not the class, so the
      // `HttpStatusError` thrown matches a plain `Error`.
      await expect(fetchDuks(false)).rejects.toThrow(new Error('Failed to load data'));
    },
  );

  it('keeps only the first ten of a reply that sends many more, in the reply’s order', async () => {
    // Hash h0 is created at 10000, h1 at 10001 and so on. The first ten end at 10009, whereas a
    // newest time taken over the whole reply would be 19999.
    const many = Array.from({ length: 10_000 }, (_, k) => duk(`h${k}`, 10_000 + k));
    server.reply = { status: 200, contentType: 'application/json', body: listDocument(...many) };
    const list = await fetchDuks(false);
    expect(Array.from(list.duks.keys())).toEqual(many.slice(0, 10).map((d) => d.hash));
    // Nothing of the anecdotes left out counts, not even their timestamps.
    expect(list.newestCreatedAt).toBe(10_009);
    expect(list.options?.limit).toBe(10);
  });

  // A function, like `createdAt` and `duks` in the tables, so that the clock is read while the
  // test runs and not when the tables are built.
  const now = () => Math.floor(Date.now() / 1000);
  // Both lie inside the accepted range: 0 is its lowest value, and an hour ahead is well within
  // the day by which the archive's clock may lead.
  it.each([
    { name: 'created_at 0', createdAt: () => 0 },
    { name: 'created_at an hour ahead of this clock', createdAt: () => now() + 3600 },
  ] satisfies { name: string; createdAt: () => number }[])('takes an anecdote with $name', async ({ createdAt }) => {
    server.reply = { status: 200, contentType: 'application/json', body: listDocument(duk('a1', createdAt())) };
    expect((await fetchDuks(false)).newestCreatedAt).toBe(createdAt());
  });

  it.each([
    { name: 'a negative created_at', duks: () => [duk('a1', 100), duk('n', -1)], message: /n has created_at -1/ },
    { name: 'created_at in the year 3000', duks: () => [duk('y', 32_503_680_000)], message: /32503680000/ },
    {
      name: 'created_at more than a day ahead of this clock',
      // The two extra minutes keep the value past the one-day limit even if some seconds go by
      // before the check reads the clock.
      duks: () => [duk('d', now() + 86_400 + 120)],
      message: /d has created_at/,
    },
    {
      name: 'created_at 2^53 − 1',
      // `end_at` is overridden because the helper's sum, the largest safe integer plus 86400,
      // would itself leave the safe range and could fail for that reason instead.
      duks: () => [{ ...duk('m', Number.MAX_SAFE_INTEGER), end_at: 0 }],
      message: /9007199254740991/,
    },
    {
      name: 'a far-future duplicate of a hash, which is dropped',
      // The duplicate is not in the list, so the check of the single anecdotes passes; the
      // separate check of `newestCreatedAt` refuses the reply, which is why the message names no
      // hash.
      duks: () => [duk('a1', 100), duk('a1', 32_503_680_000)],
      message: /newest created_at 32503680000/,
    },
  ] satisfies { name: string; duks: () => ReturnType<typeof duk>[]; message: RegExp }[])(
    'refuses a reply with $name, random or not',
    async ({ duks, message }) => {
      // A random list is checked as strictly as the latest one, though its times are not used for
      // the background check.
      for (const random of [false, true]) {
        server.reply = { status: 200, contentType: 'application/json', body: listDocument(...duks()) };
        // Turning the rejection into a value lets class and message both be checked. Should the
        // fetch succeed, the list lands here and fails the class check.
        const failure = await fetchDuks(random).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(RangeError);
        expect((failure as Error).message).toMatch(message);
      }
    },
  );

  // "œ" and "’" do not exist in Latin-1 and the non-breaking spaces take two bytes in UTF-8, so a
  // decoding with the wrong charset changes the text.
  const french = 'Le cœur bat «\u00a0là\u00a0» où l’on s’y attend';
  // Without a charset, JSON is read as UTF-8 and the text types as Latin-1. The last case shows
  // the consequence: "ê" is sent as the bytes C3 AA and read as "Ãª", with no error.
  it.each([
    {
      name: 'UTF-8 JSON without a charset',
      contentType: 'application/json',
      encoding: 'utf8',
      text: french,
      read: french,
    },
    {
      name: 'Latin-1 bytes without a charset',
      contentType: 'text/plain',
      encoding: 'latin1',
      text: 'Forêt',
      read: 'Forêt',
    },
    {
      name: 'Latin-1 bytes named as such',
      contentType: 'application/json; charset=ISO-8859-1',
      encoding: 'latin1',
      text: 'Été',
      read: 'Été',
    },
    {
      name: 'UTF-8 bytes sent as text/html',
      contentType: 'text/html',
      encoding: 'utf8',
      text: 'Forêt',
      read: 'ForÃªt',
    },
  ] satisfies { name: string; contentType: string; encoding: 'utf8' | 'latin1'; text: string; read: string }[])(
    'decodes $name',
    async ({ contentType, encoding, text, read }) => {
      const body = Buffer.from(listDocument(duk('c3', 100, text)), encoding);
      server.reply = { status: 200, contentType, body };
      const list = await fetchDuks(false);
      expect(list.duks.get('c3')?.text).toBe(read);
    },
  );

  // These replies have status 200 and fail later, in decoding, parsing or reading. The fractional
  // case edits the text because `JSON.stringify` would write 1.0 as 1; the reader must refuse the
  // written form, although the number is whole.
  it.each([
    {
      name: 'malformed UTF-8',
      reply: { status: 200, contentType: 'application/json', body: latin1(listDocument(duk('a', 1, 'Été'))) },
      error: CharsetError,
    },
    {
      name: 'a high byte under US-ASCII',
      reply: { status: 200, contentType: 'application/json; charset=us-ascii', body: listDocument(duk('a', 1, 'é')) },
      error: CharsetError,
    },
    {
      name: 'a top level that is not an object',
      reply: { status: 200, contentType: 'application/json', body: '[]' },
      error: TypeError,
    },
    {
      name: 'text that is not JSON',
      reply: { status: 200, contentType: 'application/json', body: '<html>' },
      error: SyntaxError,
    },
    {
      name: 'an anecdote with a fractional created_at',
      reply: {
        status: 200,
        contentType: 'application/json',
        body: listDocument(duk('a', 1)).replace('"created_at":1', '"created_at":1.0'),
      },
      error: TypeError,
    },
  ] satisfies { name: string; reply: ProgrammedReply; error: new (...args: never[]) => Error }[])(
    'passes on the reader’s failure for $name',
    async ({ reply, error }) => {
      server.reply = reply;
      const failure = await fetchDuks(true).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(error);
      // The reader's error must arrive unwrapped: the fixed text belongs to a bad status, and the
      // log would otherwise lose the real cause.
      expect((failure as Error).message).not.toMatch(/^Failed to load data/);
    },
  );
});

describe('fetchHasNewDuksWith', () => {
  // Lies in the past, so T + 60 stays clear of the refusal of times more than a day ahead of the
  // clock.
  const T = 1_700_000_000;
  // Goes through `JSON.stringify`, which cannot write 2.0; the cases that need an exact spelling
  // of a number give their body as text.
  const ok = (body: object): ProgrammedReply => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });

  // 0 is a real timestamp and is sent as such, not taken for a missing one.
  it.each([
    { t: 0, query: 'timestamp=0' },
    { t: T, query: `timestamp=${T}` },
  ] satisfies { t: number; query: string }[])('asks has-new.php?$query', async ({ t, query }) => {
    server.reply = ok({ message: 'Ok', count: 0 });
    await fetchHasNewDuks(() => t);
    expectAppHeaders();
    expect(server.seen[0].url).toBe(`/sirvo/archives/has-new.php?${query}`);
  });

  // In each case `requestTimestamp` is the T that was sent, even when the reply says 42 or null.
  // An absent or null `newestDukTimestamp` is read as 0.
  it.each([
    {
      name: 'a full reply',
      reply: ok({ message: 'Ok', count: 3, timestamp: T, newestDukTimestamp: T + 60 }),
      report: { count: 3, requestTimestamp: T, newestDukTimestamp: T + 60 },
    },
    {
      name: 'only "message" and "count"',
      reply: ok({ message: 'Ok', count: 2 }),
      report: { count: 2, requestTimestamp: T, newestDukTimestamp: 0 },
    },
    {
      name: 'a "timestamp" other than the one sent',
      reply: ok({ message: 'Ok', count: 1, timestamp: 42, newestDukTimestamp: T + 5 }),
      report: { count: 1, requestTimestamp: T, newestDukTimestamp: T + 5 },
    },
    {
      name: 'null timestamps and an extra key',
      reply: ok({ message: 'Ok', count: 0, timestamp: null, newestDukTimestamp: null, extra: [1.5] }),
      report: { count: 0, requestTimestamp: T, newestDukTimestamp: 0 },
    },
    {
      name: 'Latin-1 text around the numbers',
      reply: { status: 200, contentType: 'text/plain', body: latin1('{"message":"Ok","note":"déjà","count":4}') },
      report: { count: 4, requestTimestamp: T, newestDukTimestamp: 0 },
    },
  ] satisfies { name: string; reply: ProgrammedReply; report: object }[])('reads $name', async ({ reply, report }) => {
    server.reply = reply;
    // The spread copies the report's own fields into a plain object, so the comparison covers the
    // data and not the class.
    expect({ ...(await fetchHasNewDuks(() => T)) }).toEqual(report);
  });

  // The status is judged before the body, so a 500 with an "Ok" message still fails on its status.
  // A message that is no string is quoted as JSON, and a missing one reads as "null", just like a
  // null one.
  it.each([
    {
      name: 'status 500',
      reply: { status: 500, contentType: 'application/json', body: '{"message":"Ok","count":1}' },
      message: 'Failed to load data, http status=500',
    },
    { name: 'status 503', reply: { status: 503, body: 'busy' }, message: 'Failed to load data, http status=503' },
    { name: 'status 204', reply: { status: 204 }, message: 'Failed to load data, http status=204' },
    { name: 'status 304', reply: { status: 304 }, message: 'Failed to load data, http status=304' },
    { name: 'a lower-case "ok"', reply: ok({ message: 'ok', count: 1 }), message: 'Failed to load data, message=ok' },
    { name: 'no "message"', reply: ok({ count: 1 }), message: 'Failed to load data, message=null' },
    { name: 'a null "message"', reply: ok({ message: null, count: 1 }), message: 'Failed to load data, message=null' },
    { name: 'a numeric "message"', reply: ok({ message: 7, count: 1 }), message: 'Failed to load data, message=7' },
  ] satisfies { name: string; reply: ProgrammedReply; message: string }[])(
    'fails on $name',
    async ({ reply, message }) => {
      server.reply = reply;
      await expect(fetchHasNewDuks(() => T)).rejects.toThrow(new Error(message));
    },
  );

  // A wrong type gives a `TypeError` and a whole number out of range a `RangeError`. In the
  // malformed case the byte 0xE9 opens a longer UTF-8 sequence, but the closing quote follows it.
  it.each([
    { name: 'no "count"', body: '{"message":"Ok"}', error: TypeError },
    { name: '"count" 2.5', body: '{"message":"Ok","count":2.5}', error: TypeError },
    { name: '"count" 2.0', body: '{"message":"Ok","count":2.0}', error: TypeError },
    { name: 'a fractional "timestamp"', body: '{"message":"Ok","count":2,"timestamp":1.5}', error: TypeError },
    {
      name: 'a string "newestDukTimestamp"',
      body: '{"message":"Ok","count":2,"newestDukTimestamp":"1"}',
      error: TypeError,
    },
    { name: 'a top level that is not an object', body: '[{"message":"Ok","count":2}]', error: TypeError },
    { name: 'a negative "count"', body: '{"message":"Ok","count":-1}', error: RangeError },
    {
      name: 'a negative "newestDukTimestamp"',
      body: '{"message":"Ok","count":1,"newestDukTimestamp":-5}',
      error: RangeError,
    },
    {
      name: 'a "newestDukTimestamp" of 2^53 − 1',
      body: '{"message":"Ok","count":1,"newestDukTimestamp":9007199254740991}',
      error: RangeError,
    },
    {
      name: 'a "newestDukTimestamp" in the year 3000',
      body: '{"message":"Ok","count":1,"newestDukTimestamp":32503680000}',
      error: RangeError,
    },
    {
      name: 'malformed UTF-8',
      body: Uint8Array.from([...Buffer.from('{"message":"Ok","count":1,"x":"'), 0xe9, 0x22, 0x7d]),
      error: CharsetError,
    },
  ] satisfies { name: string; body: string | Uint8Array; error: new (...args: never[]) => Error }[])(
    'passes on the reader’s failure for $name',
    async ({ body, error }) => {
      server.reply = { status: 200, contentType: 'application/json', body };
      await expect(fetchHasNewDuks(() => T)).rejects.toBeInstanceOf(error);
    },
  );

  it('fails before any request when the timestamp cannot be computed', async () => {
    const missing = new Error('No "last-duks-timestamp" in the store');
    // `toBe` asks for the very same error object: what the timestamp callback throws is neither
    // wrapped nor replaced.
    await expect(
      fetchHasNewDuks(() => {
        throw missing;
      }),
    ).rejects.toBe(missing);
    expect(server.seen).toHaveLength(0);
  });

  // 1e21 is mathematically whole but beyond the safe integers, and would be written into the query
  // as "1e+21". Rounding 0.999 silently would ask about another time.
  it.each([0.999, 1.5, NaN, 1e21])('refuses the non-integer timestamp %d before any request', async (t) => {
    await expect(fetchHasNewDuks(() => t)).rejects.toThrow(TypeError);
    expect(server.seen).toHaveLength(0);
  });
});
