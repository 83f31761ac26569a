import type { ViewStyle } from 'react-native';

/**
 * Style that blurs what lies behind a view. React Native has no backdrop
 * blur of its own, so on the phone the bar relies on its translucent background.
 */
export function backdropBlur(_sigma: number): ViewStyle {
  return {};
}
