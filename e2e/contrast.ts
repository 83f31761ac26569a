import type { Page } from '@playwright/test';

export interface TextContrast {
  text: string;
  color: string;
  /** The lowest contrast of the text's colour against any pixel drawn behind it. */
  ratio: number;
}

const BAR = '[data-testid="app-snackbar"]';

/** Waits until the snack bar has fully come in: no longer fading or sliding. */
export async function waitForSettledSnackbar(page: Page): Promise<void> {
  await page.waitForFunction((selector) => {
    const bar = document.querySelector(selector);
    if (!bar) return false;
    const style = getComputedStyle(bar);
    return (
      style.opacity === '1' && (style.transform === 'none' || /^matrix\(1, 0, 0, 1, 0, 0\)$/.test(style.transform))
    );
  }, BAR);
}

/**
 * The contrast of each text of the showing snack bar against what is actually drawn behind it:
 * the bar's own colour over the page it lets through (blurred where the browser blurs it). The
 * bar's content is hidden for the picture, so only its background and the page remain.
 */
export async function snackbarTextContrasts(page: Page): Promise<TextContrast[]> {
  const texts = await page.locator(BAR).evaluate((bar) => {
    const found: { text: string; color: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    for (const el of Array.from(bar.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const r = el.getBoundingClientRect();
      found.push({
        text: el.textContent ?? '',
        color: getComputedStyle(el).color,
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      });
    }
    return found;
  });
  // Hidden, not transparent: colour emoji ignore the text colour.
  const hide = await page.addStyleTag({ content: `${BAR} * { visibility: hidden !important; }` });
  const shots: Buffer[] = [];
  try {
    for (const t of texts) shots.push(await page.screenshot({ clip: t.box, animations: 'allow' }));
  } finally {
    await hide.evaluate((el) => (el as Element).remove());
  }
  const results: TextContrast[] = [];
  for (const [i, t] of texts.entries()) {
    const ratio = await page.evaluate(
      async ({ png, color }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, img.width, img.height);
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        const [r, g, b] = color.match(/[\d.]+/g)!.map(Number);
        const text = lum(r, g, b);
        let worst = 21;
        for (let p = 0; p < data.length; p += 4) {
          const behind = lum(data[p], data[p + 1], data[p + 2]);
          const ratio = (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
          if (ratio < worst) worst = ratio;
        }
        return worst;
      },
      { png: shots[i].toString('base64'), color: t.color },
    );
    results.push({ text: t.text, color: t.color, ratio: Math.round(ratio * 100) / 100 });
  }
  return results;
}

/** What a snack bar is laid over when its show-through is measured. */
export type Beneath = 'title' | 'card text' | 'picture';

export interface ShowThrough {
  beneath: Beneath;
  /** The strongest edge in the measured area with the bar hidden: what there is to hide. */
  bare: number;
  /** The strongest edge in the same area through the bar, with the bar's own content hidden. */
  through: number;
  /** The measured area, in page pixels. */
  area: { x: number; y: number; width: number; height: number };
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Lays `beneath` under the showing bar: the top bar's title is there already; a card's line
 * of text, or a card's picture, is moved under the part of the bar that hangs below the
 * top bar. Returns the area of the bar's inside (clear of its rounded corners) that covers
 * it, or null when there is none.
 */
async function layUnderBar(page: Page, beneath: Beneath): Promise<Box | null> {
  return page.evaluate(
    ({ selector, beneath }) => {
      const barElement = document.querySelector(selector)!;
      const bar = barElement.getBoundingClientRect();
      // The bar's rounded corners and anti-aliased edges are not what it covers.
      const radius = parseFloat(getComputedStyle(barElement).borderTopLeftRadius) || 0;
      const inside = { left: bar.left + radius, right: bar.right - radius, top: bar.top + 2, bottom: bar.bottom - 2 };
      const clip = (r: { left: number; right: number; top: number; bottom: number }) => {
        const left = Math.max(r.left, inside.left);
        const right = Math.min(r.right, inside.right);
        const top = Math.max(r.top, inside.top);
        const bottom = Math.min(r.bottom, inside.bottom);
        return right - left >= 8 && bottom - top >= 8
          ? { x: Math.ceil(left), y: Math.ceil(top), width: Math.floor(right - left), height: Math.floor(bottom - top) }
          : null;
      };
      const overlap = (r: DOMRect) => Math.max(0, Math.min(r.right, inside.right) - Math.max(r.left, inside.left));

      const scroller = document.querySelector<HTMLElement>('[data-testid="duks-scroll"]');
      // Without a list (an empty first start), the page starts under the 56 px top bar.
      const listTop = scroller?.getBoundingClientRect().top ?? 56;
      const textRect = (n: Node) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return range.getClientRects()[0] as DOMRect | undefined;
      };

      if (beneath === 'title') {
        // The top bar's two lines, "Pralinette" and the page's title, by their letters' own
        // boxes: on a wide screen only the end of the second line reaches the bar.
        const lines: DOMRect[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const rect = (n.textContent ?? '').trim() && !barElement.contains(n) ? textRect(n) : undefined;
          if (rect && rect.height > 0 && rect.bottom <= listTop) lines.push(rect);
        }
        const line = lines.sort((a, b) => overlap(b) - overlap(a))[0];
        return line ? clip(line) : null;
      }

      if (!scroller) return null;
      const view = scroller.getBoundingClientRect();
      // Candidates: each card's first line of text, or each card's picture, across the bar.
      const targets: (() => DOMRect)[] = [];
      for (const card of Array.from(document.querySelectorAll('[data-testid^="duk-card-"]'))) {
        if (beneath === 'picture') {
          const img = card.querySelector('img');
          if (img && img.getBoundingClientRect().height > 0) targets.push(() => img.getBoundingClientRect());
          continue;
        }
        // Every line's run of letters that is long enough to hold some.
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(n);
          Array.from(range.getClientRects()).forEach((rect, i) => {
            if (rect.width >= 40) targets.push(() => range.getClientRects()[i]);
          });
        }
      }
      const target = targets.filter((t) => overlap(t()) >= 24).sort((a, b) => a().top - b().top)[0];
      if (!target) return null;
      // Moved by its middle under the part of the bar that hangs below the top bar: a line's
      // letters, a picture's drawing rather than its plain margin. The list's content is
      // shifted rather than scrolled: a list that fits its screen does not scroll.
      const at = target();
      const content = scroller.firstElementChild as HTMLElement;
      content.style.transform = `translateY(${(view.top + inside.bottom) / 2 - (at.top + at.height / 2)}px)`;
      const moved = target();
      return clip({
        left: moved.left,
        right: moved.right,
        top: Math.max(moved.top, view.top),
        bottom: Math.min(moved.bottom, view.bottom),
      });
    },
    { selector: BAR, beneath },
  );
}

/**
 * The strongest edge anything in a screenshot can make: the contrast of its lightest pixel
 * against its darkest. A blur spreads a letter's edge far beyond its neighbouring pixels, but
 * the ghost still stands out from the bar around it by that much.
 */
async function strongestEdge(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, img.width, img.height);
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    let lightest = 0;
    let darkest = 1;
    for (let p = 0; p < data.length; p += 4) {
      const lum = 0.2126 * lin(data[p]) + 0.7152 * lin(data[p + 1]) + 0.0722 * lin(data[p + 2]);
      lightest = Math.max(lightest, lum);
      darkest = Math.min(darkest, lum);
    }
    return (lightest + 0.05) / (darkest + 0.05);
  }, png.toString('base64'));
}

