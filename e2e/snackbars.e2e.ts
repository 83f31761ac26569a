import type { Locator, Page } from '@playwright/test';

import { snackbarShowThrough, snackbarTextContrasts, waitForSettledSnackbar, type Beneath } from './contrast';
import { clearStorage, expect, test } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';
const HOP_RANDOM = 'Voici 10 anecdotes au hasard 🥳';
const HOP_LATEST = 'Les 10 dernières anecdotes 👌';
const BOUH = 'Pas de réseau, les anecdotes ne sont pas fraîches.';
const BOUH_EMPTY = 'Pas de réseau, pas d’anecdote en mémoire. Désolé de ne rien pouvoir afficher.';

const BENEATH: Beneath[] = ['title', 'card text', 'picture'];

/**
 * Every text of the showing bar stands out at 4.5:1 from what is drawn behind it, and nothing
 * of the page beneath (the top bar's title, a card's text, a picture) stands out from the bar
 * by more than 1.2:1; pictured for review. The page's clock stands still meanwhile, so that
 * the bar waits for the measures.
 */
async function expectLegible(page: Page, shot: string, beneathBar = BENEATH): Promise<void> {
  await waitForSettledSnackbar(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  try {
    await page.screenshot({ path: `e2e/screenshots/${shot}.png` });
    const contrasts = await snackbarTextContrasts(page);
    expect(contrasts.length).toBeGreaterThanOrEqual(2);
    for (const c of contrasts) expect(c, `${c.text} in ${c.color}`).toMatchObject({ ratio: expect.any(Number) });
    expect(contrasts.filter((c) => c.ratio < 4.5)).toEqual([]);

    for (const beneath of beneathBar) {
      const measured = await snackbarShowThrough(page, beneath);
      expect(measured, `${beneath} under the bar`).not.toBeNull();
      // Kept with the run's report, for the figures.
      test.info().annotations.push({ type: 'show-through', description: `${shot} ${JSON.stringify(measured)}` });
      // Something to hide is there: letters, or a picture's own edges.
      expect(measured!.bare, `${beneath} with the bar hidden`).toBeGreaterThan(beneath === 'picture' ? 1.5 : 3);
      expect(measured!.through, `${beneath} through the bar`).toBeLessThanOrEqual(1.2);
    }
  } finally {
    await page.clock.resume();
  }
}

async function gone(page: Page): Promise<void> {
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 10_000 });
}

async function pull(page: Page): Promise<void> {
  const box = (await page.getByTestId('duks-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 120, { steps: 6 });
  await page.mouse.move(x, box.y + 260, { steps: 6 });
  await page.mouse.up();
}

/** Records the texts of every snack bar that comes up in each page load, from its first frame. */
async function recordSnackbars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    let showing = '';
    (window as unknown as { __bars: string[] }).__bars = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="app-snackbar"]')?.textContent ?? '';
      if (text && text !== showing) seen.push(text);
      showing = text;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __bars: string[] }).__bars);
}

for (const { width, height } of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every snack bar reads at 4.5:1 and hides the page beneath, ${scheme}, ${width}×${height}`, async ({
      browser,
      archive,
    }) => {
      test.setTimeout(120_000);
      const context = await browser.newContext({ viewport: { width, height }, colorScheme: scheme });
      const page = await context.newPage();
      await page.clock.install();
      await page.goto('/duks');
      await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
      const tag = `${scheme}-${width}`;

      await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
      await expect(page.getByText(HOP_RANDOM)).toBeVisible();
      await expectLegible(page, `snackbar-hop-random-${tag}`);
      await gone(page);

      await pull(page);
      await expect(page.getByText(HOP_LATEST)).toBeVisible({ timeout: 10_000 });
      await expectLegible(page, `snackbar-hop-latest-${tag}`);
      await gone(page);

      await archive.stop();
      await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
      await expect(page.getByText(BOUH)).toBeVisible();
      await expectLegible(page, `snackbar-bouh-${tag}`);
      await gone(page);

      await clearStorage(page);
      await page.reload();
      await expect(page.getByText(BOUH_EMPTY)).toBeVisible();
      // No card is left to lie beneath it.
      await expectLegible(page, `snackbar-bouh-empty-${tag}`, ['title']);
      await context.close();
    });
  }
}

test('a failed load shows only the controller’s message, never a "Hop!"', async ({ page, archive }) => {
  test.setTimeout(120_000);
  const bars = await recordSnackbars(page);
  await page.goto('/duks');
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
  await archive.stop();
  const refresh: Locator = page.getByRole('button', { name: 'Anecdotes au hasard' });

  // Offline with the stored list: a draw and a pull each fall back to it.
  await refresh.click();
  await expect(page.getByText(BOUH)).toBeVisible();
  await gone(page);
  await pull(page);
  await expect(page.getByText(BOUH)).toBeVisible({ timeout: 10_000 });
  await gone(page);
  expect(await bars()).toEqual([`Bouh...${BOUH}`, `Bouh...${BOUH}`]);

  // An empty first start has nothing to count either.
  await clearStorage(page);
  await page.reload();
  await expect(page.getByText(BOUH_EMPTY)).toBeVisible();
  await gone(page);
  await refresh.click();
  await expect(page.getByText(BOUH_EMPTY)).toBeVisible();
  await gone(page);
  expect(await bars()).toEqual([`Bouh... 😩${BOUH_EMPTY}`, `Bouh... 😩${BOUH_EMPTY}`]);
  await expect(page.getByText('No duk found 😩')).toBeVisible();
});
