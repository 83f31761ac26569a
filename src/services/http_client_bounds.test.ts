// The client against hostile servers on 127.0.0.1: silent, dripping, oversized, compressed
// bombs and redirects elsewhere.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  APP_USER_AGENT,
  HttpClient,
  MAX_BODY_BYTES,
  RedirectError,
  ReplyTooLargeError,
  RequestTimeoutError,
  type RequestLimits,
} from './http_client';

/**
 * What serve hands to a test. Both collections are live: the server keeps filling them while
 * requests run, so a test reads them after its request has settled.
 */
interface Hostile {
  readonly origin: string;
  /** Request paths, in order. */
  readonly seen: string[];
  /** Bytes of body the server managed to send, by request path. */
  readonly sent: Map<string, number>;
  close(): Promise<void>;
}

/**
 * A handler has to report body bytes through count itself, as nothing in serve measures them.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, count: (bytes: number) => void) => void;

/**
 * Starts a server that records the path of each request before its handler runs, so a request
 * shows up in seen even if it is never answered.
 */
async function serve(handler: Handler): Promise<Hostile> {
  const seen: string[] = [];
  const sent = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    seen.push(path);
    // Adds to the total for the path, so repeated requests to one path accumulate rather than
    // overwrite each other.
    handler(req, res, (bytes) => sent.set(path, (sent.get(path) ?? 0) + bytes));
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The close callback waits for open connections to end, so those a test leaves hanging are
        // cut here for the promise to resolve.
        server.closeAllConnections();
      }),
  };
}

function client(limits: Partial<RequestLimits> = {}): HttpClient {
  const c = new HttpClient(limits);
  c.userAgent = APP_USER_AGENT;
  return c;
}

// Writes `total` bytes in 64 KB pieces as fast as the client takes them, counting what went out.
function stream(res: ServerResponse, total: number, count: (bytes: number) => void): void {
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let left = total;
  const more = () => {
    while (left > 0) {
      // The last piece may be shorter than the buffer. A total of 50 MB divides evenly into 800
      // pieces.
      const n = Math.min(left, piece.length);
      left -= n;
      // Counted as the piece is handed to Node, so the total includes bytes still buffered and can
      // exceed what the client received.
      count(n);
      // A false result still means the piece was accepted. The loop only pauses, and resumes with
      // the next piece once the buffer has drained.
      if (!res.write(piece.subarray(0, n))) return void res.once('drain', more);
    }
    res.end();
  };
  // Once the connection is gone nothing is left to send, so a later call of more goes straight to
  // the end.
  res.on('close', () => (left = 0));
  more();
}

describe('HttpClient bounds every request in time', () => {
  it('fails a request to a server that accepts and never answers', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(client({ timeoutMs: 1000 }).get(`http://127.0.0.1:${port}/get.php`)).rejects.toThrow(
        RequestTimeoutError,
      );
    } finally {
      // A plain net server waits for its open sockets before its close callback runs, so each
      // accepted one is destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('fails a reply that drips a byte at a time, and lets go of its connection', async () => {
    let closed = false;
    const drip = await serve((req, res, count) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // A byte every 50 ms gives about ten within the 500 ms limit. A timeout that restarted with
      // each byte would never fire here, so the limit has to cover the whole request.
      const timer = setInterval(() => {
        res.write(' ');
        count(1);
      }, 50);
      res.on('close', () => {
        clearInterval(timer);
        closed = true;
      });
    });
    try {
      await expect(client({ timeoutMs: 500 }).get(`${drip.origin}/get.php`)).rejects.toThrow(RequestTimeoutError);
      // Shows that the body had begun, so the time ran out while reading it and not while waiting
      // for the headers.
      expect(drip.sent.get('/get.php')).toBeGreaterThan(0);
      // The server notices the hang-up a little after the client has failed, so this polls for up
      // to 100 times 20 ms, or 2 seconds.
      for (let k = 0; k < 100 && !closed; k++) await new Promise((r) => setTimeout(r, 20));
      expect(closed).toBe(true);
    } finally {
      await drip.close();
    }
  });
});

describe('HttpClient caps the body it reads', () => {
  let big: Hostile;
  // Zeros shrink to roughly a thousandth, so the reply is small on the wire and becomes too large
  // only when decompressed.
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024));
  const underCap = gzipSync(Buffer.alloc(MAX_BODY_BYTES - 1024, 0x20));

  beforeAll(async () => {
    big = await serve((req, res, count) => {
      if (req.url === '/declared') {
        // The declared length lets a client refuse before reading the body. Without one, as in the
        // next branch, the excess shows only as bytes arrive.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(50 * 1024 * 1024) });
        stream(res, 50 * 1024 * 1024, count);
      } else if (req.url === '/chunked') {
        res.writeHead(200, { 'content-type': 'application/json' });
        stream(res, 50 * 1024 * 1024, count);
      } else {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(req.url === '/bomb' ? bomb : underCap);
      }
    });
  });
  afterAll(() => big.close());

  it.each([
    { name: 'a 50 MB reply that says its length', path: '/declared' },
    { name: 'a 50 MB reply that does not', path: '/chunked' },
    { name: 'a gzip bomb of 64 MB', path: '/bomb' },
  ] satisfies { name: string; path: string }[])('fails $name, and stops reading it early', async ({ path }) => {
    await expect(client().get(`${big.origin}${path}`)).rejects.toThrow(ReplyTooLargeError);
    // Far from all of it went out: the client hung up.
    expect(big.sent.get(path) ?? 0).toBeLessThan(20 * 1024 * 1024);
  });

  it('reads a compressed reply just under the cap whole', async () => {
    const response = await client().get(`${big.origin}/under`);
    expect(response.bodyBytes.byteLength).toBe(MAX_BODY_BYTES - 1024);
  });
});

describe('HttpClient follows redirects only within the origin', () => {
  let elsewhere: Hostile;
  let archive: Hostile;

  beforeAll(async () => {
    // Has to be running first, because the archive's redirect to another origin is built from its
    // address.
    elsewhere = await serve((req, res) => res.end('{}'));
    archive = await serve((req, res) => {
      const to: Record<string, string> = {
        '/moved': '/get.php',
        '/away': `${elsewhere.origin}/get.php`,
        '/loop': '/loop',
      };
      const location = to[req.url ?? ''];
      if (location) res.writeHead(302, { location }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":1}');
    });
  });
  afterAll(async () => {
    await archive.close();
    await elsewhere.close();
  });

  it('follows one to the same origin', async () => {
    const response = await client().get(`${archive.origin}/moved`);
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${archive.origin}/get.php`);
    expect(archive.seen).toContain('/get.php');
  });

  it.each([
    { name: 'to another origin, which never sees the request', path: '/away' },
    { name: 'in a loop', path: '/loop' },
  ] satisfies { name: string; path: string }[])('fails one $name', async ({ path }) => {
    await expect(client().get(`${archive.origin}${path}`)).rejects.toThrow(RedirectError);
    expect(elsewhere.seen).toEqual([]);
  });
});
