import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PressState {
  pressed: boolean;
  /** A pointer rests over it (the web only). */
  hovered: boolean;
}

export interface PressAreaProps {
  role: 'button' | 'link' | 'menuitem';
  accessibilityLabel?: string;
  /** What the control acts on, read after its name (the phone only: the web says it with `describedBy`). */
  accessibilityHint?: string;
  /** A toggle button's state, told to assistive technology: on (true) or off (false). */
  toggled?: boolean;
  /** For a button that opens a menu: whether the menu is open. */
  expanded?: boolean;
  onPress: () => void;
  /** The colour of the Android ripple. */
  rippleColor?: string;
  /**
   * Draws the ripple as a circle of this radius around the centre, not over the whole area:
   * for a touch area larger than the button drawn in it.
   */
  rippleRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode | ((state: PressState) => ReactNode);
}
