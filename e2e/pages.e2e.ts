/*
 * Drives the favourites and about pages in a browser, mostly by way of the home page as a user
 * would reach them. Lookups start from one page's container, because the same anecdote can have a
 * card at home and among the favourites. A favourite is checked in two places: by the outline of
 * its heart on screen, and in the file the store writes. Tests that take a page from newPhone own
 * its context and close it at their end.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

import { ARCHIVE_BASE, expect, HEART_NAME, test, type ArchiveProcess } from './fixtures';

const HOME_TITLE = 'Les pralinantes anecdotes de Wikipedia';
const FAVORITES_TITLE = 'Vos anecdotes favorites';
const ABOUT_TITLE = 'À propos';
const PHONE = { width: 412, height: 915 };

/** Answers every address off this machine with a stub page, and records what was asked. */
async function stubTheInternet(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled as requests come in, so a caller reads it after the step
  // whose requests it wants to see.
  const asked: string[] = [];
  // The match is on the host name alone, so servers on any port of these two names stay reachable,
  // while another local name such as [::1] would get the stub.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>stub' });
    },
  );
  return asked;
}

const home = (page: Page) => page.getByTestId('duks-page');
const favorites = (page: Page) => page.getByTestId('favorites-page');
const about = (page: Page) => page.getByTestId('about-page');

function card(scope: Locator, hash: string): Locator {
  return scope.getByTestId(`duk-card-${hash}`);
}

/**
 * The name has to find the button in both states, since heartShape reads the same heart before and
 * after a toggle.
 */
function heart(scope: Locator, hash: string): Locator {
  return card(scope, hash).getByRole('button', { name: HEART_NAME });
}

/** The outline of the heart's icon, which tells a filled heart from an outlined one. */
async function heartShape(scope: Locator, hash: string): Promise<string> {
  // getAttribute waits for the path and fails if the icon holds several, so the fallback covers
  // only a path without a d attribute.
  return (await heart(scope, hash).locator('path').getAttribute('d')) ?? '';
}

/** The stored favourites' text, as the store's main file in the browser's private file system holds it. */
async function storedFavorites(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // A missing file or one that does not parse gives an empty string, so a caller that polls
    // simply tries again.
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('pralinette.json')).getFile();
      // The file is a JSON object whose values are themselves JSON text; this one is returned
      // unparsed, so callers look for a hash as a substring.
      const value = JSON.parse(await file.text())['duks-favorite'];
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/duks');
  await expect(home(page).getByText(HOME_TITLE)).toBeVisible();
  // The title can be there before the list has come; waiting for a first card lets callers go
  // straight to the hearts.
  await expect(home(page).locator('[data-testid^="duk-card-"]').first()).toBeVisible({ timeout: 15_000 });
}

/** The two newest anecdotes, as the home page shows them first. */
async function twoNewest(archive: ArchiveProcess) {
  // Sorts a copy, because sort works in place. With created_at values 30, 10 and 20, a is the 30,
  // b the 20 and other the 10; with fewer than three anecdotes, other would be undefined.
  const latest = [...(await archive.latest(10))].sort((a, b) => b.created_at - a.created_at);
  return { a: latest[0], b: latest[1], other: latest[2] };
}

/**
 * The context is not returned, so the caller closes it through page.context(). Being new, it
 * starts with no stored favourites.
 */
async function newPhone(browser: Browser, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, colorScheme });
  await stubTheInternet(context);
  return context.newPage();
}

