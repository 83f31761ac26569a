/*
 * Takes one page through three loads, with the archive up, with it stopped, and with the storage
 * emptied as well, each stage relying on the state the one before it left.
 */
import { clearStorage, expect, test, waitForHome } from './fixtures';

test('falls back to the stored list, then to nothing, when the archive is away', async ({ page, archive }) => {
  const latest = await archive.latest();
  await page.goto('/duks');
  await waitForHome(page);
  await expect(page.getByText(latest[0].text, { exact: false }).first()).toBeVisible();

  await archive.stop();
  await page.reload();
  const bouh = page.getByText('Bouh...', { exact: true });
  await expect(bouh).toBeVisible();
  await expect(page.getByText('Pas de réseau, les anecdotes ne sont pas fraîches.')).toBeVisible();
  await expect(page.getByText(latest[0].text, { exact: false }).first()).toBeVisible();
  // toBeVisible also passes for an element scrolled out of view, so the box shows that the notice
  // begins within the top 200 pixels.
  const box = await bouh.boundingBox();
  expect(box!.y).toBeLessThan(200);
  await page.screenshot({ path: 'e2e/screenshots/offline-stored.png' });

  await clearStorage(page);
  await page.reload();
  await expect(page.getByText('Bouh... 😩')).toBeVisible();
  await expect(
    page.getByText('Pas de réseau, pas d’anecdote en mémoire. Désolé de ne rien pouvoir afficher.'),
  ).toBeVisible();
  await expect(page.getByText('No duk found 😩')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/offline-empty.png' });
});
