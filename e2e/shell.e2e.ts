/*
 * Opens the app in Chromium-style pages and compares the colours the browser computes with the
 * ones the themes call for. Each check loads a page, waits for a known text so the theme has been
 * drawn, then reads the background found under a fixed point. The last pair of tests reads that
 * colour twice, with the scripts running and with them blocked, and expects the same answer.
 */
import { expect, test } from '@playwright/test';

/**
 * Turns a hex colour into the form getComputedStyle gives for an opaque one: '#424242' parses to
 * 0x424242, and shifting and masking yields 66 three times, so 'rgb(66, 66, 66)'. It expects six
 * digits after the '#'.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The colour actually painted behind the page body. */
async function pageBackground(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(() => {
    // The walk starts at the topmost element under the point and climbs past transparent ones to
    // the first that paints. The point must lie inside the viewport: outside it elementFromPoint
    // gives null and the result is ''.
    let el: Element | null = document.elementFromPoint(200, 600);
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.parentElement;
    }
    return '';
  });
}

test.describe('app shell', () => {
  test('opens on /duks under the title Pralinette, in the light theme', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/duks$/);
    await expect(page).toHaveTitle('Pralinette');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByText('Les pralinantes anecdotes de Wikipedia')).toBeVisible();
    const bg = await pageBackground(page);
    expect(bg).not.toBe(rgb('#424242'));
    await page.screenshot({ path: 'e2e/screenshots/shell-light.png' });
  });

  test('follows a dark system setting, with grey 800 as the surface', async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto('/duks');
    await expect(page.getByText('Les pralinantes anecdotes de Wikipedia')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/shell-dark.png' });
    // The favourites page has nothing over its background.
    await page.goto('/favorites');
    await expect(page.getByText('Pas de favori.')).toBeVisible();
    // This compares for equality, so nothing may cover the sampled point.
    expect(await pageBackground(page)).toBe(rgb('#424242'));
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`paints the ${scheme} theme's background before the bundle runs`, async ({ browser }) => {
      const context = await browser.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      await page.goto('/favorites');
      await expect(page.getByText('Pas de favori.')).toBeVisible();
      const themed = await pageBackground(page);
      // The same page with no script: only the HTML shell is drawn.
      await page.route('**/*.js', (route) => route.abort());
      // The first load needed its scripts to give the themed colour, so the block is set only
      // afterwards and takes effect on this reload.
      await page.reload();
      const shell = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(shell).toBe(themed);
      await context.close();
    });
  }
});
