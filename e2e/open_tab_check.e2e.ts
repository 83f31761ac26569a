import { ARCHIVE_BASE, expect, setVisible, test, waitForHome } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';

test('an open tab, shown again an hour later, offers what was published while it was hidden', async ({
  browser,
  archive,
}) => {
  // Granted, so that the notification offer of the first seconds stays out of the way.
  const context = await browser.newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${ARCHIVE_BASE}has-new.php`)) checks.push(r.url());
  });
  const latest = await archive.latest();
  const newest = Math.max(...latest.map((d) => d.created_at));
  await page.clock.install();
  await page.goto('/duks');
  await waitForHome(page);
  await expect(page.locator(CARDS)).toHaveCount(10, { timeout: 15_000 });

  // Back within the hour of the start, which loaded the latest list: no check.
  await setVisible(page, false);
  await page.clock.runFor('10:00');
  await setVisible(page, true);
  await page.waitForTimeout(500);
  expect(checks).toEqual([]);

  await setVisible(page, false);
  const published = JSON.parse((await archive.cli('publish')).split('\n')[1]) as { hash: string; text: string };
  await page.clock.fastForward('01:00:00');
  // Hidden, the tab asks nothing, even past the hour.
  await page.waitForTimeout(500);
  expect(checks).toEqual([]);

  await setVisible(page, true);
  const offer = page.getByText('Souhaitez-vous afficher la nouvelle anecdote ?');
  await expect(offer).toBeVisible();
  // The background run's request: anecdotes newer than the newest of the last latest list.
  expect(checks).toEqual([`${ARCHIVE_BASE}has-new.php?timestamp=${newest}`]);
  await page.screenshot({ path: 'e2e/screenshots/open-tab-offer.png' });

  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(offer).toBeHidden();
  await expect(page.getByTestId(`duk-card-${published.hash}`)).toBeVisible();
  expect(await page.locator(CARDS).first().getAttribute('data-testid')).toBe(`duk-card-${published.hash}`);

  // Announced once: shown again an hour later, with nothing newer, it asks but offers nothing.
  await setVisible(page, false);
  await page.clock.fastForward('01:00:00');
  await setVisible(page, true);
  await expect.poll(() => checks.length).toBe(2);
  await page.waitForTimeout(500);
  await expect(page.getByText(/Souhaitez-vous afficher/)).toBeHidden();
  await context.close();
});
