import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useTheme } from './paper';
import { addPlainRules, BOX_CLASS } from './plain_dom';
import { elevationShadow } from './shadow';
import type { AppTheme } from './theme';

/**
 * A Material 3 elevated card: the level-1 surface, 12 px corners and a level-1 shadow. Plain
 * views, since a list builds many at once and the kit's animated card costs far more to build;
 * on the web, a plain element, which costs less than even the toolkit's view.
 */
export function ElevatedCard({ children }: { children: ReactNode }) {
  const { colors } = useTheme<AppTheme>();
  if (Platform.OS === 'web') {
    addPlainRules();
    return (
      <div className={BOX_CLASS} style={{ ...WEB_CARD, backgroundColor: colors.elevation.level1 }}>
        {children}
      </div>
    );
  }
  return <View style={[styles.card, { backgroundColor: colors.elevation.level1 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    ...elevationShadow(1),
  },
});

// The same card as a plain element on the web.
const WEB_CARD = { borderRadius: '12px', boxShadow: String(elevationShadow(1).boxShadow) };