/**
 * How much of `beneath` still shows through the showing bar: the strongest edge of the area
 * it covers, measured with the bar's content hidden (the bar's own colour and blur remain),
 * and again with the whole bar hidden. Puts the list back where it was.
 */
export async function snackbarShowThrough(page: Page, beneath: Beneath): Promise<ShowThrough | null> {
  const area = await layUnderBar(page, beneath);
  try {
    if (!area) return null;
    const shoot = async (css: string) => {
      const hide = await page.addStyleTag({ content: css });
      try {
        return await page.screenshot({ clip: area, animations: 'allow' });
      } finally {
        await hide.evaluate((el) => (el as Element).remove());
      }
    };
    const through = await shoot(`${BAR} * { visibility: hidden !important; }`);
    const bare = await shoot(`${BAR}, ${BAR} * { visibility: hidden !important; }`);
    const round = (n: number) => Math.round(n * 1000) / 1000;
    return {
      beneath,
      bare: round(await strongestEdge(page, bare)),
      through: round(await strongestEdge(page, through)),
      area,
    };
  } finally {
    await page.evaluate(() => {
      const content = document.querySelector<HTMLElement>('[data-testid="duks-scroll"]')?.firstElementChild;
      if (content instanceof HTMLElement) content.style.transform = '';
    });
  }
}
