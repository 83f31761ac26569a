import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

// The command as the journeys start it, in a child Node: it is an ES module of the build scripts.
let child: ChildProcess;
let port: number;
let top: string;

beforeAll(async () => {
  top = mkdtempSync(path.join(os.tmpdir(), 'pralinette-serve-'));
  const dist = path.join(top, 'dist');
  mkdirSync(path.join(dist, '_expo'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), 'the app');
  writeFileSync(path.join(dist, '_expo', 'app.js'), 'the code');
  // A sibling whose name starts like the export's: a bare prefix test would let it out.
  mkdirSync(path.join(top, 'dist-secret'));
  writeFileSync(path.join(top, 'dist-secret', 'key.txt'), 'secret');
  child = spawn(process.execPath, ['scripts/serve_web.mjs', '--dir', dist, '--port', '0']);
  port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /127\.0\.0\.1:(\d+)/.exec(String(chunk));
      if (found) resolve(Number(found[1]));
    });
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
});

afterAll(() => {
  child.kill();
  rmSync(top, { recursive: true, force: true });
});

/** GETs the path as written, with no normalisation on the way. */
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += String(chunk)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web export server', () => {
  it.each([
    { what: 'a file of the export', path: '/_expo/app.js', body: 'the code' },
    { what: 'a deep link', path: '/favorites', body: 'the app' },
    { what: 'a path out of the folder', path: '/../dist-secret/key.txt', body: 'the app' },
    { what: 'an encoded way out', path: '/%2e%2e/dist-secret/key.txt', body: 'the app' },
    { what: 'a malformed escape', path: '/%E0%A4%A', body: 'the app' },
  ] satisfies { what: string; path: string; body: string }[])('answers $what with what it may show', async (row) => {
    expect(await get(row.path)).toEqual({ status: 200, body: row.body });
  });
});
