import { Platform, type ViewStyle } from 'react-native';

// Material 3 elevation levels as one key shadow: its drop and blur in px.
const LEVELS = {
  1: { drop: 1, blur: 3 },
  3: { drop: 4, blur: 8 },
} as const;

/** The shadow of a Material elevation level: a box shadow on the web, elevation on Android. */
export function elevationShadow(level: keyof typeof LEVELS): ViewStyle {
  const { drop, blur } = LEVELS[level];
  return Platform.select<ViewStyle>({
    web: { boxShadow: `0px ${drop}px ${blur}px 0px rgba(0, 0, 0, 0.3)` },
    default: {
      elevation: level,
      shadowColor: '#000',
      shadowOffset: { width: 0, height: drop },
      shadowOpacity: 0.3,
      shadowRadius: blur,
    },
  });
}
