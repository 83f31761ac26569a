/*
 * Checks the exported app as an installable, offline-capable web app whose service worker replaces
 * one build with the next. The offline and update tests serve an export from a child process that
 * they can stop and restart on one port, which keeps the origin and therefore its worker and
 * caches. They wait for the worker to control the page before taking the server away. The
 * installability test instead uses the configured base URL and a persistent profile. Each test
 * gets a fresh server object and temporary folder, both cleaned up afterwards.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../scripts/find_chromium.mjs';
import { generateServiceWorker } from '../scripts/service_worker.mjs';
import { ARCHIVE_ORIGIN, expect, test, waitForHome } from './fixtures';
import { E2E_DIST } from './ports';

const CARDS = '[data-testid^="duk-card-"]';

// The journeys below rest on a registered worker, so this file allows them explicitly.
test.use({ serviceWorkers: 'allow' });

/** The export served by a process of its own, which a journey can stop, and start again on the same port. */
class WebServer {
  private child: ChildProcess | null = null;
  /**
   * The first start passes 0 and then keeps the port the script reports; later starts pass that
   * number again.
   */
  port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Resolves once the script has printed its address, so a page can be opened straight after. If
   * the process exits before that, the promise rejects with the exit code and the output so far.
   */
  async start(dir: string): Promise<void> {
    const child = spawn(process.execPath, ['scripts/serve_web.mjs', '--dir', dir, '--port', String(this.port)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`web server exited with ${code}: ${out}`)));
    });
    this.port = Number(address);
  }

  /**
   * Can be called again after a stop, as the clean-up does when a test has already stopped the
   * server: child is then null and it returns at once.
   */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent so the exit cannot be missed. Waiting for
    // it lets the next start take the same port.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Resolves once the service worker controls the page, its precache complete. */
async function offlineReady(page: Page): Promise<void> {
  // ready resolves when a worker is active for the page's scope, but that worker may not control
  // this page yet, hence the second wait on controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every URL the page's origin keeps in its caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    // Request URLs are absolute, so callers can compare them with an origin.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Archive replies must stay out of the caches, whether recognised by their origin or by a .php in
 * the URL.
 */
function expectNoArchiveReply(urls: string[]): void {
  expect(urls.filter((u) => u.startsWith(ARCHIVE_ORIGIN) || /\.php/.test(u))).toEqual([]);
}

let server: WebServer;
let work: string;

test.beforeEach(() => {
  server = new WebServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'pralinette-web-app-'));
});
test.afterEach(async () => {
  // The server goes first, because it may still be serving a folder inside the one removed next.
  await server.stop();
  rmSync(work, { recursive: true, force: true });
});

test('Chromium counts the web app installable, with its manifest as written', async ({
  playwright,
  baseURL,
  archive,
}) => {
  // Naming the fixture is what makes Playwright set it up; the test itself has no call to make on
  // it.
  void archive;
  // A browser profile of its own: Chromium installs nothing from an incognito window, as test contexts are.
  const context = await playwright.chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: findChromium() ?? undefined,
    serviceWorkers: 'allow',
  });
  // A persistent context normally opens with a page already, which is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseURL}/duks`);
  await waitForHome(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest', {});
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  const data = JSON.parse(manifest.data!);
  // toMatchObject lets the manifest carry further fields, such as the icons checked next.
  expect(data).toMatchObject({
    name: 'Pralinette',
    short_name: 'Pralinette',
    lang: 'fr',
    start_url: '/duks',
    display: 'standalone',
    theme_color: '#f9f9f9',
    background_color: '#f9f9f9',
    user_preferences: { color_scheme_dark: { theme_color: '#424242', background_color: '#424242' } },
  });
  for (const size of ['192x192', '512x512']) {
    expect(data.icons).toContainEqual(expect.objectContaining({ sizes: size, purpose: 'maskable' }));
  }
  // Chromium checks the icons too, once it has fetched them: poll until its answer settles.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 })
    .toEqual([]);
  // The page's own colours for the window, in both schemes.
  const themeColors = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((ms) => ms.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
  expect(themeColors).toEqual([
    ['(prefers-color-scheme: light)', '#f9f9f9'],
    ['(prefers-color-scheme: dark)', '#424242'],
  ]);
  // The profile lies in the work folder, so the browser must let go of it before the clean-up
  // deletes that folder.
  await context.close();
});

