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
      expect.soft(measured!.through, `${beneath} through the bar`).toBeLessThanOrEqual(1.2);
    }
  } finally {
    await page.clock.resume();
  }
}

/**
 * Waits for the bar to leave, so that the next check cannot match the previous one's text.
 */
async function gone(page: Page): Promise<void> {
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Drags with the mouse from 40 to 260 pixels below the top of the list, 220 in all. The steps
 * option splits the drag into twelve intermediate moves, which the page receives as a gesture in
 * progress instead of one jump. The list must be visible, since boundingBox gives null otherwise.
 */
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
  // An init script runs before the page's own scripts on every navigation, so the observer misses
  // no early bar. Each load also starts with a new empty list, so what was seen before a reload is
  // gone after it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    let showing = '';
    (window as unknown as { __bars: string[] }).__bars = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="app-snackbar"]')?.textContent ?? '';
      // The observer fires for any change in the document, so a text is added only when it differs
      // from the one showing. When the bar leaves, showing goes back to '', which lets the same
      // message count again the next time: two identical bars give two entries.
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
      // A draw decides what lies under the bar, and some draws put no picture there: this one is
      // answered with the latest anecdotes, whose layout every check here measures over.
      await page.route(
        /order_by=rand/,
        async (route) =>
          route.fulfill({ response: await route.fetch({ url: route.request().url().replace('rand', 'start_at') }) }),
        { times: 1 },
      );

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
  // textContent joins the title and the message with nothing between them. The two entries are the
  // draw and the pull; a "Hop!" shown even briefly would add a third.
  expect(await bars()).toEqual([`Bouh...${BOUH}`, `Bouh...${BOUH}`]);

  // An empty first start has nothing to count either.
  await clearStorage(page);
  await page.reload();
  await expect(page.getByText(BOUH_EMPTY)).toBeVisible();
  await gone(page);
  await refresh.click();
  await expect(page.getByText(BOUH_EMPTY)).toBeVisible();
  await gone(page);
  // The reload began a new record, so these two entries are the failed start and the failed draw.
  expect(await bars()).toEqual([`Bouh... 😩${BOUH_EMPTY}`, `Bouh... 😩${BOUH_EMPTY}`]);
  await expect(page.getByText('No duk found 😩')).toBeVisible();
});

interface BarFrame {
  text: string;
  opacity: string;
  transform: string;
  icon: string;
}

/** Records, frame by frame, how each snack bar and its icon are drawn, from the page's first frame. */
async function recordBarFrames(page: Page): Promise<() => Promise<BarFrame[]>> {
  await page.addInitScript(() => {
    const frames: BarFrame[] = [];
    (window as unknown as { __frames: BarFrame[] }).__frames = frames;
    const sample = () => {
      const bar = document.querySelector<HTMLElement>('[data-testid="app-snackbar"]');
      const icon = bar?.querySelector<HTMLElement>('[data-testid="app-snackbar-icon"]');
      if (bar && icon) {
        const style = getComputedStyle(bar);
        frames.push({
          text: bar.textContent ?? '',
          opacity: style.opacity,
          transform: style.transform,
          icon: getComputedStyle(icon).opacity,
        });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __frames: BarFrame[] }).__frames);
}

const STILL = /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/;

test('with reduced motion, snack bars neither slide nor fade and the icon stays still', async ({
  browser,
  archive,
}) => {
  test.setTimeout(120_000);
  // Without the setting, the same recording sees the bar slide and fade in.
  const moving = await browser.newContext();
  const movingPage = await moving.newPage();
  const movingFrames = await recordBarFrames(movingPage);
  await movingPage.goto('/duks');
  await expect(movingPage.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
  await movingPage.getByRole('button', { name: 'Anecdotes au hasard' }).click();
  // Shown first: gone() alone may pass before the draw's reply brings the bar.
  await expect(movingPage.getByText(HOP_RANDOM)).toBeVisible();
  await gone(movingPage);
  const slid = await movingFrames();
  expect(slid.some((f) => Number(f.opacity) > 0 && Number(f.opacity) < 1)).toBe(true);
  expect(slid.some((f) => !STILL.test(f.transform))).toBe(true);
  await moving.close();

  const context = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await context.newPage();
  const frames = await recordBarFrames(page);
  await page.goto('/duks');
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
  await expect(page.getByText(HOP_RANDOM)).toBeVisible();
  await gone(page);

  // A pull still follows the finger: its indicator comes down as far as the mouse does.
  const box = (await page.getByTestId('duks-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const indicator = page.getByTestId('pull-to-refresh-indicator');
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  const drawnAt: number[] = [];
  for (const y of [100, 160, 220]) {
    await page.mouse.move(x, box.y + y, { steps: 4 });
    drawnAt.push((await indicator.boundingBox())!.y);
  }
  await page.mouse.up();
  expect(drawnAt[1]).toBeGreaterThan(drawnAt[0]);
  expect(drawnAt[2]).toBeGreaterThan(drawnAt[1]);
  await expect(page.getByText(HOP_LATEST)).toBeVisible({ timeout: 10_000 });
  await gone(page);

  // The offline bar's icon would pulse.
  await archive.stop();
  await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
  await expect(page.getByText(BOUH)).toBeVisible();
  await gone(page);

  const drawn = await frames();
  for (const text of [`Hop!${HOP_RANDOM}`, `Hop!${HOP_LATEST}`, `Bouh...${BOUH}`]) {
    const own = drawn.filter((f) => f.text === text);
    // Its whole time on screen, about 4 s, was sampled.
    expect(own.length, text).toBeGreaterThan(60);
    expect(
      own.filter((f) => f.opacity !== '1' || !STILL.test(f.transform) || f.icon !== '1'),
      text,
    ).toEqual([]);
  }
  await context.close();
});
