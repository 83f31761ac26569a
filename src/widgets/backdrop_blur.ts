import { Platform, type ViewStyle } from 'react-native';

/**
 * Style that blurs what lies behind a view; CSS blur takes the Gaussian's sigma. React Native
 * has no backdrop blur of its own, so on the phone the view relies on its translucent background.
 */
export function backdropBlur(sigma: number): ViewStyle {
  if (Platform.OS !== 'web') return {};
  const filter = sigma > 0 ? `blur(${sigma}px)` : 'none';
  // react-native-web passes these CSS properties through, prefixed where needed.
  return { backdropFilter: filter } as ViewStyle;
}