test.describe('favourites page', () => {
  test('two anecdotes marked at home are listed; one removed there is outlined again at home', async ({
    page,
    archive,
  }) => {
    const { a, b, other } = await twoNewest(archive);
    await openHome(page);
    // This anecdote is never marked, so its heart gives the outlined shape that a must return to
    // after its removal.
    const outlined = await heartShape(home(page), other.hash);

    await heart(home(page), a.hash).click();
    await heart(home(page), b.hash).click();
    const filled = await heartShape(home(page), a.hash);
    expect(filled).not.toBe(outlined);
    expect(await heartShape(home(page), b.hash)).toBe(filled);

    // Without exact, the name would match as a substring in any case, and so also find hearts
    // named "Ajouter aux favoris".
    await home(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    await expect(page).toHaveURL(/\/favorites$/);
    const fav = favorites(page);
    await expect(fav.getByText(FAVORITES_TITLE)).toBeVisible();
    await expect(fav.getByText('Pralinette', { exact: true })).toBeVisible();
    await expect(fav.getByRole('button', { name: 'Retour' })).toBeVisible();
    await expect(fav.locator('[data-testid^="duk-card-"]')).toHaveCount(2);
    await expect(card(fav, a.hash)).toContainText(a.text.slice(0, 20));
    await expect(card(fav, b.hash)).toContainText(b.text.slice(0, 20));
    // The favourites page has no floating button and no bottom bar.
    await expect(fav.getByRole('button', { name: 'Anecdotes au hasard' })).toHaveCount(0);
    await expect(fav.getByRole('button', { name: 'Favoris', exact: true })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/favorites-light.png' });

    // Here a toggle takes the whole card away instead of only changing its heart, and must leave
    // the other card alone.
    await heart(fav, a.hash).click();
    await expect(card(fav, a.hash)).toHaveCount(0);
    await expect(card(fav, b.hash)).toBeVisible();

    await fav.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/duks$/);
    await expect(home(page).getByText(HOME_TITLE)).toBeVisible();
    // Polled, as the heart at home may be redrawn only after the return. Once a has changed, b is
    // read to show that the removal did not touch it.
    await expect.poll(() => heartShape(home(page), a.hash)).toBe(outlined);
    expect(await heartShape(home(page), b.hash)).toBe(filled);
  });

  test('favourites survive a reload while the archive is down', async ({ page, archive }) => {
    const { a, b } = await twoNewest(archive);
    await openHome(page);
    // Only b is marked in this test; a lends its heart as the outlined shape to compare with.
    const outlined = await heartShape(home(page), a.hash);
    await heart(home(page), b.hash).click();
    await expect.poll(() => heartShape(home(page), b.hash)).not.toBe(outlined);
    // The store saves behind the toggle; reload only once the favourite is on disk.
    await expect.poll(() => storedFavorites(page)).toContain(b.hash);

    await archive.stop();
    // fetch rejects on a network failure but not on an HTTP error status, so this proves that the
    // server is gone before the reload.
    await expect(fetch(`${ARCHIVE_BASE}has-new.php?timestamp=0`)).rejects.toThrow();
    await page.reload();
    await expect(home(page).getByText(HOME_TITLE)).toBeVisible();
    await home(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    const fav = favorites(page);
    // With the archive down, the text on this card can only come from what the browser stored.
    await expect(card(fav, b.hash)).toContainText(b.text.slice(0, 20), { timeout: 15_000 });
    await expect(fav.locator('[data-testid^="duk-card-"]')).toHaveCount(1);
  });

  test('with no favourite it says so', async ({ page, archive }) => {
    // Playwright sets up a fixture when a test names it, so the archive is asked for even though
    // its value is not used.
    void archive;
    await openHome(page);
    await home(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    await expect(favorites(page).getByText('Pas de favori.')).toBeVisible();
  });

  test('looks finished in the dark theme', async ({ browser, archive }) => {
    const { a, b } = await twoNewest(archive);
    const page = await newPhone(browser, 'dark');
    await openHome(page);
    await heart(home(page), a.hash).click();
    await heart(home(page), b.hash).click();
    await home(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    await expect(favorites(page).locator('[data-testid^="duk-card-"]')).toHaveCount(2);
    // toHaveCount retries, so this waits until no such text is left that would end up in the
    // screenshot.
    await expect(page.getByText('Hop!')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/favorites-dark.png' });
    await page.context().close();
  });
});

test.describe('about page', () => {
  test('opens from home with the credits under its title, and a credits link opens a new tab', async ({
    page,
    context,
    archive,
  }) => {
    void archive;
    // Set on the context and not on the page, so that it also answers the tab the link opens.
    const asked = await stubTheInternet(context);
    await openHome(page);
    await home(page).getByRole('button', { name: ABOUT_TITLE, exact: true }).click();
    await expect(page).toHaveURL(/\/about$/);
    const doc = about(page);
    await expect(doc.getByText(ABOUT_TITLE, { exact: true })).toBeVisible();
    await expect(doc.getByRole('button', { name: 'Retour' })).toBeVisible();
    await expect(doc.getByText('D’où viennent les anecdotes ?')).toBeVisible();
    await expect(doc.getByText('Version 1.0.0')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/about-light.png' });

    // The wait has to begin before the click; started afterwards, it could miss the event and time
    // out.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      doc.getByText('Creative Commons Attribution', { exact: false }).click(),
    ]);
    await tab.waitForLoadState();
    // The tab's address shows where the link led, and the recorded request shows that the stub
    // answered it.
    expect(tab.url()).toBe('https://creativecommons.org/licenses/by-sa/4.0/deed.fr');
    expect(asked).toContain('https://creativecommons.org/licenses/by-sa/4.0/deed.fr');
    await tab.close();
    // The page itself stays as it was.
    await expect(page).toHaveURL(/\/about$/);
    await expect(doc.getByText('D’où viennent les anecdotes ?')).toBeVisible();

    await doc.getByRole('button', { name: 'Retour' }).click();
    await expect(home(page).getByText(HOME_TITLE)).toBeVisible();
  });

  test('the document scrolls as a whole while the top bar stays in place', async ({ page, archive }) => {
    void archive;
    await page.goto('/about');
    const doc = about(page);
    const title = doc.getByText(ABOUT_TITLE, { exact: true });
    await expect(title).toBeVisible();
    const last = doc.getByText('Les textes de ces licences', { exact: false });
    const scroller = doc.getByTestId('about-scroll');
    const barBefore = await title.boundingBox();
    const lastBefore = await last.boundingBox();
    // boundingBox measures from the top of the viewport, so a y above 915 puts the last paragraph
    // below the height of a phone screen.
    expect(lastBefore!.y).toBeGreaterThan(PHONE.height);

    // Wheel events go to whatever lies under the mouse, so the pointer must first be over the
    // scrolling element.
    await scroller.hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
    // Retries until the scrolling has brought the paragraph into view, so the positions below are
    // measured after the move.
    await expect(last).toBeInViewport();
    const lastAfter = await last.boundingBox();
    expect(lastAfter!.y).toBeLessThan(lastBefore!.y - 500);
    // Compares position and size at once: the title must not have moved at all while the text went
    // up by more than 500 pixels.
    expect(await title.boundingBox()).toEqual(barBefore);
    await expect(title).toBeInViewport();
    await page.screenshot({ path: 'e2e/screenshots/about-scrolled.png' });
  });

  test('looks finished in the dark theme', async ({ browser, archive }) => {
    void archive;
    const page = await newPhone(browser, 'dark');
    await page.goto('/about');
    await expect(about(page).getByText('D’où viennent les anecdotes ?')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/about-dark.png' });
    await page.context().close();
  });

  test('keeps its indicator when the credits cannot be loaded, and browser back still leaves', async ({
    page,
    context,
    archive,
  }) => {
    void archive;
    // Put in place before home opens, so that a request for the credits made ahead of the click
    // would fail too.
    await context.route('**/*credits*.html', (route) => route.abort());
    await openHome(page);
    await home(page).getByRole('button', { name: ABOUT_TITLE, exact: true }).click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(page.getByTestId('about-waiting').getByRole('progressbar')).toBeVisible();
    // Leaves a failed load the time to replace the indicator, which must still be there
    // afterwards, with the about page itself not shown.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('about-waiting')).toBeVisible();
    await expect(about(page)).toHaveCount(0);

    // The indicator is checked without any "Retour" button, so leaving is tried with the browser's
    // own history.
    await page.goBack();
    await expect(page).toHaveURL(/\/duks$/);
    await expect(home(page).getByText(HOME_TITLE)).toBeVisible();
  });
});
