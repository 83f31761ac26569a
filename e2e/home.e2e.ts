/*
 * Drives the `/duks` page in a real browser and checks what a reader sees and can do there, from
 * the first cards to random draws, pulls, links, an offline start and an anecdote full of active
 * markup. Tests get there through `openHome`, then read the page through small helpers keyed on
 * each card's hash. Expected values come from the archive itself, asked outside the browser, or
 * from a reading of the page taken before the action. Many page reads are single shots, so the
 * order matters: a test waits for the cards it needs before it measures, and starts listening for
 * an event before the gesture that causes it.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  ARCHIVE_BASE,
  expect,
  firstFrameCounts,
  firstFrameShortfall,
  scrollThrough,
  HEART_NAME,
  test,
  watchFirstFrame,
} from './fixtures';

const TITLE = 'Les pralinantes anecdotes de Wikipedia';
/**
 * Matches by prefix, since each card's test id ends in its own hash. `shownHashes` depends on the
 * length of this prefix.
 */
const CARDS = '[data-testid^="duk-card-"]';

/** The hashes of the cards on display, in reading order (down each column, columns left to right). */
async function shownHashes(page: Page): Promise<string[]> {
  // `duk-card-` is 9 characters long, so `duk-card-ab12` gives `ab12`. Changing the prefix means
  // changing this number too. `evaluateAll` does not wait: it returns whatever cards exist at that
  // moment, possibly none.
  return page.locator(CARDS).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice(9)));
}

/**
 * Returns once the first card is visible, which does not mean that all ten are there. A test that
 * counts or compares the whole list must wait for it separately.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/duks');
  await expect(page.getByText(TITLE)).toBeVisible();
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Strips all white space so that colours compare as plain strings: `rgb(1, 2, 3)` becomes
 * `rgb(1,2,3)`.
 */
function rgb(color: string): string {
  return color.replace(/\s+/g, '');
}

/**
 * Reads the computed colour once, with no retry. After an action that changes the colour, wrap it
 * in `expect.poll` or first wait for another sign of the change.
 */
async function backgroundOf(locator: Locator): Promise<string> {
  return rgb(await locator.evaluate((el) => getComputedStyle(el).backgroundColor));
}

interface ArchivedDuk {
  hash: string;
  text: string;
  img_src: string | null;
  img_alt: string | null;
  created_at: number;
}

/** The archive's latest anecdotes with their picture fields, straight from its list request. */
async function latestWithPictures(): Promise<ArchivedDuk[]> {
  // This request leaves from the test process, so routes set on a page or context do not touch it.
  // The reply is cast, not checked, and a changed format would only show up later.
  const r = await fetch(`${ARCHIVE_BASE}get.php?limit=10&order_by=start_at`);
  return ((await r.json()) as { duks: ArchivedDuk[] }).duks;
}

function card(page: Page, hash: string): Locator {
  return page.getByTestId(`duk-card-${hash}`);
}

/** Keeps every page of the context off the internet: the wiki and the media repository answer with a stub. */
async function stubWikis(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array back, and the handlers go on filling it after the function has
  // returned, so it can be checked at the end of a test.
  const asked: string[] = [];
  for (const pattern of ['https://fr.wikipedia.org/**', 'https://commons.wikimedia.org/**']) {
    // Routes on the context, not on one page, so that tabs opened by a click are answered as well.
    await context.route(pattern, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>stub' });
    });
  }
  return asked;
}

