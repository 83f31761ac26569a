/*
 * Exercises HttpClient over real HTTP against a local programmable server, which records what
 * arrives and answers with its current reply. The first group covers plain requests: the stamped
 * User-Agent, exact bytes, concurrency and failures. The second covers requests sent ahead, whose
 * replies wait in a map shared by all clients of the module until an identical get takes them. A
 * reply left there could therefore reach a later test, so tests use up what they send ahead or use
 * another address.
 */
import { APP_USER_AGENT, EARLY_REQUEST_TTL_MS, HttpClient } from './http_client';
import { ProgrammableServer } from './http_client_test_server';

let server: ProgrammableServer;

beforeAll(async () => {
  server = await ProgrammableServer.start();
});
afterAll(() => server.close());
// Clears the record but not server.reply, which stays as the previous test set it; a test that
// depends on the answer sets its own.
beforeEach(() => {
  server.seen.length = 0;
});

function appClient(): HttpClient {
  const client = new HttpClient();
  client.userAgent = APP_USER_AGENT;
  return client;
}

describe('HttpClient', () => {
  it('refuses to send before its userAgent is set, and sends nothing', async () => {
    // The missing value throws inside the async send, so it surfaces as a rejection, before any
    // fetch starts.
    await expect(new HttpClient().get(`${server.origin}/x`)).rejects.toThrow(/userAgent/);
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    { name: 'no User-Agent', headers: [] },
    { name: 'a User-Agent of its own', headers: [['User-Agent', 'curl/8']] },
    {
      name: 'a lower-case user-agent',
      headers: [
        ['user-agent', 'curl/8'],
        ['Accept', 'text/plain'],
      ],
    },
  ] satisfies { name: string; headers: [string, string][] }[])(
    'stamps the app User-Agent on a request with $name',
    async ({ headers }) => {
      await appClient().get(`${server.origin}/x`, Object.fromEntries(headers));
      expect(server.seen).toHaveLength(1);
      // Had the caller's own value been kept beside the stamp, fetch would have joined the two
      // under one name, and this exact match would fail.
      expect(server.seen[0].headers['user-agent']).toBe(APP_USER_AGENT);
      expect(server.seen[0].method).toBe('GET');
    },
  );

  it('passes the other headers through and leaves the caller’s headers alone', async () => {
    const headers = { Accept: 'application/json', 'user-agent': 'mine' };
    await appClient().get(`${server.origin}/x`, headers);
    expect(server.seen[0].headers.accept).toBe('application/json');
    expect(headers).toEqual({ Accept: 'application/json', 'user-agent': 'mine' });
  });

  it('returns the status, lower-case headers and the exact body bytes', async () => {
    // 0xff and the pair 0xc3 0x28 are invalid UTF-8, so a detour through text would change them.
    const body = Uint8Array.from([0, 0xff, 0xc3, 0x28, 10]);
    server.reply = { status: 418, contentType: 'application/octet-stream', body };
    const response = await appClient().get(`${server.origin}/raw`);
    expect(response.status).toBe(418);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(body));
  });

  it('carries several requests at once on one client', async () => {
    server.reply = { status: 200, contentType: 'text/plain', body: 'ok' };
    const client = appClient();
    const replies = await Promise.all([1, 2, 3].map((n) => client.get(`${server.origin}/${n}`)));
    expect(replies.map((r) => r.text())).toEqual(['ok', 'ok', 'ok']);
    // Sorted because concurrent requests may arrive in any order.
    expect(server.seen.map((s) => s.url).sort()).toEqual(['/1', '/2', '/3']);
  });

  it('passes a transport failure through', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused.
    const gone = await ProgrammableServer.start();
    await gone.close();
    // fetch's own TypeError, from outside jest's realm, so compared by name.
    await expect(appClient().get(`${gone.origin}/x`)).rejects.toHaveProperty('name', 'TypeError');
  });
});

describe('requests sent ahead', () => {
  // Polls every 5 ms with no limit of its own; if the condition stays false, the test ends by
  // Jest's timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 5));
  };

  it('lets the first identical get take the reply instead of sending again, once', async () => {
    server.reply = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'tôt' };
    appClient().getAhead(`${server.origin}/list`, { Accept: 'text/plain' });
    // The server records a request and picks its reply in the same step, so once it is seen,
    // changing the reply cannot affect it.
    await until(() => server.seen.length === 1);
    server.reply = { status: 200, contentType: 'text/plain', body: 'tard' };

    // Another client, and header names in another case: still the same request.
    const first = await appClient().get(`${server.origin}/list`, { accept: 'text/plain' });
    expect(first.text()).toBe('tôt');
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].headers['user-agent']).toBe(APP_USER_AGENT);

    // Taking the early reply removed it from the map, so this get goes out and receives the new
    // body.
    expect((await appClient().get(`${server.origin}/list`, { Accept: 'text/plain' })).text()).toBe('tard');
    expect(server.seen).toHaveLength(2);
  });

  it.each([
    { name: 'another address', url: '/other', headers: { Accept: 'text/plain' } },
    { name: 'other headers', url: '/list', headers: { Accept: 'application/json' } },
  ] satisfies { name: string; url: string; headers: Record<string, string> }[])(
    'sends anew for $name',
    async ({ url, headers }) => {
      appClient().getAhead(`${server.origin}/list`, { Accept: 'text/plain' });
      await appClient().get(`${server.origin}${url}`, headers);
      // getAhead returns nothing to await, so its request may still be on the way when the get
      // finishes.
      await until(() => server.seen.length === 2);
      expect(server.seen.map((r) => r.url).sort()).toEqual([url, '/list'].sort());
      // Leave nothing behind for the next case.
      await appClient().get(`${server.origin}/list`, { Accept: 'text/plain' });
    },
  );

  it('sends anew once the reply sent ahead is too old', async () => {
    const now = jest.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      appClient().getAhead(`${server.origin}/old`);
      await until(() => server.seen.length === 1);
      // The age is 10,001 ms, one past the limit; at exactly 10,000 the early reply would still be
      // taken.
      now.mockReturnValue(1_000_000 + EARLY_REQUEST_TTL_MS + 1);
      await appClient().get(`${server.origin}/old`);
      expect(server.seen).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen clock.
      now.mockRestore();
    }
  });

  it('hands the failure of a request sent ahead to the get that takes it', async () => {
    const gone = await ProgrammableServer.start();
    await gone.close();
    appClient().getAhead(`${gone.origin}/x`);
    // Lets the request fail before anyone asks for it. The early failure must not become an
    // unhandled rejection, yet the get must still receive it.
    await new Promise((r) => setTimeout(r, 50));
    await expect(appClient().get(`${gone.origin}/x`)).rejects.toHaveProperty('name', 'TypeError');
  });

  it('refuses to send anything but a GET ahead', () => {
    // Wrapped in a function because sendAhead throws at once instead of returning a rejected
    // promise.
    expect(() =>
      appClient().sendAhead({ method: 'POST', url: `${server.origin}/x`, headers: {}, body: new Uint8Array(0) }),
    ).toThrow(TypeError);
  });
});
