import type { Page } from '@playwright/test';

import { ARCHIVE_BASE, expect, firstFrameCounts, firstFrameShortfall, test, watchFirstFrame } from './fixtures';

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
function manyFavorites(list: ListDocument): string {
  const [newest, ...rest] = list.duks;
  const copies = Array.from({ length: COPIES }, (_, i) => {
    const duk = rest[i % rest.length];
    return { ...duk, hash: `${duk.hash}-${i}`, created_at: duk.created_at - (i + 1) * 86_400 };
  });
  return JSON.stringify({ meta: list.meta, duks: [newest, ...copies] });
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

/** Notes, for each worker the page starts, whether it sent back the file parsed. */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { Worker: typeof Worker; __copies: (boolean | null)[] };
    const Plain = scope.Worker;
    scope.__copies = [];
    scope.Worker = class extends Plain {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const at = scope.__copies.push(null) - 1;
        this.addEventListener('message', (event) => (scope.__copies[at] = event.data != null && 'value' in event.data));
      }
    };
  });
}

/** What each worker the page started sent back: true for a parsed copy, false for none, null before it answered. */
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

  test('fill the favourites page in three columns from its first frame, and the rest follow', async ({
    browser,
    archive,
  }) => {
    void archive;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await seed(page, { main: JSON.stringify({ 'duks-favorite': manyFavorites(await latestList()) }) });
    await watchFirstFrame(page, 'favorites-page');
    await page.goto('/favorites');
    const cards = page.getByTestId('favorites-page').locator('[data-testid^="duk-card-"]');
    await expect(cards).toHaveCount(COPIES + 1, { timeout: 15_000 });
    expect(Math.max(...(await firstFrameCounts(page)))).toBeLessThan(Math.ceil((COPIES + 1) / 3));
    expect(await firstFrameShortfall(page, 'favorites-page')).toEqual([0, 0, 0]);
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
