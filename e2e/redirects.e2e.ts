/*
 * Checks that the app does not follow an archive reply that redirects to another origin. Two local
 * servers play the parts: one takes the archive's own port and answers everything with a 302, the
 * other would serve a valid list. The test passes when the first was asked, the second received
 * nothing, and the page shows its failure message.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import { E2E_ARCHIVE_PORT } from './ports';

/**
 * The wildcard lets the page read replies from either server, even with the null Origin a browser
 * sends after a cross-origin redirect, so CORS cannot hide a followed one.
 */
const ANSWER = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

/** A server on 127.0.0.1 that counts the requests it gets and answers each with `reply`. */
async function serve(port: number, reply: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(req.url ?? '');
    reply(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    // Registered before listening, so that a port already in use rejects the promise and fails the
    // test at once.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  // Read back from the socket, because port 0 lets the system pick a free one.
  return { seen, port: (server.address() as AddressInfo).port, close };
}

const list = JSON.stringify({
  meta: { last_update: null, img_width: null, img_mime: null, options: null },
  duks: [
    {
      id: 1,
      hash: 'ailleurs',
      start_at: null,
      end_at: null,
      text: 'Une anecdote venue d’ailleurs.',
      html: 'Une anecdote venue d’ailleurs.',
      img_alt: null,
      img_src: null,
      img_blob: null,
      created_at: 1_700_000_000,
    },
  ],
});

test('sends no request to the other origin an archive reply redirects to', async ({ page }) => {
  // Another origin that would answer the app, were the redirect followed.
  const elsewhere = await serve(0, (_req, res) => {
    res.writeHead(200, { ...ANSWER, 'content-type': 'application/json' });
    res.end(list);
  });
  // In the archive's place, every reply a redirect there.
  const archive = await serve(E2E_ARCHIVE_PORT, (req, res) => {
    // Path and query are kept, and the different port alone makes this another origin.
    res.writeHead(302, { ...ANSWER, location: `http://127.0.0.1:${elsewhere.port}${req.url}` });
    res.end();
  });
  try {
    await page.goto('/duks');
    await expect(page.getByText('Bouh... 😩')).toBeVisible();
    await expect(page.getByText('Une anecdote venue d’ailleurs.')).toHaveCount(0);
    // Without this, a page that never asked the archive would pass too.
    expect(archive.seen.filter((url) => url.includes('get.php')).length).toBeGreaterThan(0);
    // A request that would come late comes within this.
    await page.waitForTimeout(1000);
    expect(elsewhere.seen).toEqual([]);
  } finally {
    // Frees the fixed archive port even when an expectation fails.
    await Promise.all([archive.close(), elsewhere.close()]);
  }
});
