/**
 * A user with years of favourites, in Chromium on the production web export. Each measure is
 * printed with its bar and as a ratio against a baseline measured in the same run:
 *
 * - cold start to the first card with 1,000 favourites / with none (bar 1.10), at normal speed
 *   and with the CPU slowed 4×;
 * - the favourites page opened at 1,000, from the press to its first card (bar 300 ms);
 * - a favourite removed there, from the press until its card is gone (bar 100 ms);
 * - frames over 50 ms in 90 frames of scrolling that page (bar 0), as soon as it is open and
 *   once every card is in;
 * - JS heap per favourite card with the page open (bar 50 KiB).
 * - the search at 5,000 favourites, keystroke to results (bar 16 ms), in Node
 *   (bench/favorites_search.ts).
 * The page measures are also given against the same page with 10 favourites (reported).
 *
 * Run: `npm run bench:favorites` (ROUNDS=… to change the number of rounds).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startArchive } from '../archive/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { barVerdict, median } from './core/stats';
import { archiveLikeListText } from './favorites_fixture';
import { printSearchRow } from './favorites_search';
import { watchFor, whenSeen } from './page_watch';

const ROUNDS = Number(process.env.ROUNDS ?? 11);
const PAGE_ROUNDS = Math.max(3, Math.round(ROUNDS / 2));
const ROOT = path.resolve(__dirname, '..');
const MANY = 1000;
const FEW = 10;
const BARS = { start: 1.1, open: 300, remove: 100, longFrames: 0, heapKiB: 50 };

const CARD = '[data-testid^="duk-card-"]';
const FAVORITES_CARD = '[data-testid="favorites-page"] [data-testid^="duk-card-"]';

function exportApp(work: string, out: string, archiveOrigin: string): void {
  const tmp = path.join(work, 'tmp');
  mkdirSync(tmp, { recursive: true });
  // The app's own export, as it is shipped: its bundle split, its service worker included.
  const r = spawnSync('node', ['scripts/export_web.mjs', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', TMPDIR: tmp, EXPO_PUBLIC_ARCHIVE_ORIGIN: archiveOrigin },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the web export failed:\n${r.stdout}\n${r.stderr}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves the export, deep links falling back to index.html; /seed is an empty page of the same origin. */
