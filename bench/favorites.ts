/**
 * A user with years of favourites, in Chromium on the production web export, at 1,000 and at
 * 5,000 favourites. Each measure is printed with its bar, against a baseline measured in the
 * same run:
 *
 * - cold start to the first card with the favourites / with none (bar 1.10), at normal speed
 *   and with the CPU slowed 4×;
 * - the home page's JS heap with the favourites, against the heap with none (bar 2×);
 * - the favourites page opened, from the press to its first card (bar 300 ms);
 * - the page's JS heap (over the home page's) and its page elements once settled: at 5,000 at
 *   most 1.2× the figure at 1,000;
 * - frames over 50 ms in 90 frames of scrolling that page (bar 0), as soon as it opens and
 *   after a fling to the end;
 * - a heart toggled there: main-thread time from the press until the frame after its card is
 *   gone, the re-render included (bar 16 ms), and the wall time until it is gone (bar 100 ms).
 * - the search typed there, key by key, then cleared: each keystroke's main-thread time until
 *   the frame after it, the results drawn (bar 16 ms); and, in Node, the search alone at 5,000
 *   favourites through the controller (bench/favorites_search.ts). Reported beside it: the time
 *   from the field's focus until the texts are folded for searching, the cards around the
 *   screen built once the typing pauses, and the page's heap once the search is done (its
 *   folded texts).
 *
 * Run: `npm run bench:favorites` (ROUNDS=… to change the number of rounds).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startArchive } from '../archive/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';
import { barVerdict, median } from './core/stats';
import { archiveLikeListText } from './favorites_fixture';
import { printSearchRow } from './favorites_search';
import { watchFor, whenSeen } from './page_watch';

const ROUNDS = Number(process.env.ROUNDS ?? 11);
const PAGE_ROUNDS = Math.max(3, Math.round(ROUNDS / 2));
const ROOT = path.resolve(__dirname, '..');
const SIZES = [1000, 5000] as const;
const BARS = { start: 1.1, homeHeap: 2, open: 300, flat: 1.2, longFrames: 0, toggleMs: 16, remove: 100, searchMs: 16 };
// Typed into the search field one key at a time, then cleared: words the seed's anecdotes hold.
const SEARCH_KEYS = [...'la tour'];
// From the search field's focus to the first key: a reader's moment, at least.
const SEARCH_PAUSE_MS = 1000;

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

/** Serves the export, deep links falling back to index.html; /seed is an empty page of the same origin. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  return serveWeb(dir, { pages: { '/seed': '<!doctype html><title>seed</title>' } });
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
  // The seed page ran in the renderer the app's page gets, and handed it 12 MB at 5,000: its
  // teardown and the write's end would run during the start timed next. A store written by an
  // earlier run is long quiet; the start with none waits as long.
  await new Promise((resolve) => setTimeout(resolve, SEED_SETTLE_MS));
  return context;
}

const SEED_SETTLE_MS = 1500;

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

/**
 * A script for the page: scrolls the favourites 90 frames, `by` pixels a frame, after a fling
 * to the end when `fling`; gives the frame intervals in ms.
 */
function scrollFrames(by: number, fling: boolean): string {
  return `new Promise((resolve) => {
  const page = document.querySelector('[data-testid="favorites-page"]');
  const scroller = [...page.querySelectorAll('div')].find((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  const intervals = [];
  let last = performance.now();
  if (scroller && ${fling}) scroller.scrollTop = scroller.scrollHeight;
  const step = (now) => {
    intervals.push(now - last);
    last = now;
    if (scroller) scroller.scrollTop += ${by};
    if (intervals.length < 90) requestAnimationFrame(step);
    else resolve(intervals);
  };
  requestAnimationFrame(step);
})`;
}

interface PageSample {
  homeHeapMiB: number;
  homeBuffersMiB: number;
  open: number;
  longFramesOpening: number;
  longFramesFling: number;
  pageHeapMiB: number;
  elements: number;
  toggleMs: number;
  remove: number;
  searchMs: number;
  searchReadyMs: number;
  searchReadyTaskMs: number;
  settleMs: number;
  searchHeapMiB: number;
}

async function heapUsed(page: Page): Promise<number> {
  return (await memoryUsed(page)).heap;
}

