/*
 * Drives the favourites page in a real browser through its export, its import and its search,
 * against an archive process started afresh for each test. Each test takes anecdotes straight from
 * the archive, presses their hearts on the home page, then moves to the favourites page and
 * compares what it shows with them. The small helpers at the top carry that path, and the home
 * page has to be open before the favourites page can be reached. Imports go through the browser's
 * file chooser and report in a snack bar, which has to be gone before the next step.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expect, HEART_NAME, test, type ArchiveProcess } from './fixtures';

const CARDS = '[data-testid^="duk-card-"]';
const MENU = 'Plus d’actions';
const SEARCH = 'Rechercher dans les favoris';
/**
 * Follows the reason in each refusal message, so the bad-file test joins the two with a space.
 */
const UNCHANGED = 'Vos favoris n’ont pas changé.';

const home = (page: Page) => page.getByTestId('duks-page');
const favorites = (page: Page) => page.getByTestId('favorites-page');
/**
 * A card has the same test id on the home page and on the favourites page, so lookups start from
 * one page's locator.
 */
const card = (scope: Locator, hash: string) => scope.getByTestId(`duk-card-${hash}`);
const heart = (scope: Locator, hash: string) => card(scope, hash).getByRole('button', { name: HEART_NAME });

async function openHome(page: Page): Promise<void> {
  await page.goto('/duks');
  await expect(home(page).locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
}

/**
 * The archive is asked in `start_at` order, so the rows are sorted again by `created_at`, latest
 * first. It is asked for ten, so a larger `n` still gives ten at most.
 */
async function newest(archive: ArchiveProcess, n: number) {
  return [...(await archive.latest(10))].sort((a, b) => b.created_at - a.created_at).slice(0, n);
}

async function openFavorites(page: Page): Promise<Locator> {
  // Without `exact`, a name matches as a case-insensitive substring, and each heart's "Ajouter aux
  // favoris" would match as well.
  await home(page).getByRole('button', { name: 'Favoris', exact: true }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  return favorites(page);
}

/** Picks a menu action; for the import, hands the browser's file chooser `file`. */
async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  await favorites(page).getByRole('button', { name: MENU }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Importer des favoris' }).click();
  await (await chooser).setFiles(file);
}

/** Waits for a snack bar's message, then for the bar to go, so that it covers nothing after. */
async function snackSays(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(text, { exact: true })).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Lower-casing comes first so that "Œ" meets the "œ" rule. The ligatures are replaced by hand
 * because NFD does not split them; it does split "é" into "e" and a combining accent, which the
 * last step drops. "Œuvre d’été" becomes "oeuvre d’ete".
 */
const fold = (s: string) =>
  s
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

test.describe('favourites carried in a file', () => {
  test('exported, removed and imported offline, they come back with the same hearts on both pages', async ({
    page,
    archive,
  }, testInfo) => {
    const three = await newest(archive, 3);
    await openHome(page);
    for (const duk of three) await heart(home(page), duk.hash).click();
    // Neither action needs the network.
    await archive.stop();

    let fav = await openFavorites(page);
    await expect(fav.locator(CARDS)).toHaveCount(3);
    await fav.getByRole('button', { name: MENU }).click();
    await expect(page.getByRole('menuitem', { name: 'Exporter les favoris' })).toBeVisible();
    await page.waitForTimeout(400);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Turned into "rule: selectors" strings, so a failure prints which rule broke and on which
    // elements.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    for (const item of await page.getByRole('menuitem').all()) {
      const box = (await item.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    await page.screenshot({ path: 'e2e/screenshots/favorites-menu-light.png' });

    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Exporter les favoris' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^pralinette-favoris-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = testInfo.outputPath(file.suggestedFilename());
    await file.saveAs(saved);
    const exported = JSON.parse(readFileSync(saved, 'utf8'));
    // Compares order as well as content: the file must list the anecdotes latest first, as
    // `newest` does.
    expect(exported.duks.map((d: { hash: string }) => d.hash)).toEqual(three.map((d) => d.hash));

    // A second press on a heart takes the favourite away, so the import below starts from an empty
    // list.
    for (const duk of three) await heart(fav, duk.hash).click();
    await expect(fav.getByText('Pas de favori.')).toBeVisible();

    await importFile(page, saved);
    await expect(page.getByText('3 favoris ajoutés, 0 déjà présent.')).toBeVisible();
    await expect(fav.locator(CARDS)).toHaveCount(3);
    for (const duk of three) {
      await expect(heart(fav, duk.hash)).toHaveAccessibleName('Retirer des favoris');
      await expect(card(fav, duk.hash)).toContainText(duk.text.slice(0, 20));
    }
    // `snackSays` first looks for the message again, so the card checks above run while the bar is
    // up. It then waits for the bar to leave before the next import.
    await snackSays(page, '3 favoris ajoutés, 0 déjà présent.');

    // The same file again adds nothing.
    await importFile(page, saved);
    await snackSays(page, '0 favori ajouté, 3 déjà présents.');

    await fav.getByRole('button', { name: 'Retour' }).click();
    for (const duk of three) await expect(heart(home(page), duk.hash)).toHaveAccessibleName('Retirer des favoris');
    // With ten cards on the home page, seven hearts must still offer to add: the import marked its
    // own three and no others.
    const others = (await home(page).locator(CARDS).count()) - 3;
    await expect(home(page).getByRole('button', { name: 'Ajouter aux favoris' })).toHaveCount(others);

    // And after a reload, from the store.
    await page.reload();
    // The archive is still stopped, so the cards of both pages come from what the browser kept.
    fav = await openFavorites(page);
    await expect(fav.locator(CARDS)).toHaveCount(3, { timeout: 15_000 });
  });

  test('the open menu passes axe in the dark theme too, takes the keyboard, and Escape closes it', async ({
    browser,
    archive,
  }) => {
    const [one] = await newest(archive, 1);
    // A context of its own, because the dark colour scheme is set when the context is created. The
    // test therefore closes it itself at the end.
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: 'dark' })
    ).newPage();
    await openHome(page);
    await heart(home(page), one.hash).click();
    const fav = await openFavorites(page);
    await expect(fav.locator(CARDS)).toHaveCount(1);
    const button = fav.getByRole('button', { name: MENU });
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await button.click();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    // Opening the menu must move the focus to this item, without a Tab press.
    await expect(page.getByRole('menuitem', { name: 'Exporter les favoris' })).toBeFocused();
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.screenshot({ path: 'e2e/screenshots/favorites-menu-dark.png' });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await page.context().close();
  });

  test('search finds by every word, folding case and accents, and says when nothing matches', async ({
    page,
    archive,
  }) => {
    const four = await newest(archive, 4);
    await openHome(page);
    for (const duk of four) await heart(home(page), duk.hash).click();
    const fav = await openFavorites(page);
    await expect(fav.locator(CARDS)).toHaveCount(4);
    const box = fav.getByRole('searchbox', { name: SEARCH });

    // A word of the first anecdote that no other one has, typed in capitals without its accents.
    const words = (text: string) =>
      fold(text)
        .split(/[^a-z0-9]+/)
        .filter((w) => w.length >= 5);
    const othersText = four
      .slice(1)
      .map((d) => fold(d.text))
      .join(' ');
    // Looked for as a substring of the others' whole text, not among their words: "train" is
    // passed over if another anecdote has "entraîneur". The test needs at least one such word;
    // with none, `toUpperCase` below throws.
    const word = words(four[0].text).find((w) => !othersText.includes(w))!;
    await box.fill(word.toUpperCase());
    await expect(fav.locator(CARDS)).toHaveCount(1);
    await expect(card(fav, four[0].hash)).toBeVisible();
    await expect(fav.locator('[aria-live="polite"]')).toHaveText('1 anecdote trouvée');

    // The first word still matches one anecdote, so an empty result shows that one matching word
    // is not enough.
    await box.fill(`${word} zzzqqq`);
    await expect(fav.getByText(`Aucune anecdote ne contient « ${word} zzzqqq ».`)).toBeVisible();
    await expect(fav.locator('[aria-live="polite"]')).toHaveText(`Aucune anecdote ne contient « ${word} zzzqqq ».`);
    await page.screenshot({ path: 'e2e/screenshots/favorites-search-none-light.png' });

    await fav.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(fav.locator(CARDS)).toHaveCount(4);
    await expect(box).toHaveValue('');
  });

  test('a bad file is refused with its reason, and the favourites stay as they were', async ({ page, archive }) => {
    // Seven messages are waited for, each with up to 10 s to appear and 10 s to go: 140 s at the
    // longest, before any other step.
    test.setTimeout(150_000);
    const [kept] = await newest(archive, 1);
    await openHome(page);
    await heart(home(page), kept.hash).click();
    const fav = await openFavorites(page);
    await expect(fav.locator(CARDS)).toHaveCount(1);

    // `fields` is spread last, so a row replaces just the part it wants wrong and the rest stays
    // well formed. `anecdote` does the same with `extra`.
    const envelope = (fields: Record<string, unknown>) =>
      Buffer.from(
        JSON.stringify({ app: 'pralinette-favoris', version: 1, exported_at: 1_700_000_000, duks: [], ...fields }),
      );
    const anecdote = (extra: Record<string, unknown>) => ({
      id: 1,
      hash: 'importe',
      start_at: null,
      end_at: null,
      text: 'Une anecdote importée',
      html: 'Une anecdote importée',
      img_alt: null,
      img_src: null,
      img_blob: null,
      created_at: 1,
      ...extra,
    });
    // Each row gets one stage further or fails in its own way: not JSON, a lone 0xE9 byte that is
    // not valid UTF-8, JSON without the app's mark, another version, a string for `created_at`,
    // and a file one byte over 16 MiB (16,777,217 bytes).
    const rows = [
      { name: 'texte.json', buffer: Buffer.from('bonjour'), says: 'Ce fichier est abîmé : il ne peut pas être lu.' },
      {
        name: 'latin1.json',
        buffer: Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
        says: 'Ce fichier est abîmé : son texte ne peut pas être lu.',
      },
      {
        name: 'liste.json',
        buffer: Buffer.from('{"meta":{},"duks":[]}'),
        says: 'Ce fichier n’est pas un export de favoris de Pralinette.',
      },
      {
        name: 'futur.json',
        buffer: envelope({ version: 2 }),
        says: 'Cet export vient d’une version de Pralinette que celle-ci ne sait pas lire.',
      },
      {
        name: 'incomplet.json',
        buffer: envelope({ duks: [anecdote({ created_at: 'hier' })] }),
        says: 'Une anecdote de ce fichier est incomplète ou abîmée.',
      },
      {
        name: 'enorme.json',
        buffer: Buffer.alloc(16 * 1024 * 1024 + 1, 0x20),
        says: 'Ce fichier dépasse 16 Mo : ce n’est pas un export de favoris.',
      },
    ] satisfies { name: string; buffer: Buffer; says: string }[];
    for (const row of rows) {
      // Every row is sent as JSON by type and by extension, so the refusal has to come from the
      // content or the size.
      await importFile(page, { name: row.name, mimeType: 'application/json', buffer: row.buffer });
      await snackSays(page, `${row.says} ${UNCHANGED}`);
      // The earlier favourite must survive each refusal, and no part of the refused file may be
      // added beside it.
      await expect(fav.locator(CARDS)).toHaveCount(1);
      await expect(card(fav, kept.hash)).toBeVisible();
    }

    // Markup in an imported anecdote is read as the archive's is: shown as text, never run.
    const hostile = '<img src="x" onerror="window.__ran=1">Du <script>window.__ran=2</script><b>gras</b>';
    await importFile(page, {
      name: 'balises.json',
      mimeType: 'application/json',
      buffer: envelope({ duks: [anecdote({ html: hostile, created_at: 2_000_000_000 })] }),
    });
    await snackSays(page, '1 favori ajouté, 0 déjà présent.');
    // "gras" occurs in the `html` field and not in `text`, so finding it shows that the card is
    // drawn from the markup.
    await expect(card(fav, 'importe')).toContainText('gras');
    // The image's error handler and the script would each set `__ran`, so undefined means that
    // neither had run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await card(fav, 'importe').locator('script, img[onerror]').count()).toBe(0);
  });
});