test('starts with every server stopped: the stored list, "Bouh..." and the muted button', async ({ page, archive }) => {
  await server.start(E2E_DIST);
  await page.goto(`${server.origin}/duks`);
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
  // The cards after the first screenful come in the frames that follow.
  await expect(page.locator(CARDS)).toHaveCount(10);
  // The ids are kept in page order, so the offline start must show the same ten cards in the same
  // sequence.
  const stored = await page.locator(CARDS).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
  const button = page.getByTestId('refresh-button-container');
  // Taken while the archive answers, to compare with the button's colour after the failed start.
  const online = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The worker must be in control before the servers stop, or the reload would have nothing to
  // answer it.
  await offlineReady(page);

  await archive.stop();
  await server.stop();
  await page.reload();
  await expect(page.getByText('Bouh...', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Pas de réseau, les anecdotes ne sont pas fraîches.')).toBeVisible();
  await expect(page.locator(CARDS)).toHaveCount(10);
  expect(await page.locator(CARDS).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')))).toEqual(
    stored,
  );
  const muted = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(muted).not.toBe(online);
  // Muted means painted in the page's own background colour, so the test needs no fixed value for
  // either scheme.
  expect(muted).toBe(await page.getByTestId('duks-page').evaluate((el) => getComputedStyle(el).backgroundColor));
  await page.screenshot({ path: 'e2e/screenshots/web-app-offline.png' });

  // The other pages and the packaged credits come from the cache too.
  await page.goto(`${server.origin}/about`);
  await expect(page.getByRole('link', { name: /Wikip/ }).first()).toBeVisible({ timeout: 15_000 });
  await page.goto(`${server.origin}/favorites`);
  await expect(page).toHaveURL(/\/favorites$/);
  expectNoArchiveReply(await cachedUrls(page));
});

/** Copies the export under test and makes it a build of its own: another bundle, marked `build`. */
function exportCopy(name: string, build: string): string {
  const dir = path.join(work, name);
  cpSync(E2E_DIST, dir, { recursive: true });
  // The copied worker belongs to the export as it was before the renaming below. The caller
  // generates a new one once the copy is complete.
  rmSync(path.join(dir, 'sw.js'));
  const jsDir = path.join(dir, '_expo/static/js/web');
  const bundle = readdirSync(jsDir).find((f) => /^index-[0-9a-f]{32}\.js$/.test(f))!;
  // The 32 hex digits of the name become the build letter repeated, so build 'a' gives index-
  // followed by 32 times a. The two builds thus have different bundle URLs.
  const renamed = bundle.replace(/[0-9a-f]{32}/, build.repeat(32).slice(0, 32));
  renameSync(path.join(jsDir, bundle), path.join(jsDir, renamed));
  // The marker goes in front of the bundle, so it is set before the app's code runs and buildOf
  // can read it from the page.
  writeFileSync(path.join(jsDir, renamed), `window.__build = '${build}';\n` + readFileSync(path.join(jsDir, renamed)));
  const index = path.join(dir, 'index.html');
  // The page must ask for the renamed bundle, as the old name no longer exists in the copy.
  writeFileSync(index, readFileSync(index, 'utf8').replace(bundle, renamed));
  return dir;
}

async function buildOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __build: string }).__build);
}

/**
 * Leaves the page open for the caller to close. That matters in the update test, where an open tab
 * keeps the old worker in use.
 */
async function visit(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/duks`);
  await waitForHome(page);
  return page;
}

test('a new export takes over at the next visit, whole, and leaves no old file behind', async ({
  context,
  archive,
}) => {
  void archive;
  const a = exportCopy('a', 'a');
  const b = exportCopy('b', 'b');
  // Generated only after the copies have their final file names and contents.
  await generateServiceWorker(a);
  await generateServiceWorker(b);
  await server.start(a);
  let page = await visit(context, server.origin);
  await offlineReady(page);
  expect(await buildOf(page)).toBe('a');

  // Build b takes over the same port, so to the browser it is the same site with a changed worker
  // script.
  await server.stop();
  await server.start(b);
  // This tab still runs the old version: a reload keeps it, while the new one installs beside it.
  await page.reload({ waitUntil: 'commit' });
  await waitForHome(page);
  expect(await buildOf(page)).toBe('a');
  // A worker in waiting has finished installing but is held back by the tab still under the old
  // one. The loose comparison also gives false when there is no registration, so the poll goes on.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), {
      timeout: 15_000,
    })
    .toBe(true);

  // Once no tab runs the old version, the next visit gets the new one.
  await page.close();
  // The old worker may give way a moment after the tab closes, so one visit could still show 'a'.
  // Each try closes its own page, which would otherwise keep the old worker in use.
  await expect
    .poll(
      async () => {
        const p = await visit(context, server.origin);
        const build = await buildOf(p);
        await p.close();
        return build;
      },
      { timeout: 15_000 },
    )
    .toBe('b');
  page = await visit(context, server.origin);
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
  const urls = await cachedUrls(page);
  // The bundles are told apart by the first letter of their repeated hash: exactly one '/index-b'
  // entry, and no '/index-a' entry left from the earlier build.
  expect(urls.filter((u) => u.includes('/index-b'))).toHaveLength(1);
  expect(urls.filter((u) => u.includes('/index-a'))).toEqual([]);
  expectNoArchiveReply(urls);
});
