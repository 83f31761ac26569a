import type { ReactNode } from 'react';
import type { AccessibilityState, StyleProp, ViewStyle } from 'react-native';

export interface PressState {
  pressed: boolean;
  /** A pointer rests over it (the web only). */
  hovered: boolean;
}

export interface PressAreaProps {
  role: 'button' | 'link';
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  onPress: () => void;
  /** The colour of the Android ripple. */
  rippleColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode | ((state: PressState) => ReactNode);
}
