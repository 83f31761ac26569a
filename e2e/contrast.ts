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
