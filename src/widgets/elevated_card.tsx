import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useTheme } from './paper';
import { addPlainRules, BOX_CLASS } from './plain_dom';
import { elevationShadow } from './shadow';
import type { AppTheme } from './theme';

/**
 * A Material 3 elevated card: the level-1 surface, 12 px corners and a level-1 shadow. A `group`
 * card is one piece of content to assistive technology: an article on the web. Plain
 * views, since a list builds many at once and the kit's animated card costs far more to build;
 * on the web, a plain element, which costs less than even the toolkit's view.
 */
export function ElevatedCard({ children, group = false }: { children: ReactNode; group?: boolean }) {
  const { colors } = useTheme<AppTheme>();
  if (Platform.OS === 'web') {
    addPlainRules();
    return (
      <div
        className={BOX_CLASS}
        role={group ? 'article' : undefined}
        style={{ ...WEB_CARD, backgroundColor: colors.elevation.level1 }}
      >
        {children}
      </div>
    );
  }
  // A group is one stop for a screen reader, which reads its texts at once; its buttons stay stops of their own.
  return (
    <View accessible={group || undefined} style={[styles.card, { backgroundColor: colors.elevation.level1 }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    ...elevationShadow(1),
  },
});

// The same card as a plain element on the web.
const WEB_CARD = { borderRadius: '12px', boxShadow: String(elevationShadow(1).boxShadow) };
