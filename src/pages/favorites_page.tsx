/*
 * Shows the saved anecdotes in a full-height column: the shared bar on top and, beneath it, the
 * card list switched to favourites. The bar object comes from the registry and gets its title
 * during render, before its view is drawn.
 */
import { StyleSheet, View } from 'react-native';

import { find } from '../state/registry';
import { APP_BAR_HEIGHT, DukAppBar } from '../widgets/duk_app_bar';
import { Dukslist, LIST_PADDING } from '../widgets/duks_list';
import { useTheme } from '../widgets/paper';

/** The favourites: the controller's `favorites` as cards, under the shared top bar with its back arrow. */
export function FavoritesPage() {
  // The bar has to be in the registry before this page renders.
  const bar = find(DukAppBar);
  bar.setTitle('Vos anecdotes favorites');
  const theme = useTheme();
  return (
    <View testID="favorites-page" style={[styles.frame, { backgroundColor: theme.colors.background }]}>
      <bar.View />
      <View role="main" style={styles.column}>
        <View style={styles.expanded}>
          <Dukslist padding={LIST_PADDING} showFavorites barsHeight={APP_BAR_HEIGHT} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
  expanded: { flex: 1 },
});
