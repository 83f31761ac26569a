import type { Page } from '@playwright/test';

import { expect, HEART_NAME, test } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';

const heart = (page: Page, hash: string) =>
  page.getByTestId(`duk-card-${hash}`).getByRole('button', { name: HEART_NAME });

/** The outline of the heart's icon, which tells a filled heart from an outlined one. */
const heartShape = async (page: Page, hash: string) =>
  (await heart(page, hash).locator('path').getAttribute('d')) ?? '';

let outlined = '';

/** Whether the card's heart is filled. */
async function isFavorite(page: Page, hash: string): Promise<boolean> {
  return (await heartShape(page, hash)) !== outlined;
}

/** The hashes of the stored favourites, as the store's main file in the origin's private file system holds them. */
async function storedFavorites(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('pralinette.json')).getFile();
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      // A save replaced the file between the look-up and the read: the poll reads it again.
      if ((error as DOMException).name === 'NotReadableError') return null;
      throw error;
    }
    const value = JSON.parse(text)['duks-favorite'];
    if (typeof value !== 'string') return [];
    return (JSON.parse(value) as { duks: { hash: string }[] }).duks.map((duk) => duk.hash).sort();
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/duks');
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
}

test.describe('two tabs of the app', () => {
  test('keep both tabs’ favourites, and each tab’s hearts follow the other’s toggles', async ({ page, archive }) => {
    const [a, b] = [...(await archive.latest(10))].sort((x, y) => y.created_at - x.created_at);
    const tabA = page;
    const tabB = await page.context().newPage();
    await openHome(tabA);
    await openHome(tabB);
    outlined = await heartShape(tabA, a.hash);

    await heart(tabA, a.hash).click();
    await expect.poll(() => storedFavorites(tabA)).toEqual([a.hash]);
    await expect.poll(() => isFavorite(tabB, a.hash)).toBe(true);

    await heart(tabB, b.hash).click();
    await expect.poll(() => storedFavorites(tabB)).toEqual([a.hash, b.hash].sort());
    await expect.poll(() => isFavorite(tabA, b.hash)).toBe(true);
    expect(await isFavorite(tabB, a.hash)).toBe(true);

    // A takes off the favourite that B added.
    await heart(tabA, b.hash).click();
    await expect.poll(() => storedFavorites(tabA)).toEqual([a.hash]);
    await expect.poll(() => isFavorite(tabB, b.hash)).toBe(false);
    for (const tab of [tabA, tabB]) {
      expect([await isFavorite(tab, a.hash), await isFavorite(tab, b.hash)]).toEqual([true, false]);
    }

    // What a fresh start of either tab reads agrees too.
    await tabB.reload();
    await expect(tabB.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
    expect([await isFavorite(tabB, a.hash), await isFavorite(tabB, b.hash)]).toEqual([true, false]);
    await tabB.close();
  });
});

test.describe('a tab that starts while another saves', () => {
  // The bundle is held back below, which a service worker's cache would answer instead.
  test.use({ serviceWorkers: 'block' });

  test('shows what that save stored, not the file as its page read it before the save', async ({ page, archive }) => {
    const [a] = [...(await archive.latest(10))].sort((x, y) => y.created_at - x.created_at);
    const tabA = page;
    await openHome(tabA);
    outlined = await heartShape(tabA, a.hash);

    const tabB = await page.context().newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await tabB.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await tabB.goto('/duks', { waitUntil: 'commit' });
    // The page's script has read the main file ahead while its bundle is held back.
    await expect
      .poll(() =>
        tabB.evaluate(() =>
          (window as unknown as { __storeAhead?: { result: Promise<unknown> } }).__storeAhead?.result.then(
            (r) => r !== null,
          ),
        ),
      )
      .toBe(true);

    await heart(tabA, a.hash).click();
    await expect.poll(() => storedFavorites(tabA)).toEqual([a.hash]);
    // The save's announcement reached the waiting page.
    await expect
      .poll(() => tabB.evaluate(() => (window as unknown as { __storeAhead?: { stale: boolean } }).__storeAhead?.stale))
      .toBe(true);

    release();
    await expect(tabB.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
    // From the first frame: its own first save would take the other tab's values in anyway.
    expect(await isFavorite(tabB, a.hash)).toBe(true);
    await tabB.close();
  });
});
