import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useTheme } from './paper';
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
    ...Platform.select({
      web: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
      default: {
        elevation: 1,
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 1 },
        shadowOpacity: 0.3,
        shadowRadius: 3,
      },
    }),
  },
});
