import type { ViewStyle } from 'react-native';

/** Style that blurs what lies behind a view; CSS blur takes the Gaussian's sigma. */
export function backdropBlur(sigma: number): ViewStyle {
  const filter = sigma > 0 ? `blur(${sigma}px)` : 'none';
  // react-native-web passes these CSS properties through, prefixed where needed.
  return { backdropFilter: filter } as ViewStyle;
}