/** The JS heap in use, and the array buffers' bytes the engine keeps outside it, after collecting garbage. */
async function memoryUsed(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

/** Main-thread time the page has spent in tasks so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The home page, opened and left to settle: its first card in, the start's idle work done. */
async function settledHome(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/duks`);
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  return page;
}

/** The home page's JS heap once settled, for a store as `fixture` leaves it. */
async function homeHeap(browser: Browser, origin: string, fixture: Fixture): Promise<number> {
  const context = await seeded(browser, origin, fixture);
  try {
    return await heapUsed(await settledHome(context, origin));
  } finally {
    await context.close();
  }
}

/**
 * The favourites page at `count` favourites: the home page's heap, the page opened and scrolled
 * at once, its heap and elements once settled, a fling to the end, and one heart toggled.
 */
async function favoritesPage(browser: Browser, origin: string, fixture: Fixture): Promise<PageSample> {
  const context = await seeded(browser, origin, fixture);
  try {
    const page = await settledHome(context, origin);
    const { heap: heapHome, buffers: buffersHome } = await memoryUsed(page);

    const open = (await page.evaluate(
      pressUntil('[aria-label="Favoris"]', `!!document.querySelector(${JSON.stringify(FAVORITES_CARD)})`),
    )) as number;
    const opening = (await page.evaluate(scrollFrames(80, false))) as number[];
    await page.waitForTimeout(1000);
    const heapPage = await heapUsed(page);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const fling = (await page.evaluate(scrollFrames(-80, true))) as number[];

    // Back to the top, then take the first favourite off.
    await page.evaluate(
      `document.querySelectorAll('[data-testid="favorites-page"] div').forEach((el) => { el.scrollTop = 0; })`,
    );
    await page.waitForTimeout(500);
    const firstHash = await page.evaluate(
      (sel) => document.querySelector(sel)!.getAttribute('data-testid')!,
      FAVORITES_CARD,
    );
    const card = `[data-testid="favorites-page"] [data-testid="${firstHash}"]`;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await taskMs(cdp);
    const remove = (await page.evaluate(
      pressUntil(`${card} [aria-label="Retirer des favoris"]`, `!document.querySelector(${JSON.stringify(card)})`),
    )) as number;
    const toggleMs = (await taskMs(cdp)) - before;

    // Each keystroke's main-thread time until the frame after it, results drawn; then the clear.
    // The removal's save (the whole container, 12 MB at 5,000, and its backup) goes first: it is
    // the toggle's cost, which `bench:store` measures, not the search's.
    await page.waitForTimeout(2000);
    // The field's focus starts the folding of the texts: a reader takes a moment before the
    // first key, and the page says when they are folded.
    const search = page.locator('[data-testid="favorites-search"]');
    const focusTask = await taskMs(cdp);
    const focused = Date.now();
    await search.focus();
    await page.locator('[data-testid="favorites-search"][data-search-ready="yes"]').waitFor({ timeout: 30_000 });
    const searchReadyMs = Date.now() - focused;
    const searchReadyTaskMs = (await taskMs(cdp)) - focusTask;
    await page.waitForTimeout(Math.max(0, SEARCH_PAUSE_MS - searchReadyMs));
    const keystrokes: number[] = [];
    const timedKey = async (key: string) => {
      const start = await taskMs(cdp);
      await page.keyboard.press(key);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      keystrokes.push((await taskMs(cdp)) - start);
    };
    for (const key of SEARCH_KEYS) await timedKey(key === ' ' ? 'Space' : key);
    await page.keyboard.press('ControlOrMeta+a');
    await timedKey('Backspace');
    // What follows once the typing pauses: the cards around the screen, the count told.
    const settleStart = await taskMs(cdp);
    await page.waitForTimeout(1000);
    const settleMs = (await taskMs(cdp)) - settleStart;
    const searchHeap = await heapUsed(page);
    return {
      homeHeapMiB: heapHome / 2 ** 20,
      homeBuffersMiB: buffersHome / 2 ** 20,
      open,
      longFramesOpening: opening.filter((t) => t > 50).length,
      longFramesFling: fling.filter((t) => t > 50).length,
      pageHeapMiB: (heapPage - heapHome) / 2 ** 20,
      elements,
      toggleMs,
      remove,
      searchMs: Math.max(...keystrokes),
      searchReadyMs,
      searchReadyTaskMs,
      settleMs,
      searchHeapMiB: (searchHeap - heapHome) / 2 ** 20,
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
    const stores = SIZES.map((n) => ({ n, fixture: { file: file(n) } satisfies Fixture }));
    for (const { n, fixture } of stores)
      console.log(`favourites file at ${n}: ${(fixture.file.length / 1e6).toFixed(1)} MB`);

    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });

    for (const { n, fixture } of stores) {
      for (const rate of [1, 4]) {
        await coldStart(browser, origin, none, rate);
        await coldStart(browser, origin, fixture, rate);
        const ratios: number[] = [];
        const times = { none: [] as number[], many: [] as number[] };
        for (let round = 0; round < ROUNDS; round++) {
          // Alternate which goes first, so that drift hits both alike.
          const order = round % 2 === 0 ? (['none', 'many'] as const) : (['many', 'none'] as const);
          const got = { none: 0, many: 0 };
          for (const which of order) {
            got[which] = await coldStart(browser, origin, which === 'none' ? none : fixture, rate);
          }
          times.none.push(got.none);
          times.many.push(got.many);
          ratios.push(got.many / got.none);
        }
        const { met, text } = barVerdict(ratios, BARS.start);
        const speed = rate === 1 ? 'normal speed' : 'CPU slowed 4×';
        console.log(
          `cold start to first card at ${n}, ${speed}: ${median(times.many).toFixed(0)} ms with the favourites, ` +
            `${median(times.none).toFixed(0)} ms with none; ratio ${median(ratios).toFixed(2)} (${text})`,
        );
        verdicts.push(met);
      }
    }

    const samples = new Map<number, PageSample[]>(SIZES.map((n) => [n, []]));
    const noneHeaps: number[] = [];
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      // Each round measures every size, and the heap with none, one after the other.
      noneHeaps.push((await homeHeap(browser, origin, none)) / 2 ** 20);
      for (const { n, fixture } of stores) samples.get(n)!.push(await favoritesPage(browser, origin, fixture));
    }
    const med = (n: number, key: keyof PageSample) => median(samples.get(n)!.map((s) => s[key]));
    const decimals = (unit: string) => (unit === 'MiB' || unit === 'ms' ? 1 : 0);
    const row = (
      what: string,
      key: keyof PageSample,
      unit: string,
      bar: (n: number, value: number) => [boolean, string],
    ) => {
      for (const n of SIZES) {
        const value = med(n, key);
        const [ok, text] = bar(n, value);
        console.log(`${what} at ${n}: ${value.toFixed(decimals(unit))} ${unit} (${text}: ${verdict(ok)})`);
        verdicts.push(ok);
      }
    };
    const atMost = (limit: number, unit: string) => (_n: number, value: number) =>
      [value <= limit, `bar ${limit} ${unit}`] as [boolean, string];
    const flat = (key: keyof PageSample) => (n: number, value: number) => {
      const ratio = value / med(SIZES[0], key);
      return n === SIZES[0]
        ? ([true, 'the base of the next line'] as [boolean, string])
        : ([ratio <= BARS.flat, `${ratio.toFixed(2)}× the figure at ${SIZES[0]}, bar ${BARS.flat}×`] as [
            boolean,
            string,
          ]);
    };
    const noneHeap = median(noneHeaps);
    console.log(`favourites page, ${PAGE_ROUNDS} rounds, medians:`);
    row('home page JS heap', 'homeHeapMiB', 'MiB', (_n, value) => {
      const ratio = value / noneHeap;
      return [
        ratio <= BARS.homeHeap,
        `${ratio.toFixed(2)}× the ${noneHeap.toFixed(1)} MiB with none, bar ${BARS.homeHeap}×`,
      ];
    });
    row('opened, press to first card', 'open', 'ms', atMost(BARS.open, 'ms'));
    row('JS heap of the page once settled, over the home page', 'pageHeapMiB', 'MiB', flat('pageHeapMiB'));
    row('page elements once settled', 'elements', 'elements', flat('elements'));
    row(
      'frames over 50 ms in 90, scrolling as it opens',
      'longFramesOpening',
      'frames',
      atMost(BARS.longFrames, 'frames'),
    );
    row(
      'frames over 50 ms in 90, scrolling after a fling to the end',
      'longFramesFling',
      'frames',
      atMost(BARS.longFrames, 'frames'),
    );
    row('heart toggle, main-thread time, re-render included', 'toggleMs', 'ms', atMost(BARS.toggleMs, 'ms'));
    row('heart toggle, press until its card is gone', 'remove', 'ms', atMost(BARS.remove, 'ms'));
    row(
      `search, keystroke to results drawn, main-thread time, worst of ${SEARCH_KEYS.length} keys and the clear`,
      'searchMs',
      'ms',
      atMost(BARS.searchMs, 'ms'),
    );
    const reported = (what: string, key: keyof PageSample, unit: string) => {
      for (const n of SIZES) console.log(`${what} at ${n}: ${med(n, key).toFixed(decimals(unit))} ${unit} (reported)`);
    };
    // Not in the heap above: the favourites' text, which the store keeps as its bytes.
    reported('home page array buffers, outside the JS heap', 'homeBuffersMiB', 'MiB');
    reported('search, from the focus until the texts are folded, wall time', 'searchReadyMs', 'ms');
    reported('search, from the focus until the texts are folded, main-thread time', 'searchReadyTaskMs', 'ms');
    reported('search, main-thread time in the second after the clear (the cards around the screen)', 'settleMs', 'ms');
    reported('JS heap of the page after the search, over the home page', 'searchHeapMiB', 'MiB');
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
