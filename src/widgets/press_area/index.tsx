import { Pressable } from 'react-native';

import type { PressAreaProps } from './types';

export type { PressAreaProps, PressState } from './types';

/** Something to press: the platform's pressable, with a ripple on Android. */
export function PressArea({ role, rippleColor, children, ...rest }: PressAreaProps) {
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
