/*
 * Drives the app in a real browser and checks what assistive technology, touch and keyboard users
 * meet: axe's rules in both colour schemes, the size of controls, and the focus handling of the
 * offer dialog. The helpers read the live page and return plain lists, so that an assertion
 * against an empty list prints the offenders when it fails. Each test installs the fake clock
 * before it opens the home page, then walks through the pages in an order where later steps rely
 * on earlier ones, such as a favourite added on the home page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { waitForSettledSnackbar } from './contrast';
import { ARCHIVE_BASE, expect, HEART_NAME, OFFER_ONE, openHome, openOffer, test } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';

/**
 * Waits until nothing on the page is still fading or sliding: a bar or a dialog caught mid-entry
 * has text at part opacity, which is not what a reader is left to make out.
 */
async function waitForStillPage(page: Page): Promise<void> {
  // The last look is kept on the page's window between polls, 100 ms apart. On a freshly loaded
  // page it is undefined, so even a page with nothing to watch needs two polls: '' against
  // undefined fails, then '' against '' passes.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __lastLook?: string };
      // Only elements whose inline style mentions opacity or transform are watched, but the values
      // compared are the computed ones, which change while a transition runs.
      const look = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'))
        .map((el) => {
          const style = getComputedStyle(el);
          return `${style.opacity} ${style.transform}`;
        })
        .join('|');
      const still = look === w.__lastLook;
      w.__lastLook = look;
      return still;
    },
    undefined,
    { polling: 100 },
  );
}

/** axe's findings on the page at rest, one line per rule and element. */
async function axeFindings(page: Page): Promise<string[]> {
  await waitForStillPage(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A rule broken by three elements gives three lines, each with its own selector.
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? ''})`));
}

/** Every control on the page that a finger or a pointer can reach, with the box it answers in. */
async function controlBoxes(page: Page): Promise<{ name: string; width: number; height: number }[]> {
  // Controls inside an inert subtree or without a rendered box are left out, so with the dialog
  // open the page behind it doesn't count.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button'))
      .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        // Sizes are rounded to whole pixels before they are compared: 47.6 counts as 48 and
        // passes, 47.4 counts as 47 and fails.
        return {
          name: el.getAttribute('aria-label') ?? el.textContent ?? '',
          width: Math.round(r.width),
          height: Math.round(r.height),
        };
      }),
  );
}

async function expectTouchAreas(page: Page): Promise<void> {
  const boxes = await controlBoxes(page);
  // Without this, a page where no control was found would pass the size check below.
  expect(boxes.length).toBeGreaterThan(0);
  expect(boxes.filter((b) => b.width < 48 || b.height < 48)).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing on any page, nor over a dialog or a snack bar (${scheme})`, async ({ browser, archive }) => {
    test.setTimeout(120_000);
    // The colour scheme is set on a context of its own, which the test has to close itself at the
    // end.
    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    await page.clock.install();
    await openHome(page);
    expect(await axeFindings(page)).toEqual([]);

    // The landmarks a screen reader jumps between.
    await expect(page.getByRole('banner')).toBeVisible();
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Pralinette');

    await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
    await expect(page.getByText('Hop!')).toBeVisible();
    // The bar itself at rest, not a page it has already left.
    await waitForSettledSnackbar(page);
    expect(await axeFindings(page)).toEqual([]);

    await openOffer(page, archive);
    await page.screenshot({ path: `e2e/screenshots/dialog-offer-${scheme}.png` });
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByText(OFFER_ONE)).toBeHidden();

    await page.locator(CARDS).first().getByRole('button', { name: HEART_NAME }).click();
    await page.getByRole('button', { name: 'Favoris', exact: true }).click();
    await expect(page.getByTestId('favorites-page')).toBeVisible();
    await expect(page.getByTestId('favorites-page').locator(CARDS)).toHaveCount(1);
    expect(await axeFindings(page)).toEqual([]);

    // A full page load, so the favourite has to come back from storage; tapping its heart then
    // empties the list and brings up the empty page's text.
    await page.goto('/favorites');
    await page.getByTestId('favorites-page').getByRole('button', { name: HEART_NAME }).click();
    await expect(page.getByText('Pas de favori.')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);

    await page.goto('/about');
    await expect(page.getByTestId('about-page')).toBeVisible();
    // A visibility check fails when its locator matches several elements, hence the choice of one
    // heading.
    await expect(page.getByRole('heading', { level: 1, name: 'Pralinette' }).last()).toBeVisible();
    await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
    await expect(page.getByRole('list').first()).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    // Scrolled to its end, the last line sits clear of the bottom edge.
    await page.getByTestId('about-page').hover();
    // The wheel acts on whatever lies under the pointer, hence the hover first. It returns before
    // the scrolling is over, hence the pause after it.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/about-end-${scheme}.png` });
    await context.close();
  });
}

test('every control answers in at least 48 × 48 px, on every page and in the dialog', async ({ page, archive }) => {
  await page.clock.install();
  await openHome(page);
  await expectTouchAreas(page);
  await openOffer(page, archive);
  await expectTouchAreas(page);
  await page.keyboard.press('Escape');
  // One favourite gives the favourites page a card, whose controls are then measured too.
  await page.locator(CARDS).first().getByRole('button', { name: HEART_NAME }).click();
  await page.getByRole('button', { name: 'Favoris', exact: true }).click();
  await expect(page.getByTestId('favorites-page').locator(CARDS)).toHaveCount(1);
  await expectTouchAreas(page);
  await page.goto('/about');
  await expect(page.getByTestId('about-page')).toBeVisible();
  await expectTouchAreas(page);
});

test('the offer is a modal dialog: focus goes in and stays in, Escape dismisses it, focus comes back', async ({
  page,
  archive,
}) => {
  await page.clock.install();
  await openHome(page);
  const reloads: string[] = [];
  // Listening starts after the home page has opened, so its first load isn't counted, while a
  // request made as the offer opens would be.
  page.on('request', (r) => {
    if (r.url().startsWith(`${ARCHIVE_BASE}get.php`)) reloads.push(r.url());
  });
  const refresh = page.getByRole('button', { name: 'Anecdotes au hasard' });
  // Gives the focus a known place to return to once the dialog closes.
  await refresh.focus();
  await openOffer(page, archive);

  const dialog = page.getByRole('dialog', { name: OFFER_ONE });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  await expect.poll(inDialog).toBe(true);
  const focused: string[] = [];
  // With two buttons, three presses in one direction have to go past an end of the dialog, so
  // focus must wrap round. The set below ignores order and repeats, but a stop on anything with
  // another text would fail it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inDialog()).toBe(true);
    focused.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  // Both buttons take their turn, and nothing behind the dialog does.
  expect(new Set(focused)).toEqual(new Set(['Annuler', 'Oui']));
  // Behind the dialog nothing answers to the pointer either.
  expect(await page.evaluate(() => !!document.querySelector('[data-testid="duks-page"]')?.closest('[inert]'))).toBe(
    true,
  );

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Dismissed: no reload of the latest anecdotes, and the focus is back where it was.
  await page.waitForTimeout(300);
  expect(reloads).toEqual([]);
  await expect(refresh).toBeFocused();
  // An inert attribute left behind would keep part of the page out of reach after the dialog has
  // gone.
  expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
});
