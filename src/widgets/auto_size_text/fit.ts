// Sizing rules shared by the native and web auto-sizing texts; no platform code here.
import type { StyleProp, TextStyle } from 'react-native';

/** The props of both auto-sizing texts. */
export interface AutoSizeTextProps {
  children: string;
  /** Its font size is where shrinking starts, unless `maxFontSize` is smaller. */
  style?: StyleProp<TextStyle>;
  /** Never shrinks below this size. Default 12. */
  minFontSize?: number;
  /** Never starts above this size. Default: no limit. */
  maxFontSize?: number;
  testID?: string;
}

/** What auto-sizing reads from the flattened text style. */
export interface SizedStyle {
  fontSize?: number;
  lineHeight?: number;
}

const DEFAULT_FONT_SIZE = 14;

/** The size shrinking starts at: the style's own size, capped by `maxFontSize`. */
export function startFontSize(style: SizedStyle | undefined, maxFontSize?: number): number {
  const base = style?.fontSize ?? DEFAULT_FONT_SIZE;
  return maxFontSize === undefined ? base : Math.min(base, maxFontSize);
}

/** The line height at `fontSize`, keeping the style's ratio of line height to font size. */
export function scaledLineHeight(style: SizedStyle | undefined, fontSize: number): number | undefined {
  if (!style?.lineHeight) return undefined;
  return (style.lineHeight * fontSize) / (style.fontSize ?? DEFAULT_FONT_SIZE);
}

/**
 * Lowers the size 1 px at a time from `start` until `fits` says yes, never
 * below `min`; when even `min` does not fit, the text is cut with an ellipsis at `min`.
 */
export function fitFontSize(start: number, min: number, fits: (size: number) => boolean): number {
  let size = start;
  while (size > min && !fits(size)) size = Math.max(min, size - 1);
  return size;
}
