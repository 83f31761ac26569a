import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { DuksController } from '../services/duks_controller';
import { useObservable } from '../state/reactive';
import { find } from '../state/registry';
import { APP_BAR_HEIGHT, DukAppBar } from '../widgets/duk_app_bar';
import { Dukslist, LIST_PADDING } from '../widgets/duks_list';
import { FavoritesMenuButton, FavoritesMenuLayer } from '../widgets/favorites_menu';
import { Text, useTheme } from '../widgets/paper';
import { SearchField } from '../widgets/search_field';

const SEARCH_LABEL = 'Rechercher dans les favoris';
/** The search bar's height with its margins, which the first screenful leaves out. */
const SEARCH_HEIGHT = 64;
/** Results are told once typing pauses, not at every key. */
const ANNOUNCE_DELAY_MS = 500;

/** What a search found, as the page says it; null for no search. */
export function searchResultText(query: string, count: number | null): string | null {
  if (count === null) return null;
  if (count === 0) return `Aucune anecdote ne contient « ${query.trim()} ».`;
  return count === 1 ? '1 anecdote trouvée' : `${count} anecdotes trouvées`;
}

/** The favourites: the controller's `favorites` as cards, under the shared top bar with its back arrow. */
export function FavoritesPage() {
  const bar = find(DukAppBar);
  bar.setTitle('Vos anecdotes favorites');
  const theme = useTheme();
  const controller = find(DuksController);
  const favorites = useObservable(controller.favorites);
  const [query, setQuery] = useState('');
  const hasFavorites = favorites.length > 0;
  // Once the last favourite is gone, a later one starts with the whole list.
  const [hadFavorites, setHadFavorites] = useState(hasFavorites);
  if (hadFavorites !== hasFavorites) {
    setHadFavorites(hasFavorites);
    if (!hasFavorites) setQuery('');
  }
  // Computed at every build (an in-place edit of the favourites, an import, keeps the same list);
  // the same results while the favourites and the words are the same.
  const matches = hasFavorites ? controller.searchFavorites(query) : null;
  const result = searchResultText(query, matches ? matches.length : null);
  const announced = useAnnounced(result);
  const searchReady = useSearchReady(controller);

  const onChangeText = (text: string) => {
    searchReady.start();
    setQuery(text);
  };
  return (
    <View testID="favorites-page" style={[styles.frame, { backgroundColor: theme.colors.background }]}>
      <bar.View Actions={FavoritesMenuButton} />
      <View role="main" style={styles.column}>
        {hasFavorites ? (
          <SearchField
            value={query}
            onChangeText={onChangeText}
            label={SEARCH_LABEL}
            onFocus={searchReady.start}
            ready={searchReady.ready}
          />
        ) : null}
        {Platform.OS === 'web' ? (
          // Read out by screen readers when it changes, without moving the focus.
          <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.visuallyHidden}>
            {announced ?? ''}
          </Text>
        ) : null}
        <View style={styles.expanded}>
          <Dukslist
            padding={LIST_PADDING}
            showFavorites
            barsHeight={APP_BAR_HEIGHT + (hasFavorites ? SEARCH_HEIGHT : 0)}
            only={matches}
            emptyText={matches && matches.length === 0 ? (result ?? undefined) : undefined}
          />
        </View>
        {/* Over the list, inside the page's main landmark, under the bar that opens it. */}
        <FavoritesMenuLayer />
      </View>
    </View>
  );
}

/**
 * The favourites' texts folded for searching when the reader starts a search (the field's focus,
 * or a first keystroke), not when the page opens: the page keeps no index it is not asked for.
 * They go with the page. `ready` once every text is folded.
 */
function useSearchReady(controller: DuksController): { start: () => void; ready: boolean } {
  const [ready, setReady] = useState(false);
  const started = useRef(false);
  useEffect(
    () => () => {
      started.current = false;
      controller.forgetFavoritesSearch();
    },
    [controller],
  );
  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    void controller.prepareFavoritesSearch().then((done) => {
      if (done) setReady(true);
    });
  }, [controller]);
  return { start, ready };
}

/** The result text once it has held still for a moment; on a phone it is announced then. */
function useAnnounced(text: string | null): string | null {
  const [announced, setAnnounced] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      setAnnounced(text);
      if (text !== null && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    }, ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return announced;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
  expanded: { flex: 1 },
  // Heard, not seen: the list itself shows the results.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
