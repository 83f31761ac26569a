// Serves a web export on 127.0.0.1, with every unknown path falling back to
// index.html so that deep links such as /favorites load the app. Run as a command, or
// imported by the benchmarks, which serve their exports the same way.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

function fileFor(root, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = path.resolve(root, '.' + rel);
  // Stay inside the export folder whatever the request path says.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    if (statSync(full).isFile()) return full;
  } catch {
    /* not there: fall back to the app */
  }
  return null;
}

/**
 * A server of the export in `dir`. `pages` answers a few paths with HTML of their own (a
 * benchmark's blank page of the same origin, say).
 */
export function createWebServer(dir, { pages = {} } = {}) {
  const root = path.resolve(dir);
  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    if (Object.hasOwn(pages, urlPath)) {
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : pages[urlPath]);
      return;
    }
    const file = fileFor(root, req.url ?? '/') ?? path.join(root, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const cache = file.includes(`${path.sep}_expo${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The export can be rebuilt while we serve it: a vanished file ends this reply, not the server.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

/** Serves the export in `dir` on 127.0.0.1 at a free port; resolves with the server and its origin. */
export async function serveWeb(dir, options = {}) {
  const server = createWebServer(dir, options);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

function main() {
  const root = path.resolve(arg('dir', 'dist'));
  const port = Number(arg('port', process.env.PORT ?? '8081'));
  const host = arg('host', '127.0.0.1');

  const server = createWebServer(root);

  server.listen(port, host, () => {
    // The port it got, so that --port 0 can be read back.
    console.log(`Pralinette web app: http://${host}:${server.address().port}/duks`);
  });

  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
