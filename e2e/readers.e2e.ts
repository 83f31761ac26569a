import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

import { expect, HEART_NAME, OFFER_ONE, openHome, openOffer, test } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';

function startsWith(text: string): RegExp {
  // Names and descriptions come with their white space collapsed, no-break spaces included.
  return new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+'));
}

// Words of English interfaces, and not French ones, that a toolkit's defaults say.
const ENGLISH =
  /\b(close|modal|loading|open|back|button|dialog|share|favou?rite|search|refresh|scroll|next|previous|dismiss|submit|cancel|yes|link|home|about|settings|show|hide|clear|select|more)\b/i;
// The one English text the app shows on purpose, when it has no anecdote.
const EMPTY_TEXT = 'No duk found 😩';

/**
 * The names in the accessibility tree of the page (roles with their names, texts), leaving out
 * what the anecdotes themselves say: the content of each article, apart from its buttons.
 */
async function namesOutsideAnecdotes(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const names: string[] = [];
  let articleIndent = -1;
  for (const line of tree.split('\n')) {
    const indent = line.search(/\S/);
    if (articleIndent >= 0 && indent > articleIndent) {
      // Inside an anecdote: only its controls are ours.
      const control = line.match(/- button "([^"]*)"/);
      if (control) names.push(control[1]);
      continue;
    }
    articleIndent = -1;
    if (/- article\b/.test(line)) {
      articleIndent = indent;
      continue;
    }
    const named = line.match(/- [\w-]+ "([^"]*)"/) ?? line.match(/- text: (.*)$/) ?? line.match(/- [\w-]+: (.*)$/);
    if (named) names.push(named[1]);
  }
  return names;
}

async function expectFrenchNames(page: Page): Promise<void> {
  const names = await namesOutsideAnecdotes(page);
  expect(names.length).toBeGreaterThan(0);
  expect(names.filter((n) => n !== EMPTY_TEXT && ENGLISH.test(n))).toEqual([]);
}

test('each card is an article in a list, its buttons described by its own text', async ({ page, archive }) => {
  await openHome(page);
  const latest = await archive.latest();
  const lists = page.getByTestId('duks-page').getByRole('list');
  await expect(lists).toHaveCount(1);
  await expect(lists.getByRole('listitem')).toHaveCount(10);
  await expect(lists.getByRole('listitem').getByRole('article')).toHaveCount(10);
  for (const duk of latest.slice(0, 3)) {
    const article = page.getByRole('article').filter({ has: page.getByTestId(`duk-card-${duk.hash}`) });
    await expect(article).toContainText(duk.text.slice(0, 20));
    for (const name of [HEART_NAME, 'Partager'])
      // The text, then the picture's description when there is one.
      await expect(article.getByRole('button', { name })).toHaveAccessibleDescription(startsWith(duk.text));
  }

  // Three columns on a wide screen: a list each, ten cards in all, and no id given twice even with
  // the same anecdote on the favourites page above the home page.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('duks-page').getByRole('list')).toHaveCount(3);
  await expect(page.getByTestId('duks-page').getByRole('article')).toHaveCount(10);
  await page.locator(CARDS).first().getByRole('button', { name: HEART_NAME }).click();
  await page.getByRole('button', { name: 'Favoris', exact: true }).click();
  await expect(page.getByTestId('favorites-page').getByRole('article')).toHaveCount(1);
  await expect(
    page.getByTestId('favorites-page').getByRole('button', { name: 'Retirer des favoris' }),
  ).toHaveAccessibleDescription(startsWith(latest[0].text));
  const ids = await page.evaluate(() => Array.from(document.querySelectorAll('[id]')).map((el) => el.id));
  expect(ids.length - new Set(ids).size).toBe(0);
});

