/** A colour with straight (not premultiplied) alpha: channels 0–255, alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** Text must stand out at least this much from what is drawn behind it. */
export const MIN_TEXT_CONTRAST = 4.5;

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color.trim());
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  throw new Error(`Not a colour: ${JSON.stringify(color)}`);
}

export function formatColor({ r, g, b, a }: Rgba): string {
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  return `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${Math.round(a * 1000) / 1000})`;
}

/** `top` drawn over `bottom`, as a browser or Android composites them (in sRGB). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour. */
export function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * What lies under a bar may stand out from the bar at most this much: a letter seen through
 * it reads as a second line of text under the bar's own.
 */
export const MAX_SHOW_THROUGH = 1.2;

// Greys from black to white: a bar's colour moves steadily with what is behind it, so the
// worst case for a text is among them.
const BACKDROPS: Rgba[] = Array.from({ length: 18 }, (_, i) => {
  const v = Math.min(255, i * 15);
  return { r: v, g: v, b: v, a: 1 };
});

/**
 * How much the sharpest edge of any page (black against white) still stands out through `bar`.
 * Compositing is monotonic in every channel, so no two other colours beneath differ more.
 */
export function showThrough(bar: Rgba): number {
  return contrastRatio(over(bar, BLACK), over(bar, WHITE));
}

/**
 * The least opaque version of `tint` laid over `base` that, whatever lies behind, from black
 * to white, keeps every text colour at `target` contrast and lets no edge beneath stand out
 * by more than `maxShowThrough`: `base` comes in from fully transparent until the worst
 * backdrop passes. Returns the two layers flattened into one colour; fully opaque when
 * nothing less will do.
 */
export function opaqueEnough(
  tint: Rgba,
  base: Rgba,
  texts: Rgba[],
  target = MIN_TEXT_CONTRAST,
  maxShowThrough = MAX_SHOW_THROUGH,
): Rgba {
  const layer = (alpha: number) => over(tint, { ...base, a: base.a * alpha });
  const passes = (bar: Rgba) =>
    showThrough(bar) <= maxShowThrough &&
    texts.every((text) => BACKDROPS.every((backdrop) => contrastRatio(text, over(bar, backdrop)) >= target));
  for (let step = 0; step <= 100; step++) {
    const bar = layer(step / 100);
    if (passes(bar)) return bar;
  }
  return { ...over(tint, { ...base, a: 1 }), a: 1 };
}
