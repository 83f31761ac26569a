/*
 * Follows the "Partager" button on a desktop browser, in both colour schemes, through its two
 * outcomes. When the clipboard accepts the text, a snack bar confirms the copy; when it refuses, a
 * modal dialog holds the same text, ready to copy by hand. Both tests take the button and the
 * expected text from firstCard(), and both check the resulting screen with axe.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { snackbarTextContrasts, waitForSettledSnackbar } from './contrast';
import { ARCHIVE_ORIGIN, expect, test } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';
const COPIED = 'Copié dans le presse-papiers';

/** The first card's anecdote and its share button; what a share must carry. */
async function firstCard(page: Page, archive: { latest(): Promise<{ hash: string; text: string }[]> }) {
  // The card is found by the hash of the archive's first anecdote, not by its position. For a text
  // "Bonjour" with hash "abc", the expected share is "Bonjour", a line break, then the archive
  // origin followed by /sirvo/#abc.
  await page.goto('/duks');
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
  const [newest] = await archive.latest();
  const card = page.getByTestId(`duk-card-${newest.hash}`);
  return {
    share: card.getByRole('button', { name: 'Partager' }),
    text: `${newest.text}\n${ARCHIVE_ORIGIN}/sirvo/#${newest.hash}`,
  };
}

async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One entry per failing element, with its selector, so that a failed comparison with [] shows
  // where to look.
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

for (const scheme of ['light', 'dark'] as const) {
  test(`on a computer, "Partager" copies the text and says so, ${scheme}`, async ({ browser, archive }) => {
    // Reading is granted as well as writing, because the test itself reads the clipboard back.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: scheme,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    const { share, text } = await firstCard(page, archive);
    // A desktop Chromium on Linux has no share sheet.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await share.click();
    await expect(page.getByText(COPIED)).toBeVisible();
    // Read only once the bar is up: the click returns without waiting for the asynchronous write.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // The bar's entrance must be over before its colours are measured.
    await waitForSettledSnackbar(page);
    await page.screenshot({ path: `e2e/screenshots/share-copied-${scheme}-1280.png` });
    const contrasts = await snackbarTextContrasts(page);
    // Pins down which texts were measured; with an empty list, the ratio check below would pass
    // without checking anything.
    expect(contrasts.map((c) => c.text)).toEqual([COPIED]);
    expect(contrasts.filter((c) => c.ratio < 4.5)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  test(`when the clipboard refuses, the text waits selected in a dialog, ${scheme}`, async ({ browser, archive }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: scheme });
    // The browser's answer when a page may not write to the clipboard.
    await context.addInitScript(() => {
      // Installed on the context before the page opens, so the refusal is in place before the
      // app's own scripts run.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    const page = await context.newPage();
    const { share, text } = await firstCard(page, archive);

    await share.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleName(/^Le presse-papiers est inaccessible\. Copiez ce texte/);
    const field = dialog.getByRole('textbox', { name: 'Texte à copier' });
    await expect(field).toHaveValue(text);
    await expect(field).toBeFocused();
    // All of it selected: a copy takes the whole text.
    await expect
      .poll(() => field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]))
      .toEqual([0, text.length]);
    await page.screenshot({ path: `e2e/screenshots/share-dialog-${scheme}-1280.png` });
    // A refused copy must not also be announced as done.
    await expect(page.getByText(COPIED)).toHaveCount(0);

    // Modal: the keyboard stays inside, each control answers in 48 px, axe finds nothing.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, so focus that leaves the dialog and comes back is still caught.
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    const close = dialog.getByRole('button', { name: 'Fermer' });
    const box = (await close.boundingBox())!;
    // The smaller side decides: a button of 60 by 40 would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    expect(await axeFindings(page)).toEqual([]);

    await close.click();
    await expect(dialog).toHaveCount(0);
    // Closing hands the focus back to the button that opened the dialog, so keyboard users keep
    // their place.
    await expect(share).toBeFocused();
    await context.close();
  });
}
