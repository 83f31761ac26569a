/*
 * Wraps the platform's pressable, turning a ripple colour into Android's ripple settings and
 * passing the remaining props through.
 */
import { Pressable } from 'react-native';

import type { PressAreaProps } from './press_area_props';

export type { PressAreaProps, PressState } from './press_area_props';

/** Something to press: the platform's pressable, with a ripple on Android. */
export function PressArea({ role, rippleColor, children, ...rest }: PressAreaProps) {
  // Function children are called again with each press state; hovered is fixed at false here.
  return (
    <Pressable
      role={role}
      android_ripple={rippleColor ? { color: rippleColor, borderless: false, foreground: true } : undefined}
      {...rest}
    >
      {typeof children === 'function' ? ({ pressed }) => children({ pressed, hovered: false }) : children}
    </Pressable>
  );
}
