/*
 * Checks the arithmetic of auto-sizing on plain numbers, with nothing rendered. A made-up line
 * that widens in proportion to its font size stands for real text, and it records the sizes it is
 * asked about, so the tests see both the result and the search that led to it.
 */
import { fitFontSize, scaledLineHeight, startFontSize } from './fit';

/** A line whose width grows with the size, as text does: `perPx` px of width per px of font size. */
function lineOf(perPx: number, width: number) {
  const tried: number[] = [];
  const fits = (size: number) => {
    tried.push(size);
    return size * perPx <= width;
  };
  return { fits, tried };
}

describe('auto-size fitting', () => {
  it.each([
    { name: 'fits at once', start: 22, perPx: 10, width: 300, size: 22, tried: [22] },
    { name: 'shrinks 1 px at a time', start: 16, perPx: 20, width: 290, size: 14, tried: [16, 15, 14] },
    { name: 'stops at the smallest size', start: 16, perPx: 100, width: 300, size: 12, tried: [16, 15, 14, 13] },
    { name: 'a start below the smallest stays', start: 10, perPx: 100, width: 300, size: 10, tried: [] },
  ] satisfies { name: string; start: number; perPx: number; width: number; size: number; tried: number[] }[])(
    '$name',
    ({ start, perPx, width, size, tried }) => {
      const line = lineOf(perPx, width);
      // In the second row 16 × 20 = 320 and 15 × 20 = 300 exceed 290, while 14 × 20 = 280 fits.
      expect(fitFontSize(start, 12, line.fits)).toBe(size);
      // The smallest size, 12, is not among the tried ones: the loop ends on reaching it, whether
      // or not the line fits.
      expect(line.tried).toEqual(tried);
    },
  );

  it('starts at the style size, capped by the largest size, and scales the line height along', () => {
    const titleLarge = { fontSize: 22, lineHeight: 28 };
    expect(startFontSize(titleLarge)).toBe(22);
    expect(startFontSize(titleLarge, 16)).toBe(16);
    expect(startFontSize({ fontSize: 12 }, 16)).toBe(12);
    // Half the font size gives half the line height: 28 × 11 / 22 = 14.
    expect(scaledLineHeight(titleLarge, 11)).toBe(14);
    expect(scaledLineHeight({ fontSize: 22 }, 11)).toBeUndefined();
  });
});
