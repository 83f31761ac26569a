// Serves a web export on 127.0.0.1, with every unknown path falling back to
// index.html so that deep links such as /favorites load the app.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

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

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const root = path.resolve(arg('dir', 'dist'));
const port = Number(arg('port', process.env.PORT ?? '8081'));
const host = arg('host', '127.0.0.1');

function fileFor(urlPath) {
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

const server = createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const file = fileFor(req.url ?? '/') ?? path.join(root, 'index.html');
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

server.listen(port, host, () => {
  // The port it got, so that --port 0 can be read back.
  console.log(`Pralinette web app: http://${host}:${server.address().port}/duks`);
});

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