test('the bottom bar is four key presses from the top, by the skip link', async ({ page, archive }) => {
  await openHome(page);
  const focused = () =>
    page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
    );
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Aller aux actions');
  // Shown while it has the focus, legible, and as large as any control.
  const link = page.getByRole('link', { name: 'Aller aux actions' });
  await expect(link).toBeVisible();
  const box = (await link.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(
    await new AxeBuilder({ page })
      .include('a')
      .analyze()
      .then((r) => r.violations),
  ).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/skip-link.png' });
  await page.keyboard.press('Enter');
  expect(await focused()).toBe('À propos');
  await expect(page).toHaveURL(/\/duks$/);
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Favoris');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Anecdotes au hasard');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Hop!')).toBeVisible();
  // Out of sight again once the focus has left it.
  expect((await link.boundingBox())!.width).toBeLessThanOrEqual(1);
});

test('each page titles the document', async ({ page, archive }) => {
  await openHome(page);
  await expect(page).toHaveTitle('Pralinette');
  await page.getByRole('button', { name: 'Favoris', exact: true }).click();
  await expect(page).toHaveTitle('Pralinette – Favoris');
  await page.goBack();
  await expect(page).toHaveTitle('Pralinette');
  await page.getByRole('button', { name: 'À propos' }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await expect(page).toHaveTitle('Pralinette – À propos');
  await page.goto('/favorites');
  await expect(page).toHaveTitle('Pralinette – Favoris');
});

test('every page and the dialog name things in French, and nothing warns at start', async ({ page, archive }) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    // The journeys block service workers themselves.
    if (/Service Worker registration blocked/.test(m.text())) return;
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.clock.install();
  await openHome(page);
  expect(warnings).toEqual([]);
  await expectFrenchNames(page);
  await openOffer(page, archive);
  await expect(page.getByRole('button', { name: 'Fermer' })).toBeAttached();
  await expectFrenchNames(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText(OFFER_ONE)).toBeHidden();
  await page.getByRole('button', { name: 'Favoris', exact: true }).click();
  await expect(page.getByText('Pas de favori.')).toBeVisible();
  await expectFrenchNames(page);
  await page.goto('/about');
  await expect(page.getByTestId('about-page')).toBeVisible();
  await expectFrenchNames(page);
});

