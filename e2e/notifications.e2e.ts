import type { Page } from '@playwright/test';

import { expect, test, waitForHome } from './fixtures';

const OFFER = 'Souhaitez-vous activer les notifications pour Pralinette ?';

/** Uncaught errors, console errors, and warnings about these services, of the page from now on. */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    const ours = m.type() === 'warning' && /notif|background|task|settings|permission/i.test(m.text());
    if (m.type() === 'error' || ours) problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  return problems;
}

/** Starts the app on a clock this test moves, and waits for the home page. */
async function start(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/duks');
  await waitForHome(page);
}

test.describe('notification permission', () => {
  test('denied: the settings offer comes about 10 s after start, and "Annuler" closes it', async ({
    page,
    archive,
  }) => {
    void archive;
    const problems = watchConsole(page);
    await start(page);
    // Headless Chromium dismisses the prompt by itself: the page stays without the permission.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    await page.clock.runFor(8_000);
    await expect(page.getByText(OFFER)).toBeHidden();
    await page.clock.runFor(2_000);
    await expect(page.getByText(OFFER)).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await expect(page.getByRole('button', { name: 'Oui' })).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/notifications-offer.png' });

    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByText(OFFER)).toBeHidden();
    await waitForHome(page);
    // No scheduler, notification service or settings page on the web, and no complaint about it.
    expect(problems).toEqual([]);
  });

  test('"Oui" closes the offer and keeps the app as it was', async ({ page, archive }) => {
    void archive;
    const problems = watchConsole(page);
    await start(page);
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByText(OFFER)).toBeHidden();
    await expect(page).toHaveURL(/\/duks$/);
    expect(problems).toEqual([]);
  });

  test('granted: no offer', async ({ browser, archive }) => {
    void archive;
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    const problems = watchConsole(page);
    await start(page);
    await page.clock.runFor(12_000);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    // Give a wrongly opened offer the time to show.
    await page.waitForTimeout(500);
    await expect(page.getByText(OFFER)).toBeHidden();
    expect(problems).toEqual([]);
    await context.close();
  });
});
