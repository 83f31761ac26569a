import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import {
  ARCHIVE_BASE,
  expect,
  firstFrameCounts,
  firstFrameShortfall,
  scrollThrough,
  test,
  watchFirstFrame,
} from './fixtures';

/** Enough copies of the archive's anecdotes for a main file the page reads ahead in a worker. */
const COPIES = 200;

interface ListDocument {
  meta: unknown;
  duks: { hash: string; created_at: number }[];
}

/** The archive's latest list, newest first. */
async function latestList(): Promise<ListDocument> {
  const list = (await (await fetch(`${ARCHIVE_BASE}get.php?limit=10&order_by=start_at`)).json()) as ListDocument;
  list.duks.sort((a, b) => b.created_at - a.created_at);
  return list;
}

/** Years of favourites: the newest anecdote, then copies of the others under hashes of their own. */
function manyFavorites(list: ListDocument, copiesCount = COPIES): string {
  const [newest, ...rest] = list.duks;
  const copies = Array.from({ length: copiesCount }, (_, i) => {
    const duk = rest[i % rest.length];
    return { ...duk, hash: `${duk.hash}-${i}`, created_at: duk.created_at - (i + 1) * 86_400 };
  });
  return JSON.stringify({ meta: list.meta, duks: [newest, ...copies] });
}

/**
 * A new context at that size whose store holds 5,000 favourites, its favourites page open and its
 * first card shown: the page, the favourites page and its scroller.
 */
async function fiveThousandOpen(browser: Browser, options: BrowserContextOptions) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await seed(page, { main: JSON.stringify({ 'duks-favorite': manyFavorites(await latestList(), 4999) }) });
  await page.goto('/favorites');
  const favorites = page.getByTestId('favorites-page');
  await expect(favorites.locator('[data-testid^="duk-card-"]').first()).toBeVisible({ timeout: 30_000 });
  return { context, page, favorites, scroll: favorites.getByTestId('duks-scroll') };
}

/**
 * Writes the store's files from a page of the app's origin that does not run the app; `badByteAt`
 * puts a byte that is no UTF-8 at that place of the main file.
 */
async function seed(page: Page, files: { main: string; backup?: string; badByteAt?: number }): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async ({ main, backup, badByteAt }) => {
    const root = await navigator.storage.getDirectory();
    const write = async (name: string, bytes: Uint8Array<ArrayBuffer>) => {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    };
    const bytes = new TextEncoder().encode(main);
    if (badByteAt !== undefined) bytes[badByteAt] = 0xff;
    await write('pralinette.json', bytes);
    if (backup !== undefined) await write('pralinette.bak', new TextEncoder().encode(backup));
  }, files);
}

/** The hashes of the stored favourites, as the main file holds them; null while a save swaps it. */
async function storedFavorites(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('pralinette.json')).getFile();
      const value = JSON.parse(await file.text())['duks-favorite'];
      return typeof value === 'string' ? (JSON.parse(value) as ListDocument).duks.map((duk) => duk.hash) : [];
    } catch {
      return null;
    }
  });
}

/** Notes, for each worker the page starts, whether it said the file it sent checked out. */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { Worker: typeof Worker; __copies: (boolean | null)[] };
    const Plain = scope.Worker;
    scope.__copies = [];
    scope.Worker = class extends Plain {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const at = scope.__copies.push(null) - 1;
        this.addEventListener('message', (event: MessageEvent<{ checked?: unknown } | null>) => {
          if (event.data === null) scope.__copies[at] = false;
          else if ('checked' in event.data) scope.__copies[at] = event.data.checked === true;
        });
      }
    };
  });
}

/** What each worker the page started said: true for a file checked, false for none, null before it said. */
async function workerCopies(page: Page): Promise<(boolean | null)[]> {
  return page.evaluate(() => (window as unknown as { __copies: (boolean | null)[] }).__copies);
}

const heart = (page: Page, hash: string, name: string) =>
  page.getByTestId('duks-page').getByTestId(`duk-card-${hash}`).getByRole('button', { name });

