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
  // The web build posts no notification, so it asks for no permission and offers no settings.
  for (const permission of ['default', 'granted'] as const) {
    test(`on the web no prompt and no offer comes, ever (${permission})`, async ({ browser, archive }) => {
      void archive;
      const context = await browser.newContext({ permissions: permission === 'granted' ? ['notifications'] : [] });
      const page = await context.newPage();
      const problems = watchConsole(page);
      await page.addInitScript(() => {
        const w = window as unknown as { __asked: number };
        w.__asked = 0;
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...args) => {
          w.__asked++;
          return ask(...args);
        };
      });
      await start(page);
      await page.clock.runFor(12_000);
      // Give a wrongly opened offer the time to show.
      await page.waitForTimeout(500);
      await expect(page.getByText(OFFER)).toBeHidden();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.clock.runFor(60_000);
      await expect(page.getByText(OFFER)).toBeHidden();
      // Never asked, so the browser never shows its prompt either.
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
      // No scheduler, notification service or settings page on the web, and no complaint about it.
      expect(problems).toEqual([]);
      await context.close();
    });
  }
});