test.describe('home page', () => {
  test('first start shows the ten latest anecdotes, newest first', async ({ page, archive }) => {
    const latest = await archive.latest(10);
    // Sorts a copy, which leaves `latest` as the archive gave it. The larger `created_at` comes
    // first.
    const expected = [...latest].sort((a, b) => b.created_at - a.created_at).map((d) => d.hash);
    await openHome(page);
    // The cards after the first screenful come in the frames that follow.
    await expect.poll(() => shownHashes(page)).toEqual(expected);
    await expect(card(page, expected[0])).toContainText(latest.find((d) => d.hash === expected[0])!.text.slice(0, 20));
  });

  for (const [width, height] of [
    [412, 915],
    [360, 640],
  ]) {
    test(`at ${width}×${height} the first frame's cards fill the screen, and the rest come as it scrolls`, async ({
      browser,
      archive,
    }) => {
      // Playwright sets up a fixture for a test that names it among its parameters. The test needs
      // the archive running but not its value, and `void` marks it as used.
      void archive;
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      // Has to come before `openHome`, whose navigation produces the frame being watched.
      await watchFirstFrame(page, 'duks-page');
      await openHome(page);
      // At these widths there is one column, hence a single count and a single shortfall. Fewer
      // than ten cards with a shortfall of 0 means the screen was filled without building the
      // whole list.
      expect((await firstFrameCounts(page))[0]).toBeLessThan(10);
      expect(await firstFrameShortfall(page, 'duks-page')).toEqual([0]);
      expect((await scrollThrough(page, 'duks-page')).seen).toBe(10);
      await context.close();
    });
  }

  for (const { width, columns } of [
    { width: 412, columns: 1 },
    { width: 800, columns: 2 },
    { width: 1300, columns: 3 },
  ]) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`at ${width} px (${scheme}) the cards take ${columns} column(s) side by side`, async ({
        browser,
        archive,
      }) => {
        void archive;
        const context = await browser.newContext({ viewport: { width, height: 915 }, colorScheme: scheme });
        const page = await context.newPage();
        await openHome(page);
        // The boxes and counts below are read once, so the list must be complete first.
        await expect(page.locator(CARDS)).toHaveCount(10);
        const cols = page.locator('[data-testid^="duks-column-"]');
        await expect(cols).toHaveCount(columns);
        // The result travels from the browser to the test as plain data, so each rectangle is
        // turned into a plain object with `toJSON`.
        const boxes = await cols.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
        for (let i = 1; i < boxes.length; i++) {
          // A column may start no further left than the previous one's right edge, give or take 1
          // px for fractional widths.
          expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right - 1);
          expect(Math.abs(boxes[i].width - boxes[0].width)).toBeLessThan(2);
          expect(Math.abs(boxes[i].top - boxes[0].top)).toBeLessThan(1);
        }
        // Every column's share of the ten: ceil(10 / c) each, the rest in the last.
        const perColumn = await cols.evaluateAll((els, sel) => els.map((e) => e.querySelectorAll(sel).length), CARDS);
        // With 3 columns, k = 4 and the shares are min(4, 10), min(4, 6) and min(4, 2), so [4, 4,
        // 2]. Two columns give [5, 5] and one gives [10].
        const k = Math.ceil(10 / columns);
        expect(perColumn).toEqual(Array.from({ length: columns }, (_, i) => Math.max(0, Math.min(k, 10 - i * k))));
        // Pictures have loaded before the picture is taken.
        await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        await page.screenshot({ path: `e2e/screenshots/home-${width}-${scheme}.png` });
        await context.close();
      });
    }
  }

  test('pressing an outlined heart fills it', async ({ page, archive }) => {
    void archive;
    await openHome(page);
    // A locator is resolved again at each use. `HEART_NAME` therefore has to match the button both
    // before and after the press, though its accessible name changes in between.
    const heart = page.locator(CARDS).first().getByRole('button', { name: HEART_NAME });
    const icon = heart.locator('path');
    // The path data stands for the icon's shape: a different `d` means a different heart is drawn.
    const outlined = await icon.getAttribute('d');
    // The circle is drawn inside the button's larger touch area.
    const circle = await backgroundOf(heart.locator('xpath=./*[1]'));
    const secondHeart = page.locator(CARDS).nth(1).getByRole('button', { name: HEART_NAME });
    // The second heart is the control. Both cards must start outlined, or the later comparisons
    // with `outlined` mean nothing.
    expect(await secondHeart.locator('path').getAttribute('d')).toBe(outlined);
    // Each says what a press will do, and whether it is pressed.
    await expect(heart).toHaveAccessibleName('Ajouter aux favoris');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');

    await heart.click();
    // The redraw follows the click at some later moment, so the icon is polled. Once it has
    // changed, the circle's colour is read a single time.
    await expect.poll(() => icon.getAttribute('d')).not.toBe(outlined);
    expect(await backgroundOf(heart.locator('xpath=./*[1]'))).not.toBe(circle);
    await expect(heart).toHaveAccessibleName('Retirer des favoris');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // The other cards keep their outlined hearts.
    expect(await secondHeart.locator('path').getAttribute('d')).toBe(outlined);
    await page.locator(CARDS).first().screenshot({ path: 'e2e/screenshots/home-card-favorite.png' });

    // The keyboard presses it too.
    await secondHeart.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => secondHeart.locator('path').getAttribute('d')).not.toBe(outlined);
  });

  test('a random draw shows a different list and the "Hop!" snack bar', async ({ page, archive }) => {
    void archive;
    await openHome(page);
    await expect(page.locator(CARDS)).toHaveCount(10);
    const before = await shownHashes(page);
    // Listening starts before the click, as a quick reply could otherwise be missed. The
    // `order_by=rand` test keeps a request for the latest list from being taken for the draw.
    const drawn = page.waitForResponse((r) => r.url().includes('get.php') && r.url().includes('order_by=rand'));
    await page.getByRole('button', { name: 'Anecdotes au hasard' }).click();
    await expect(page.getByText('Hop!')).toBeVisible();
    await expect(page.getByText('Voici 10 anecdotes au hasard 🥳')).toBeVisible();
    await drawn;
    // The response arrives before the cards are redrawn, hence the poll. The hashes are joined
    // into one string because `toBe` compares arrays by identity, and two separate arrays would
    // differ even with equal contents.
    await expect.poll(async () => (await shownHashes(page)).join()).not.toBe(before.join());
    const after = await shownHashes(page);
    expect(after).toHaveLength(10);
    // A mere reshuffle of the same ten would pass the check above, so at least one hash must be
    // new.
    expect(after.filter((h) => !before.includes(h)).length).toBeGreaterThan(0);
  });

  test('two presses queue two snack bars, shown one after the other', async ({ page, archive }) => {
    void archive;
    await openHome(page);
    const button = page.getByRole('button', { name: 'Anecdotes au hasard' });
    await button.click();
    await button.click();
    const pressed = Date.now();
    const hop = page.getByText('Hop!');
    await expect(hop).toBeVisible();
    // One snack bar lasts 1 s in, 3 s shown, 1 s out: a "Hop!" still up after 6 s is the
    // second one, and never are two up at once.
    const counts: number[] = [];
    // Samples about every 250 ms for 7 s, which spans the change from the first bar to the second.
    // A sample may be 0 between the two, but a single 2 fails the test.
    while (Date.now() - pressed < 7_000) {
      counts.push(await hop.count());
      await page.waitForTimeout(250);
    }
    expect(Math.max(...counts)).toBe(1);
    await expect(hop).toBeVisible();
    await expect(page.getByText('Voici 10 anecdotes au hasard 🥳')).toBeVisible();
    // Two bars of 5 s each end about 10 s after the presses. Waiting up to 8 s from the 7 s mark
    // leaves room for a slow machine, and the 9 s floor below shows that the second bar had its
    // own full turn.
    await expect(hop).toHaveCount(0, { timeout: 8_000 });
    expect(Date.now() - pressed).toBeGreaterThan(9_000);
  });

  test('pulling the cards down at the top reloads the latest anecdotes', async ({ page, archive }) => {
    void archive;
    await openHome(page);
    const scroll = page.getByTestId('duks-scroll');
    const box = (await scroll.boundingBox())!;
    // Set before the gesture, and after `openHome`, so that the request awaited is the one the
    // pull causes.
    const reload = page.waitForRequest((r) => r.url().includes('get.php') && r.url().includes('order_by=start_at'));
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // The pull runs 220 px in all, from 40 to 260 below the top of the scroller. `steps` sends
    // intermediate mouse moves, so the page sees a drag and not one jump.
    await page.mouse.move(x, box.y + 120, { steps: 6 });
    await page.mouse.move(x, box.y + 260, { steps: 6 });
    await expect(page.getByTestId('pull-to-refresh-indicator')).toBeVisible();
    await page.mouse.up();
    const released = Date.now();
    await expect(page.getByLabel('Actualisation')).toBeVisible();
    await reload;
    // The clock is read once the label has been seen and the request has gone out. If both happen
    // within 900 ms of the release, this fails.
    expect(Date.now() - released).toBeGreaterThanOrEqual(900);
    await expect(page.getByText('Les 10 dernières anecdotes 👌')).toBeVisible();
    await expect(page.locator(CARDS)).toHaveCount(10);
  });

  test('a touch pull at the top reloads too, and the browser does not scroll the page instead', async ({
    browser,
    archive,
  }) => {
    void archive;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await openHome(page);
    const box = (await page.getByTestId('duks-scroll').boundingBox())!;
    const reload = page.waitForRequest((r) => r.url().includes('get.php') && r.url().includes('order_by=start_at'));
    // Playwright offers DevTools sessions on Chromium-based browsers only, so this test cannot run
    // on the others.
    const cdp = await context.newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    // `y` counts from the top of the scroller. The protocol wants an empty list of points when the
    // finger lifts, so the `y` given with `touchEnd` is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: Math.round(box.y + y) }],
      });
    await touch('touchStart', 40);
    // Eleven moves, from 50 to 300 in steps of 25, follow the touch that began at 40.
    for (let y = 50; y <= 300; y += 25) await touch('touchMove', y);
    await expect(page.getByTestId('pull-to-refresh-indicator')).toBeVisible();
    await touch('touchEnd', 300);
    await expect(page.getByLabel('Actualisation')).toBeVisible();
    await reload;
    await expect(page.getByText('Les 10 dernières anecdotes 👌')).toBeVisible();
    // The pull has to be taken by the page's own handler; a scroller that had moved would leave
    // this above 0.
    expect(await page.getByTestId('duks-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });

  test('a short pull springs back without reloading', async ({ page, archive }) => {
    void archive;
    await openHome(page);
    let reloads = 0;
    // Attached after `openHome`, so the requests made while opening, before this point, are not
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('get.php')) reloads++;
    });
    const box = (await page.getByTestId('duks-scroll').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // Only 30 px of pull, against 220 px in the test that reloads.
    await page.mouse.move(x, box.y + 70, { steps: 4 });
    await page.mouse.up();
    await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveCount(0);
    // A reload would not start at once: the mouse pull test expects at least 900 ms after the
    // release. Waiting 1.5 s gives a late request time to show.
    await page.waitForTimeout(1500);
    expect(reloads).toBe(0);
  });

  test('a wiki link and a picture open their absolute addresses in a new tab', async ({ page, context, archive }) => {
    void archive;
    const asked = await stubWikis(context);
    const latest = await latestWithPictures();
    // Skips anecdotes whose `img_src` is null. The check below stops the test here if none has a
    // picture, since the later steps rely on one with `!`.
    const illustrated = latest.find((d) => d.img_src);
    expect(illustrated).toBeTruthy();
    await openHome(page);

    const first = page.locator(CARDS).first();
    const link = first.getByRole('link').first();
    // The promise is made before the click, so the new tab cannot open unnoticed.
    const popup = context.waitForEvent('page');
    await link.click();
    const tab = await popup;
    // A new tab can still be at its blank starting address when the event fires, so its URL is
    // read after loading.
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^https:\/\/fr\.wikipedia\.org\/wiki\/./);
    await tab.close();
    await expect(page).toHaveURL(/\/duks$/);
    // The keyboard opens it too, through the same handler.
    await link.focus();
    const keyed = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tab1 = await keyed;
    await tab1.waitForLoadState();
    // `tab` is closed by now, but its `url()` still gives the last address it had.
    expect(tab1.url()).toBe(tab.url());
    await tab1.close();

    const picture = card(page, illustrated!.hash)
      .locator(`[role="img"][aria-label="${illustrated!.img_alt!}"]`)
      .first();
    await expect(picture).toBeVisible();
    const pictureBox = (await picture.boundingBox())!;
    const cardBox = (await card(page, illustrated!.hash).boundingBox())!;
    // Right-aligned in the card.
    expect(cardBox.x + cardBox.width - (pictureBox.x + pictureBox.width)).toBeLessThan(40);
    const popup2 = context.waitForEvent('page');
    await picture.click();
    const tab2 = await popup2;
    await tab2.waitForLoadState();
    expect(tab2.url()).toBe(`https://commons.wikimedia.org/wiki/File:${illustrated!.img_src}`);
    // One request each for the clicked link, the link opened by keyboard and the picture. A press
    // that opened two tabs would raise the count.
    expect(asked.length).toBe(3);
  });

  test('an offline start shows the stored list, "Bouh..." and the muted button', async ({ page, archive }) => {
    await openHome(page);
    // The cards after the first screenful come in the frames that follow.
    await expect(page.locator(CARDS)).toHaveCount(10);
    const stored = await shownHashes(page);
    const button = page.getByTestId('refresh-button-container');
    const online = await backgroundOf(button);

    // The reload stays in the same browser context and so keeps its storage. With the archive
    // stopped, the list shown must come from there, and it is compared with the hashes noted
    // beforehand.
    await archive.stop();
    await page.reload();
    await expect(page.getByText('Bouh...', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Pas de réseau, les anecdotes ne sont pas fraîches.')).toBeVisible();
    await expect(page.locator(CARDS)).toHaveCount(10);
    expect(await shownHashes(page)).toEqual(stored);
    const offline = await backgroundOf(button);
    expect(offline).not.toBe(online);
    // The muted colour is the surface the page stands on.
    expect(offline).toBe(await backgroundOf(page.getByTestId('duks-page')));
    await page.screenshot({ path: 'e2e/screenshots/home-offline.png' });

    // The next load clears the flag at its start; the archive is back, so it stays clear.
    await archive.start();
    // The click asks for a random draw, so only the button's colour is compared afterwards, not
    // the list.
    await button.click();
    await expect.poll(() => backgroundOf(button)).toBe(online);
  });

  test('a hostile anecdote runs nothing, navigates nowhere and hides nothing', async ({ page, context, archive }) => {
    void archive;
    const asked = await stubWikis(context);
    const external: string[] = [];
    // Records and aborts each request to the outside host, from any tab of the context. The list
    // must still be empty at the end.
    await context.route('https://evil.example/**', (route) => {
      external.push(route.request().url());
      return route.abort();
    });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a `dialog` listener is attached, Playwright no longer closes dialogs by itself.
      // Without this call an alert would block the page and the test would hang instead of failing
      // with a message.
      void d.dismiss();
    });
    // Each fragment tries one route: scripts and event handlers, a `javascript:` link, styles that
    // hide or cover, and elements that load or redirect. Scripts that run leave a trace in
    // `__pwned` or `dialogs`, and outside loads in `external`. `Début` and `Fin` stand at the two
    // ends to show that the text survives from start to finish.
    const hostile =
      'Début <script>window.__pwned = "script"; alert("script")</script>' +
      '<img src="x" onerror="window.__pwned = \'img\'; alert(\'img\')">' +
      '<svg onload="window.__pwned = \'svg\'"><circle r="5"/></svg>' +
      "<a href=\"javascript:window.__pwned='href';alert('href')\" onclick=\"window.__pwned='onclick'\">lien piégé</a> " +
      '<a href="https://evil.example/x" onmouseover="alert(\'over\')">lien externe</a> ' +
      '<span style="display:none">texte caché</span> ' +
      '<span style="visibility:hidden;opacity:0">texte transparent</span> ' +
      '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:2147483647;background:red">calque rouge</div>' +
      '<b style="font-size:400px;position:absolute;transform:scale(30)">énorme</b>' +
      '<style>body { display: none !important }</style>' +
      '<meta http-equiv="refresh" content="0;url=https://evil.example/refresh">' +
      '<base href="https://evil.example/">' +
      '<iframe src="https://evil.example/frame"></iframe>' +
      '<form action="https://evil.example/form"><button type="submit">Envoyer</button></form> Fin';

    let firstHash = '';
    // Lets the real request through and alters one anecdote in its reply, so the other cards are
    // ordinary ones. It must be in place before `openHome`. The handler also sets `firstHash`,
    // which is why the card is looked up only after the page has opened.
    await page.route(`${ARCHIVE_BASE}get.php**`, async (route) => {
      const response = await route.fetch();
      const doc = await response.json();
      const duks = doc.duks as { hash: string; html: string; text: string; created_at: number }[];
      // Picks the largest `created_at`, keeping the earlier entry on a tie. With no initial value,
      // `reduce` throws on an empty list.
      const newest = duks.reduce((a, b) => (b.created_at > a.created_at ? b : a));
      newest.html = hostile;
      newest.text = 'Début Fin';
      firstHash = newest.hash;
      // `response` supplies the status and headers, while `json` replaces the body with the
      // altered document.
      await route.fulfill({ response, json: doc });
    });

    await openHome(page);
    const hostileCard = card(page, firstHash);
    await expect(hostileCard).toContainText('Début');
    await expect(hostileCard).toContainText('Fin');
    // What it tried to hide shows; what it tried to run is gone.
    for (const text of ['texte caché', 'texte transparent', 'calque rouge', 'énorme', 'lien piégé']) {
      await expect(hostileCard.getByText(text)).toBeVisible();
    }
    // Unlike the hidden texts above, which must become visible, the form's button has to disappear
    // along with its label.
    await expect(hostileCard.getByText('Envoyer')).toHaveCount(0);
    await expect(hostileCard).not.toContainText('__pwned');
    await expect(hostileCard).not.toContainText('display');
    // The page template's own script sits in the head; none may come with the anecdote.
    expect(await page.locator('iframe, form, body script:not([src]), svg circle').count()).toBe(0);

    // Nothing covers the page: the bottom bar's buttons are the topmost elements at their place.
    for (const name of ['Anecdotes au hasard', 'Favoris']) {
      const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // Asks which element is on top at the button's centre. `closest` climbs from an icon inside
      // the button to the button itself, while a layer lying over it would give no match. The
      // values go in as an argument because the function runs in the browser and cannot see the
      // test's variables.
      const hit = await page.evaluate(
        ({ x, y, name: label }) => !!document.elementFromPoint(x, y)?.closest(`[aria-label="${label}"]`),
        { x: b.x + b.width / 2, y: b.y + b.height / 2, name },
      );
      expect(hit).toBe(true);
    }
    const big = await hostileCard
      .getByText('énorme')
      .evaluate((el) => ({ ...el.getBoundingClientRect().toJSON(), font: getComputedStyle(el).fontSize }));
    // The computed size is text such as `16px`, and `parseFloat` keeps the number. The anecdote
    // asks for 400px, so the limit of 40 fails if its style is applied.
    expect(parseFloat(big.font)).toBeLessThan(40);

    // The click and the hover set off handlers that loading alone would not. The half second that
    // follows gives late effects time to appear before the traces are checked.
    await hostileCard.getByText('lien piégé').click();
    await hostileCard.getByText('lien externe').hover();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(page).toHaveURL(/\/duks$/);
    // One page in the context means that neither link gesture opened a tab.
    expect(context.pages()).toHaveLength(1);
    expect(external).toEqual([]);
    expect(asked).toEqual([]);

    // The rest of the list renders as usual.
    await expect(page.locator(CARDS)).toHaveCount(10);
    await page.screenshot({ path: 'e2e/screenshots/home-hostile.png' });
  });
});