test.describe('a store with years of favourites', () => {
  test('is read ahead while the bundle loads: hearts and the page show it, a toggle keeps the rest', async ({
    page,
    archive,
  }) => {
    void archive;
    const list = await latestList();
    const favorites = manyFavorites(list);
    const [newest, other] = list.duks;
    await seed(page, { main: JSON.stringify({ 'duks-favorite': favorites }) });
    expect(favorites.length).toBeGreaterThan(256 * 1024);
    await watchWorkers(page);

    await page.goto('/duks');
    await expect(heart(page, newest.hash, 'Retirer des favoris')).toBeVisible({ timeout: 15_000 });
    await expect(heart(page, other.hash, 'Ajouter aux favoris')).toBeVisible();
    // The page's worker made the copy the store started from, and the page keeps no other hold on it.
    expect(await workerCopies(page)).toEqual([true]);
    expect(await page.evaluate(() => '__storeAhead' in window)).toBe(false);

    await page.getByRole('button', { name: 'Favoris', exact: true }).click();
    const page_ = page.getByTestId('favorites-page');
    await expect(page_.getByTestId(`duk-card-${newest.hash}`)).toBeVisible();

    await page.goBack();
    await heart(page, newest.hash, 'Retirer des favoris').click();
    await expect(heart(page, newest.hash, 'Ajouter aux favoris')).toBeVisible();
    await expect.poll(() => storedFavorites(page).then((hashes) => hashes?.length)).toBe(COPIES);
    expect(await storedFavorites(page)).not.toContain(newest.hash);

    // Still large after the save: the next start reads it ahead again.
    await page.reload();
    await expect(heart(page, newest.hash, 'Ajouter aux favoris')).toBeVisible({ timeout: 15_000 });
    expect(await workerCopies(page)).toEqual([true]);
  });

  for (const { width, height, columns, scheme } of [
    { width: 412, height: 915, columns: 1, scheme: 'light' },
    { width: 1280, height: 800, columns: 3, scheme: 'light' },
    { width: 412, height: 915, columns: 1, scheme: 'dark' },
    { width: 1280, height: 800, columns: 3, scheme: 'dark' },
  ] as const) {
    test(`at ${width} px, ${scheme}, 5,000 favourites scrolled to the middle show full columns`, async ({
      browser,
      archive,
    }) => {
      void archive;
      test.setTimeout(120_000);
      const { context, page, scroll } = await fiveThousandOpen(browser, {
        viewport: { width, height },
        colorScheme: scheme,
      });
      await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight / 2 - el.clientHeight / 2));
      await page.waitForTimeout(1000);
      // In each column, the cards on the screen follow one another with no room between them.
      const gaps = await scroll.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('[data-testid^="duks-column-"]')).map((column) => {
          const shown = Array.from(column.querySelectorAll('[data-testid^="duk-card-"]'))
            .map((card) => card.getBoundingClientRect())
            .filter((r) => r.bottom > box.top && r.top < box.bottom);
          if (shown.length === 0) return Infinity;
          let gap = Math.max(0, shown[0].top - box.top, box.bottom - shown[shown.length - 1].bottom);
          for (let i = 1; i < shown.length; i++) gap = Math.max(gap, shown[i].top - shown[i - 1].bottom);
          return gap;
        });
      });
      expect(gaps).toHaveLength(columns);
      // The space around each card, at most, between two cards.
      for (const gap of gaps) expect(gap).toBeLessThanOrEqual(16);
      await page.screenshot({ path: `e2e/screenshots/favorites-5000-middle-${width}-${scheme}.png` });
      await context.close();
    });
  }

  for (const { width, height } of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ] as const) {
    test(`at ${width} px, 5,000 favourites searched and scrolled at once show no hole in any frame`, async ({
      browser,
      archive,
    }) => {
      void archive;
      test.setTimeout(120_000);
      const { context, page, favorites, scroll } = await fiveThousandOpen(browser, { viewport: { width, height } });
      // The texts are folded once the reader comes to the field, not before.
      const field = favorites.getByTestId('favorites-search');
      await expect(field).toHaveAttribute('data-search-ready', 'no');
      await field.focus();
      await expect(field).toHaveAttribute('data-search-ready', 'yes');

      /** Scrolls by `by` px a frame, 30 frames, and gives the widest room between cards on screen in any frame. */
      const scrolledGap = (by: number) =>
        scroll.evaluate(async (el, by) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const box = el.getBoundingClientRect();
          const gap = () =>
            Math.max(
              ...Array.from(el.querySelectorAll('[data-testid^="duks-column-"]')).map((column) => {
                const shown = Array.from(column.querySelectorAll('[data-testid^="duk-card-"]'))
                  .map((card) => card.getBoundingClientRect())
                  .filter((r) => r.bottom > box.top && r.top < box.bottom);
                // A column may end above the foot of the screen at the end of the results.
                if (shown.length === 0) return column.getBoundingClientRect().bottom > box.top ? Infinity : 0;
                const foot = Math.min(box.bottom, column.getBoundingClientRect().bottom);
                let widest = Math.max(0, shown[0].top - box.top, foot - shown[shown.length - 1].bottom);
                for (let i = 1; i < shown.length; i++) widest = Math.max(widest, shown[i].top - shown[i - 1].bottom);
                return widest;
              }),
            );
          let worst = 0;
          for (let i = 0; i < 30; i++) {
            el.scrollTop += by;
            await frame();
            worst = Math.max(worst, gap());
          }
          return worst;
        }, by);

      // A letter, then at once down the results; another, then at once back up.
      await page.keyboard.press('e');
      expect(await scrolledGap(80)).toBeLessThanOrEqual(16);
      await page.keyboard.press('s');
      expect(await scrolledGap(-80)).toBeLessThanOrEqual(16);
      await context.close();
    });
  }

  test('on a phone, scrolling up from the end of 5,000 favourites, the cards read move with the scroll only', async ({
    browser,
    archive,
  }) => {
    void archive;
    test.setTimeout(120_000);
    const { context, page, scroll } = await fiveThousandOpen(browser, { viewport: { width: 412, height: 915 } });
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(500);
    // Each frame scrolls 60 px up over cards never drawn; the card at the middle must come down by as much.
    const drift = await scroll.evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const box = el.getBoundingClientRect();
      const middleCards = () =>
        Array.from(el.querySelectorAll('[data-testid^="duks-column-"]')).map((column) => {
          const card = Array.from(column.querySelectorAll('[data-testid^="duk-card-"]')).find((c) => {
            const r = c.getBoundingClientRect();
            return r.top <= box.top + box.height / 2 && r.bottom >= box.top + box.height / 2;
          });
          return card ? { id: card.getAttribute('data-testid')!, top: card.getBoundingClientRect().top } : null;
        });
      let worst = 0;
      for (let step = 0; step < 40; step++) {
        const before = middleCards();
        // What the user scrolled by: the list may move its scroll further, to keep the cards in place.
        const moved = Math.min(60, el.scrollTop);
        el.scrollTop -= 60;
        await frame();
        const tops = new Map(
          Array.from(el.querySelectorAll('[data-testid^="duk-card-"]')).map((c) => [
            c.getAttribute('data-testid'),
            c.getBoundingClientRect().top,
          ]),
        );
        for (const card of before) {
          const now = card && tops.get(card.id);
          if (card && now != null) worst = Math.max(worst, Math.abs(now - card.top - moved));
        }
      }
      return worst;
    });
    expect(drift).toBeLessThanOrEqual(1);
    await context.close();
  });

  test('fill the favourites page in three columns from its first frame, the rest built as it scrolls', async ({
    browser,
    archive,
  }) => {
    void archive;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await seed(page, { main: JSON.stringify({ 'duks-favorite': manyFavorites(await latestList()) }) });
    await watchFirstFrame(page, 'favorites-page');
    await page.goto('/favorites');
    expect(Math.max(...(await firstFrameCounts(page)))).toBeLessThan(Math.ceil((COPIES + 1) / 3));
    expect(await firstFrameShortfall(page, 'favorites-page')).toEqual([0, 0, 0]);
    const { seen, mostBuilt } = await scrollThrough(page, 'favorites-page');
    expect(seen).toBe(COPIES + 1);
    expect(mostBuilt).toBeLessThan((COPIES + 1) / 2);
    await context.close();
  });

  test('is read on the page itself when small, from the first start on, with no worker', async ({ page, archive }) => {
    void archive;
    await watchWorkers(page);
    await page.goto('/duks');
    await expect(page.locator('[data-testid^="duk-card-"]').first()).toBeVisible({ timeout: 15_000 });
    // A first start has no note of the size yet: the page finds the file missing, and makes it.
    expect(await workerCopies(page)).toEqual([]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pralinette.json:read-ahead'))).toBe('no');

    await page.reload();
    await expect(page.locator('[data-testid^="duk-card-"]').first()).toBeVisible({ timeout: 15_000 });
    expect(await workerCopies(page)).toEqual([]);
  });

  test('with a byte that is no UTF-8 in it, says so and starts from the backup, which it keeps', async ({
    page,
    archive,
  }) => {
    void archive;
    const list = await latestList();
    const [newest, other] = list.duks;
    const main = JSON.stringify({ 'duks-favorite': manyFavorites(list) });
    const backup = JSON.stringify({ 'duks-favorite': JSON.stringify({ meta: list.meta, duks: [other] }) });
    await seed(page, { main, backup, badByteAt: Math.floor(main.length / 2) });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });

    await page.goto('/duks');
    await expect(heart(page, other.hash, 'Retirer des favoris')).toBeVisible({ timeout: 15_000 });
    await expect(heart(page, newest.hash, 'Ajouter aux favoris')).toBeVisible();
    expect(warnings.join('\n')).toMatch(
      /pralinette\.json .* is damaged \(it is not UTF-8\); recovering from pralinette\.bak/,
    );
    await expect.poll(() => storedFavorites(page)).toEqual([other.hash]);
  });
});

test.describe('a store whose main file is empty, as a crash can leave it', () => {
  // With or without a note of the file's size, the page reads the backup once it finds the main file empty.
  for (const [when, note] of [
    ['without a note of its size', null],
    ['with the note its last save left', 'no'],
  ] as const) {
    test(`starts from the backup, read on the page, and saves it back, ${when}`, async ({ page, archive }) => {
      void archive;
      const list = await latestList();
      const [newest, other] = list.duks;
      const backup = JSON.stringify({ 'duks-favorite': JSON.stringify({ meta: list.meta, duks: [other] }) });
      await seed(page, { main: '', backup });
      if (note !== null)
        await page.evaluate((value) => localStorage.setItem('pralinette.json:read-ahead', value), note);
      await watchWorkers(page);

      await page.goto('/duks');
      await expect(heart(page, other.hash, 'Retirer des favoris')).toBeVisible({ timeout: 15_000 });
      await expect(heart(page, newest.hash, 'Ajouter aux favoris')).toBeVisible();
      expect(await workerCopies(page)).toEqual([]);
      await expect.poll(() => storedFavorites(page)).toEqual([other.hash]);
    });
  }
});
