import type { ViewStyle } from 'react-native';

/**
 * False where `backdropBlur` draws nothing: React Native has no backdrop blur of its own,
 * so the phone's bar must hide the page under its text by being opaque enough instead.
 */
export const DRAWS_BLUR = false;

/** Style that blurs what lies behind a view; nothing on the phone (see `DRAWS_BLUR`). */
export function backdropBlur(_sigma: number): ViewStyle {
  return {};
}