/** How many of the screenshot's pixels are near `hex`, decoded in a page of its own. */
async function pixelsNear(browser: Browser, png: Buffer, hex: string): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ data, hex }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, img.width, img.height).data;
        const n = parseInt(hex.slice(1), 16);
        const want = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
        let near = 0;
        for (let i = 0; i < px.length; i += 4) {
          if (Math.abs(px[i] - want[0]) + Math.abs(px[i + 1] - want[1]) + Math.abs(px[i + 2] - want[2]) < 60) near++;
        }
        return near;
      },
      { data: png.toString('base64'), hex },
    );
  } finally {
    await page.close();
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a slow first visit shows the logo and "Chargement…" at 1 s (${scheme})`, async ({ browser, archive }) => {
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 400 kbit/s each way, with a 400 ms round trip.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
    const start = Date.now();
    await page.goto('/duks', { waitUntil: 'commit' });
    await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - start)));
    const shot = await page.screenshot({ path: `e2e/screenshots/slow-visit-1s-${scheme}.png` });
    await expect(page.getByRole('status').getByText('Chargement…')).toBeVisible();
    // The logo's praline, drawn: the page is not blank.
    expect(await pixelsNear(browser, shot, '#D81B60')).toBeGreaterThan(500);
    expect(await new AxeBuilder({ page }).analyze().then((r) => r.violations.map((v) => v.id))).toEqual([]);
    // The app's first frame takes its place.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('Chargement…')).toHaveCount(0);
    await context.close();
  });
}

/** Texts of the page whose lines are cut (wider or taller than their box), or that spill out of `within`. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // What is drawn: a skip link out of sight is a pixel.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && !el.closest('[aria-hidden="true"]');
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!visible(el)) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(el);
      if (
        style.overflow !== 'visible' &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        found.push(`cut: ${el.textContent}`);
    }
    // The bars' texts stay inside their bars.
    for (const bar of Array.from(document.querySelectorAll('[role="banner"], [role="navigation"]'))) {
      if (!visible(bar)) continue;
      const b = bar.getBoundingClientRect();
      for (const el of Array.from(bar.querySelectorAll('*'))) {
        if (!visible(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1) {
          // The docked button rises above its bar on purpose.
          if (el.closest('[data-testid="refresh-button"]') || el.querySelector('[data-testid="refresh-button"]'))
            continue;
          found.push(
            `outside its bar: ${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent} ${JSON.stringify(r)} ${JSON.stringify(b)}`,
          );
        }
      }
    }
    return found;
  });
}

/**
 * Scrolls the list to its end and back: a card far from the screen is laid out only once it
 * comes near, and keeps its size from then on, so every card is then measured as drawn.
 */
async function scrollThrough(page: Page): Promise<void> {
  const list = page.getByTestId('duks-scroll');
  await list.hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 600);
  await page.waitForTimeout(200);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -600);
  await page.waitForTimeout(200);
}

/** Pairs of the page's blocks that overlap: the top bar, the list and the bottom bar. */
async function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const page = Array.from(document.querySelectorAll('[data-testid$="-page"]')).find(
      (p) => p.getClientRects().length > 0,
    )!;
    const banner = page.querySelector('[role="banner"]')!.getBoundingClientRect();
    const main = page.querySelector('[role="main"]')!.getBoundingClientRect();
    if (banner.bottom > main.top + 1) found.push('top bar over the body');
    const bar = page.querySelector('[data-testid="bottom-bar"]')?.getBoundingClientRect();
    if (bar && main.bottom > bar.top + 1) found.push('body under the bottom bar');
    // Cards side by side or one under another, never over one another.
    const cards = Array.from(page.querySelectorAll('[data-testid^="duk-card-"]')).map((c) => c.getBoundingClientRect());
    for (let i = 0; i < cards.length; i++)
      for (let j = i + 1; j < cards.length; j++) {
        const a = cards[i];
        const b = cards[j];
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          found.push(`cards ${i} and ${j}`);
      }
    return found;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  for (const width of [412, 1280]) {
    test(`at 200 % text, nothing is cut or overlaps (${scheme}, ${width} px)`, async ({ browser, archive }) => {
      const context = await browser.newContext({
        colorScheme: scheme,
        viewport: { width, height: width === 412 ? 915 : 800 },
      });
      const page = await context.newPage();
      // The browser's own font size setting at 32 px, twice its default.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      // At 200 % only the cards near the screen are built: the rest come with the scroll below.
      await page.goto('/duks');
      await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
      const cardText = page.locator(CARDS).first().locator('.plain-text').first();
      expect(await cardText.evaluate((el) => getComputedStyle(el).fontSize)).toBe('36px');
      expect(await cutTexts(page)).toEqual([]);
      await scrollThrough(page);
      expect(await overlaps(page)).toEqual([]);
      expect(await new AxeBuilder({ page }).analyze().then((r) => r.violations.map((v) => v.id))).toEqual([]);
      await page.screenshot({ path: `e2e/screenshots/text-200-home-${width}-${scheme}.png` });

      await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
      await expect(page.getByText('Hop!')).toBeVisible();
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `e2e/screenshots/text-200-snackbar-${width}-${scheme}.png` });

      await page.goto('/about');
      await expect(page.getByTestId('about-page')).toBeVisible();
      expect(await cutTexts(page)).toEqual([]);
      expect(await overlaps(page)).toEqual([]);
      await page.screenshot({ path: `e2e/screenshots/text-200-about-${width}-${scheme}.png` });

      await page.goto('/favorites');
      await expect(page.getByText('Pas de favori.')).toBeVisible();
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `e2e/screenshots/text-200-favorites-${width}-${scheme}.png` });
      await context.close();
    });
  }
}
