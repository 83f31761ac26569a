// What browsers give the root element unless the reader asks for larger or smaller text.
const DEFAULT_ROOT_PX = 16;

let scale: number | undefined;

// The reader's text size against the default, read once: the page's sizes are numbers, as the
// phone's are, so that every measure made from them (line heights, fitting) follows.
function rootScale(): number {
  if (scale === undefined) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const px = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    scale = px > 0 ? px / DEFAULT_ROOT_PX : 1;
  }
  return scale;
}

/**
 * A text size (or a line's height) of `size` logical pixels, scaled as the browser's own font
 * size setting scales text sized in root ems: 200 % there doubles it. Page zoom needs nothing.
 */
export function textSize(size: number): number {
  return size * rootScale();
}
