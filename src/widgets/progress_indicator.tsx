// eslint-disable-next-line no-restricted-imports -- the web's own indicator turns by CSS, with no Animated driver
import { ActivityIndicator as CssIndicator, Platform } from 'react-native';

import { ActivityIndicator, useTheme } from './paper';
import type { AppTheme } from './theme';

export interface ProgressIndicatorProps {
  accessibilityLabel: string;
  /** Diameter, 24 unless told. */
  size?: number;
  /** The theme's primary colour unless told. */
  color?: string;
}

/**
 * An indeterminate circular progress indicator. The kit's asks for the native animation driver,
 * which a browser lacks (it falls back on the JS one, with a warning at every start); there the
 * platform's own indicator turns by CSS, in the same colour and size.
 */
export function ProgressIndicator({ accessibilityLabel, size = 24, color }: ProgressIndicatorProps) {
  const theme = useTheme<AppTheme>();
  const tint = color ?? theme.colors.primary;
  if (Platform.OS === 'web') return <CssIndicator size={size} color={tint} accessibilityLabel={accessibilityLabel} />;
  return <ActivityIndicator size={size} color={tint} accessibilityLabel={accessibilityLabel} />;
}
