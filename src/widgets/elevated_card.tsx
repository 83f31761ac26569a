import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from './paper';
import { elevationShadow } from './shadow';
import type { AppTheme } from './theme';

/**
 * A Material 3 elevated card: the level-1 surface, 12 px corners and a level-1 shadow. Plain
 * views, since a list builds many at once and the kit's animated card costs far more to build.
 */
export function ElevatedCard({ children }: { children: ReactNode }) {
  const { colors } = useTheme<AppTheme>();
  return <View style={[styles.card, { backgroundColor: colors.elevation.level1 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    ...elevationShadow(1),
  },
});
