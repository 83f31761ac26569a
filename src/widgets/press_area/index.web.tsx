import { useState } from 'react';
import { View } from 'react-native';

import type { PressAreaProps } from './types';

export type { PressAreaProps, PressState } from './types';

// What the toolkit's view hands to the element as it is: plain DOM events.
interface DomEvents {
  onClick: () => void;
  onPointerEnter: (event: { pointerType: string }) => void;
  onPointerLeave: () => void;
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onKeyDown?: (event: { key: string }) => void;
}

/**
 * Something to press, as the browser's own button or link element with a click handler: the
 * toolkit's pressable runs a gesture responder and several hooks for each one, and a page shows
 * two dozen. The keyboard works as for any button (Enter and Space) or link (Enter).
 */
export function PressArea({ role, accessibilityLabel, toggled, onPress, style, testID, children }: PressAreaProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const events: DomEvents = {
    onClick: onPress,
    // A finger "hovers" until the next touch elsewhere; only a mouse shows the hover layer.
    onPointerEnter: (event) => setHovered(event.pointerType === 'mouse'),
    onPointerLeave: () => {
      setHovered(false);
      setPressed(false);
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
  };
  // A button element clicks itself on Enter and Space; a link or a menu item is no button element.
  if (role === 'link') {
    events.onKeyDown = (event) => {
      if (event.key === 'Enter') onPress();
    };
  } else if (role === 'menuitem') {
    events.onKeyDown = (event) => {
      if (event.key === 'Enter' || event.key === ' ') onPress();
    };
  }
  return (
    <View
      role={role}
      tabIndex={0}
      accessibilityLabel={accessibilityLabel}
      // A button's state on the web is aria-pressed: aria-selected is for tabs and options.
      {...(toggled === undefined ? null : { 'aria-pressed': toggled })}
      testID={testID}
      style={[{ cursor: 'pointer' }, style]}
      {...(events as object)}
    >
      {typeof children === 'function' ? children({ pressed, hovered }) : children}
    </View>
  );
}
