import { useState } from 'react';
import { Platform } from 'react-native';

import { useTheme } from './paper';
import type { AppTheme } from './theme';

export interface SkipLinkProps {
  label: string;
  /** The id of the element whose first control takes the focus. */
  targetId: string;
}

// Out of sight, but read and reached with the keyboard like any link.
const HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The page's first stop for the keyboard on the web: a link, shown while it has the focus, that
 * moves the focus to the first control in `targetId`, past everything in between. The phone's
 * screen readers have their own ways around a page, so it is nothing there.
 */
export function SkipLink({ label, targetId }: SkipLinkProps) {
  const { colors, fonts } = useTheme<AppTheme>();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  const shown = {
    position: 'absolute',
    top: '8px',
    left: '8px',
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    minHeight: '48px',
    padding: '0 16px',
    borderRadius: '24px',
    backgroundColor: colors.inverseSurface,
    color: colors.inverseOnSurface,
    // The kit's label type, already at the reader's text size.
    fontFamily: fonts.labelLarge.fontFamily,
    fontSize: `${fonts.labelLarge.fontSize}px`,
    fontWeight: fonts.labelLarge.fontWeight,
    textDecoration: 'none',
  } as const;
  return (
    <a
      href={`#${targetId}`}
      style={focused ? shown : HIDDEN}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={(event) => {
        // The address stays the page's own: only the focus moves.
        event.preventDefault();
        document.getElementById(targetId)?.querySelector<HTMLElement>('button, [tabindex="0"], a[href]')?.focus();
      }}
    >
      {label}
    </a>
  );
}
