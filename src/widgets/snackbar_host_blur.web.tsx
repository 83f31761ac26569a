import type { ViewStyle } from 'react-native';

/** Browsers draw the backdrop blur, which keeps the bar's text clear of the page under it. */
export const DRAWS_BLUR = true;

/** Style that blurs what lies behind a view; CSS blur takes the Gaussian's sigma. */
export function backdropBlur(sigma: number): ViewStyle {
  const filter = sigma > 0 ? `blur(${sigma}px)` : 'none';
  // react-native-web passes these CSS properties through, prefixed where needed.
  return { backdropFilter: filter } as ViewStyle;
}
