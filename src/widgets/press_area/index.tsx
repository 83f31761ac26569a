/*
 * Wraps the platform's Pressable: the ripple and the accessibility state are worked out from the
 * props here, and the remaining props pass through unchanged.
 */
import { Pressable } from 'react-native';

import type { PressAreaProps } from './types';

export type { PressAreaProps, PressState } from './types';

/** Something to press: the platform's pressable, with a ripple on Android. */
export function PressArea({ role, rippleColor, rippleRadius, toggled, expanded, children, ...rest }: PressAreaProps) {
  // A radius without a colour gives no ripple. With both, say radius 20, the circle is borderless,
  // so the area's edges do not clip it.
  const ripple =
    rippleColor === undefined
      ? undefined
      : rippleRadius === undefined
        ? { color: rippleColor, borderless: false, foreground: true }
        : { color: rippleColor, borderless: true, radius: rippleRadius, foreground: true };
  // With neither toggled nor expanded given, no state is passed at all; `hovered` is a constant
  // false for a function child.
  return (
    <Pressable
      role={role}
      android_ripple={ripple}
      accessibilityState={toggled === undefined && expanded === undefined ? undefined : { selected: toggled, expanded }}
      {...rest}
    >
      {typeof children === 'function' ? ({ pressed }) => children({ pressed, hovered: false }) : children}
    </Pressable>
  );
}
