import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_ARCHIVE_PORT } from './ports';

export const ARCHIVE_ORIGIN = `http://127.0.0.1:${E2E_ARCHIVE_PORT}`;
export const ARCHIVE_BASE = `${ARCHIVE_ORIGIN}/sirvo/archives/`;
const SERVER = ['archive/server.ts'];

async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${ARCHIVE_BASE}has-new.php?timestamp=0`)).ok;
  } catch {
    return false;
  }
}

/** A real local archive process on the port the e2e web export was built against. */
export class ArchiveProcess {
  private child: ChildProcess | null = null;
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-e2e-archive-'));
  readonly dbPath = path.join(this.dir, 'archive.sqlite');

  async start(): Promise<void> {
    if (this.child) return;
    if (await answers()) throw new Error(`Something already listens on ${ARCHIVE_ORIGIN}; stop it first`);
    // Node itself, not npx: the signal that stops it must reach the server, not a wrapper.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', ...SERVER, '--port', String(E2E_ARCHIVE_PORT), '--db', this.dbPath],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    let log = '';
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`archive exited: ${log}`);
      if (await answers()) return;
      if (Date.now() > deadline) throw new Error(`archive did not start: ${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  /** Runs the archive's command line against the same database, e.g. `publish`. */
  async cli(...args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', ...SERVER, ...args, '--db', this.dbPath]);
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    });
  }

  /** The latest anecdotes as the archive serves them. */
  async latest(limit = 10): Promise<{ hash: string; text: string; created_at: number }[]> {
    const r = await fetch(`${ARCHIVE_BASE}get.php?limit=${limit}&order_by=start_at`);
    return (await r.json()).duks;
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const test = base.extend<{ archive: ArchiveProcess }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  archive: async ({}, provide) => {
    const archive = new ArchiveProcess();
    await archive.start();
    await provide(archive);
    await archive.stop();
    archive.dispose();
  },
});

export { expect };

/** Waits until the home page shows its cards (or an empty text). */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.getByText('Les pralinantes anecdotes de Wikipedia')).toBeVisible();
}

/** Empties the origin's private file system, where the store keeps its files. */
export async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // @ts-expect-error keys() is there in Chromium, not yet in the DOM typings
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

/** The accessible name of a card's heart, which says what a press will do. */
export const HEART_NAME = /^(Ajouter aux|Retirer des) favoris$/;

/**
 * Hides or shows the page as switching tabs would. Headless Chromium keeps every
 * page visible (a second tab in the same window or a minimised window change
 * nothing), so the page's visibility is set at the DOM's edge, with its event.
 */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Opens the home page and waits for its ten cards. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/duks');
  await expect(page.locator('[data-testid^="duk-card-"]')).toHaveCount(10, { timeout: 15_000 });
}

/** The offer a notification tap or an open tab's check brings for one new anecdote. */
export const OFFER_ONE = 'Souhaitez-vous afficher la nouvelle anecdote ?';

/** Publishes an anecdote while the tab is hidden and shows the tab an hour later: the offer opens. */
export async function openOffer(page: Page, archive: ArchiveProcess): Promise<void> {
  await setVisible(page, false);
  await archive.cli('publish');
  await page.clock.fastForward('01:00:00');
  await setVisible(page, true);
  await expect(page.getByText(OFFER_ONE)).toBeVisible();
}

/**
 * Notes, in the first frame that shows a card on the page of test id `pageId`, how many cards
 * each of its columns holds. Taken as the frame begins, before the cards that follow can come in.
 */
export async function watchFirstFrame(page: Page, pageId: string): Promise<void> {
  await page.addInitScript((id) => {
    const scope = window as unknown as { __firstFrame?: number[] };
    const seen = new MutationObserver(() => {
      if (!document.querySelector(`[data-testid="${id}"] [data-testid^="duk-card-"]`)) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        scope.__firstFrame = Array.from(
          document.querySelectorAll(`[data-testid="${id}"] [data-testid^="duks-column-"]`),
        ).map((column) => column.querySelectorAll('[data-testid^="duk-card-"]').length);
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  }, pageId);
}

/** How many cards each column held in that first frame. */
export async function firstFrameCounts(page: Page): Promise<number[]> {
  await page.waitForFunction(() => '__firstFrame' in window);
  return page.evaluate(() => (window as unknown as { __firstFrame: number[] }).__firstFrame);
}

/**
 * For each column of the page of test id `pageId`, how far short of the list's visible bottom the
 * cards of the first frame end, once laid out: 0 where they reach it, or where the column had no
 * more cards to build. Called when every card is built.
 */
export async function firstFrameShortfall(page: Page, pageId: string): Promise<number[]> {
  const counts = await firstFrameCounts(page);
  return page.evaluate(
    ({ id, counts }) => {
      const within = `[data-testid="${id}"]`;
      const bottom = document.querySelector(`${within} [data-testid="duks-scroll"]`)!.getBoundingClientRect().bottom;
      return Array.from(document.querySelectorAll(`${within} [data-testid^="duks-column-"]`)).map((column, i) => {
        const cards = column.querySelectorAll('[data-testid^="duk-card-"]');
        if (counts[i] >= cards.length) return 0;
        const end =
          counts[i] > 0 ? cards[counts[i] - 1].getBoundingClientRect().bottom : column.getBoundingClientRect().top;
        return Math.max(0, Math.ceil(bottom - end));
      });
    },
    { id: pageId, counts },
  );
}

/**
 * Scrolls the list of the page of test id `pageId` from its top to its end, half a screen at a
 * time, and tells how many different cards showed on the way, and the most built at once.
 */
export async function scrollThrough(page: Page, pageId: string): Promise<{ seen: number; mostBuilt: number }> {
  return page.evaluate(async (id) => {
    const within = `[data-testid="${id}"]`;
    const scroller = document.querySelector(`${within} [data-testid="duks-scroll"]`) as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen = new Set<string>();
    let mostBuilt = 0;
    scroller.scrollTop = 0;
    for (let last = -1; ;) {
      await frame();
      const cards = Array.from(document.querySelectorAll(`${within} [data-testid^="duk-card-"]`));
      mostBuilt = Math.max(mostBuilt, cards.length);
      const box = scroller.getBoundingClientRect();
      for (const card of cards) {
        const rect = card.getBoundingClientRect();
        if (rect.bottom > box.top && rect.top < box.bottom) seen.add(card.getAttribute('data-testid')!);
      }
      if (scroller.scrollTop === last) break;
      last = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight / 2;
    }
    return { seen: seen.size, mostBuilt };
  }, pageId);
}