async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (urlPath === '/seed') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>seed</title>');
      return;
    }
    let file = path.join(dir, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Fixture {
  /** The main file's text an earlier run left, or null for a first start. */
  file: string | null;
}

/** A fresh context whose origin already holds the store's main file, as an earlier run left it. */
async function seeded(browser: Browser, origin: string, fixture: Fixture): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (fixture.file !== null) {
    const page = await context.newPage();
    await page.goto(`${origin}/seed`);
    await page.evaluate(async (text) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('pralinette.json', { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
      // The note the app's save leaves for its next start: whether to read the file in a worker.
      const size = (await handle.getFile()).size;
      localStorage.setItem('pralinette.json:read-ahead', size >= 256 * 1024 ? 'yes' : 'no');
    }, fixture.file);
    await page.close();
  }
  return context;
}

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Navigation to the first card shown, on a cold load. */
async function coldStart(browser: Browser, origin: string, fixture: Fixture, rate: number): Promise<number> {
  const context = await seeded(browser, origin, fixture);
  try {
    const page = await context.newPage();
    const cdp = await throttled(page, rate);
    await page.addInitScript(watchFor({ card: CARD }));
    await page.goto(`${origin}/duks`, { waitUntil: 'commit' });
    await whenSeen(cdp, 60_000);
    return await page.evaluate(() => (window as unknown as { __seen: { card: number } }).__seen.card);
  } finally {
    await context.close();
  }
}

/** A script for the page: presses the element, then gives the time until the first frame in which `done` holds. */
function pressUntil(selector: string, done: string): string {
  return `new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) return reject(new Error('nothing to press at ' + ${JSON.stringify(selector)}));
    const check = () => (${done});
    const start = performance.now();
    const finish = () => requestAnimationFrame(() => resolve(performance.now() - start));
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    target.click();
    if (check()) { observer.disconnect(); finish(); }
  })`;
}

/** A script for the page: scrolls the favourites 90 frames down; gives the frame intervals in ms. */
const SCROLL_FRAMES = `new Promise((resolve) => {
  const page = document.querySelector('[data-testid="favorites-page"]');
  const scroller = [...page.querySelectorAll('div')].find((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  const intervals = [];
  let last = performance.now();
  const step = (now) => {
    intervals.push(now - last);
    last = now;
    if (scroller) scroller.scrollTop += 80;
    if (intervals.length < 90) requestAnimationFrame(step);
    else resolve(intervals);
  };
  requestAnimationFrame(step);
})`;

interface PageSample {
  open: number;
  longFramesOpening: number;
  longFramesBuilt: number;
  remove: number;
  heapPerCardKiB: number;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The favourites page at `count` favourites: open, scroll at once and when built, heap, remove one. */
async function favoritesPage(browser: Browser, origin: string, fixture: Fixture, count: number): Promise<PageSample> {
  const context = await seeded(browser, origin, fixture);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/duks`);
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const heapHome = await heapUsed(page);

    const open = (await page.evaluate(
      pressUntil('[aria-label="Favoris"]', `!!document.querySelector(${JSON.stringify(FAVORITES_CARD)})`),
    )) as number;
    const opening = (await page.evaluate(SCROLL_FRAMES)) as number[];
    await page.waitForFunction(
      (n) => document.querySelectorAll(n.sel).length >= n.count,
      { sel: FAVORITES_CARD, count },
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    await page.waitForTimeout(300);
    const heapPage = await heapUsed(page);
    const built = (await page.evaluate(SCROLL_FRAMES)) as number[];

    // Back to the top, then take the first favourite off.
    await page.evaluate(
      `document.querySelectorAll('[data-testid="favorites-page"] div').forEach((el) => { el.scrollTop = 0; })`,
    );
    await page.waitForTimeout(200);
    const firstHash = await page.evaluate(
      (sel) => document.querySelector(sel)!.getAttribute('data-testid')!,
      FAVORITES_CARD,
    );
    const card = `[data-testid="favorites-page"] [data-testid="${firstHash}"]`;
    const remove = (await page.evaluate(
      pressUntil(`${card} [aria-label="Retirer des favoris"]`, `!document.querySelector(${JSON.stringify(card)})`),
    )) as number;
    return {
      open,
      longFramesOpening: opening.filter((t) => t > 50).length,
      longFramesBuilt: built.filter((t) => t > 50).length,
      remove,
      heapPerCardKiB: (heapPage - heapHome) / count / 1024,
    };
  } finally {
    await context.close();
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pralinette-favorites-'));
  const archive = await startArchive({ port: 0, dbPath: path.join(work, 'archive.sqlite') });
  let server: Server | undefined;
  let browser: Browser | undefined;
  const verdicts: boolean[] = [];
  try {
    console.log('exporting the app for production…');
    exportApp(work, path.join(work, 'dist'), archive.origin);
    const served = await serve(path.join(work, 'dist'));
    server = served.server;
    const origin = served.origin;
    const file = (n: number) => JSON.stringify({ 'duks-favorite': archiveLikeListText(n) });
    const none: Fixture = { file: null };
    const many: Fixture = { file: file(MANY) };
    const few: Fixture = { file: file(FEW) };
    console.log(`favourites file at ${MANY}: ${(many.file!.length / 1e6).toFixed(1)} MB`);

    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });

    for (const rate of [1, 4]) {
      await coldStart(browser, origin, none, rate);
      await coldStart(browser, origin, many, rate);
      const ratios: number[] = [];
      const times = { none: [] as number[], many: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which goes first, so that drift hits both alike.
        const order = round % 2 === 0 ? (['none', 'many'] as const) : (['many', 'none'] as const);
        const got = { none: 0, many: 0 };
        for (const which of order) got[which] = await coldStart(browser, origin, which === 'none' ? none : many, rate);
        times.none.push(got.none);
        times.many.push(got.many);
        ratios.push(got.many / got.none);
      }
      const ratio = median(ratios);
      const { met, text } = barVerdict(ratios, BARS.start);
      const speed = rate === 1 ? 'normal speed' : 'CPU slowed 4×';
      console.log(
        `cold start to first card, ${speed}: ${median(times.many).toFixed(0)} ms with ${MANY} favourites, ` +
          `${median(times.none).toFixed(0)} ms with none; ratio ${ratio.toFixed(2)} (${text})`,
      );
      verdicts.push(met);
    }

    const samples = { many: [] as PageSample[], few: [] as PageSample[] };
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      samples.few.push(await favoritesPage(browser, origin, few, FEW));
      samples.many.push(await favoritesPage(browser, origin, many, MANY));
    }
    const med = (which: 'many' | 'few', key: keyof PageSample) => median(samples[which].map((s) => s[key]));
    const line = (what: string, key: keyof PageSample, bar: number, unit: string) => {
      const value = med('many', key);
      const base = med('few', key);
      const against = base > 0 ? `; ${(value / base).toFixed(2)}× the page at ${FEW}` : '';
      console.log(
        `${what} at ${MANY}: ${value.toFixed(unit === 'KiB' ? 1 : 0)} ${unit} (bar ${bar} ${unit}: ${verdict(value <= bar)})` +
          ` — at ${FEW}: ${base.toFixed(unit === 'KiB' ? 1 : 0)} ${unit}${against}`,
      );
      verdicts.push(value <= bar);
    };
    console.log(`favourites page, ${PAGE_ROUNDS} rounds, medians:`);
    line('opened, press to first card', 'open', BARS.open, 'ms');
    line('a favourite removed, press until its card is gone', 'remove', BARS.remove, 'ms');
    line('frames over 50 ms in 90, scrolling as soon as it opens', 'longFramesOpening', BARS.longFrames, 'frames');
    line('frames over 50 ms in 90, scrolling once every card is in', 'longFramesBuilt', BARS.longFrames, 'frames');
    line('JS heap per favourite card', 'heapPerCardKiB', BARS.heapKiB, 'KiB');
    console.log(verdicts.every(Boolean) ? 'every bar met' : 'some bars NOT MET');
  } finally {
    await browser?.close();
    server?.close();
    await archive.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// The search row first: it runs in Node, through the controller, and takes a second.
printSearchRow()
  .then(() => main())
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
