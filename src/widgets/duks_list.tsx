import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import type { Duk } from '../models/duk';
import { DuksController } from '../services/duks_controller';
import { useObservable } from '../state/reactive';
import { find } from '../state/registry';
import { ColumnBuilder } from './column_builder';
import { DukCard, guessCardHeight } from './duk_card';
import type { EdgeInsets } from './edge_insets';
import { Text, useTheme } from './paper';
import { ProgressIndicator } from './progress_indicator';
import { PullToRefreshScrollView } from './pull_to_refresh';
import { showHopSnackbar } from '../state/snackbars';
import type { AppTheme } from './theme';

/** The space around each card, on the list pages. */
export const LIST_PADDING: EdgeInsets = { left: 2, right: 2, top: 4, bottom: 4 };

export interface DukslistProps {
  /** Space around each card. */
  padding: EdgeInsets;
  /** true shows the favourites, false the list on display. */
  showFavorites: boolean;
  /** How much of the window's height the page's bars take: the first frame fills the rest with cards. */
  barsHeight?: number;
  /** Shows only the anecdotes of these hashes, in the list's order; all of them when absent. */
  only?: ReadonlySet<string> | null;
  /** What an empty list says instead of its usual text. */
  emptyText?: string;
}

/** Width, in logical pixels, that one column of cards is laid out for. */
export const COLUMN_WIDTH = 500;

/** How many columns a width holds: width / 500 rounded half up, at least 1. */
export function columnCount(width: number): number {
  return Math.max(1, Math.round(width / COLUMN_WIDTH));
}

/**
 * Cuts `items` into `columns` consecutive runs of ceil(n / columns) items (at least 1);
 * the last runs may be shorter or empty. Always gives `columns` runs.
 */
export function splitRuns<T>(items: readonly T[], columns: number): T[][] {
  const k = Math.max(1, Math.ceil(items.length / columns));
  const runs: T[][] = [];
  for (let i = 0; i < columns; i++) runs.push(items.slice(i * k, (i + 1) * k));
  return runs;
}

/** The pull's confirmation for `count` latest anecdotes; French makes one singular. */
export function latestHopMessage(count: number): string {
  return count === 1 ? 'La dernière anecdote 👌' : 'Les ' + count + ' dernières anecdotes 👌';
}

/** The delay between the release of a pull and the reload it asks for. */
export const REFRESH_DELAY_MS = 1000;

const CARD_PADDING = 6;
const CARD_FONT_SIZE = 18;

/** A frame that took longer than this, from one step to the next, was late. */
const LATE_FRAME_MS = 25;
/** Cards per column a later frame adds, at least and at most. */
const MIN_STEP = 1;
const MAX_STEP = 4;

/**
 * How many cards of each column the first frame builds: in the column that needs the most, as
 * many as fill `height` by the guess of their heights (`width` wide, with `padding` around each),
 * so that no card waits for cards below the screen. At least one.
 * Kept for long lists (years of favourites), whose cards cannot all be built in one frame: on the
 * home page's ten, building them all at once measured about even (1.01–1.02×, paired runs).
 */
export function firstScreenful(
  runs: readonly (readonly Duk[])[],
  width: number,
  height: number,
  padding: EdgeInsets,
): number {
  let most = 1;
  for (const run of runs) {
    let filled = 0;
    let count = 0;
    while (count < run.length && filled < height) {
      filled += padding.top + padding.bottom;
      filled += guessCardHeight(run[count++], width - padding.left - padding.right, CARD_PADDING, CARD_FONT_SIZE);
    }
    most = Math.max(most, count);
  }
  return most;
}

/**
 * How many cards of each column are built: none before there is any (`needed` 0), then
 * `screenful()` at once, then more in each frame that follows until `needed`, more while frames
 * keep their time and fewer when one runs late. A change of the list keeps what is built.
 */
function useBuiltCount(needed: number, columns: number, screenful: () => number): number {
  const [built, setBuilt] = useState(0);
  // Set while rendering: React renders again at once, before anything is drawn.
  if (built === 0 && needed > 0) setBuilt(screenful());
  // Cards per column the next frame adds, and when the last step's frame began.
  const pace = useRef({ step: MIN_STEP, frameAt: 0 });
  useLayoutEffect(() => {
    if (built === 0 || built >= needed) return;
    // Asked for before this frame is drawn, so the next step comes with the next frame.
    const frame = requestAnimationFrame((time) => {
      const p = pace.current;
      // The time since the last step's frame tells what it cost, layout and drawing included:
      // a frame that ran late halves the step, one on time lets it grow.
      if (p.frameAt > 0) {
        p.step = time - p.frameAt > LATE_FRAME_MS ? Math.max(MIN_STEP, p.step >> 1) : Math.min(MAX_STEP, p.step + 1);
      }
      p.frameAt = time;
      setBuilt((n) => n + p.step);
    });
    return () => cancelAnimationFrame(frame);
  }, [built, needed, columns]);
  return built;
}

// In a browser, a card far from the screen is neither laid out, drawn nor hit-tested until it
// comes near, so the cards that keep coming in below cost a frame little more than their build.
// Its height once drawn is kept; before that, a guess of a short card's holds its place.
const OFF_SCREEN: ViewStyle =
  Platform.OS === 'web' ? ({ contentVisibility: 'auto', containIntrinsicHeight: 'auto 180px' } as ViewStyle) : {};

interface DukItemProps {
  duk: Duk;
  favorite: boolean;
  padding: EdgeInsets;
}

/**
 * One card with the list's space around it. Rebuilt only when its anecdote, its favourite
 * state or the space changes, so a toggle rebuilds one card, not the list's every card.
 */
const DukItem = memo(function DukItem({ duk, favorite, padding }: DukItemProps) {
  return (
    <View
      role="listitem"
      style={{
        ...OFF_SCREEN,
        width: '100%',
        paddingLeft: padding.left,
        paddingRight: padding.right,
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
      }}
    >
      <DukCard duk={duk} padding={CARD_PADDING} fontSize={CARD_FONT_SIZE} favorite={favorite} />
    </View>
  );
});

/**
 * One of the controller's lists as cards, newest first, in as many side-by-side columns
 * as the width allows; a progress indicator while any load runs, a short text when the
 * list is empty. Pulling the cards down reloads the latest anecdotes.
 */
export function Dukslist({ padding, showFavorites, barsHeight = 0, only = null, emptyText }: DukslistProps) {
  const controller = find(DuksController);
  const isLoading = useObservable(controller.isLoading);
  const list = useObservable(showFavorites ? controller.favorites : controller.duksList);
  const theme = useTheme<AppTheme>();
  const window = useWindowDimensions();
  // The column count, not the width, is the state: a layout that keeps the count rebuilds nothing.
  const [columns, setColumns] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onLayout = (e: LayoutChangeEvent) => setColumns(columnCount(e.nativeEvent.layout.width));
  const all = isLoading ? [] : list.sortedDuks();
  const duks = only ? all.filter((duk) => only.has(duk.hash)) : all;
  const columnsNow = columns ?? columnCount(window.width);
  const runLength = Math.ceil(duks.length / columnsNow);
  const runs = splitRuns(duks, columnsNow);
  const built = useBuiltCount(runLength, columnsNow, () =>
    firstScreenful(runs, window.width / columnsNow, window.height - barsHeight, padding),
  );

  const refresh = async () => {
    await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
    // Confirmed once the reload is in, with its own count; a failed one has the controller's word only.
    const latest = await find(DuksController).loadDuks();
    if (latest && latest.length > 0 && mounted.current) showHopSnackbar(theme.scheme, latestHopMessage(latest.length));
  };

  if (isLoading) {
    return (
      <View style={styles.center} onLayout={onLayout}>
        <ProgressIndicator accessibilityLabel="Chargement" />
      </View>
    );
  }

  if (duks.length === 0) {
    return (
      <View style={styles.center} onLayout={onLayout}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {emptyText ?? (showFavorites ? 'Pas de favori.' : 'No duk found 😩')}
        </Text>
      </View>
    );
  }

  // Keyed by hash: taking one card off leaves the others as they are.
  const item = (duk: Duk) => (
    <DukItem key={duk.hash} duk={duk} favorite={controller.isFavorite(duk)} padding={padding} />
  );
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <PullToRefreshScrollView testID="duks-scroll" onRefresh={refresh} contentContainerStyle={styles.grow}>
        <View style={styles.row}>
          {runs.map((run, i) => (
            // Each column a list of its cards, in reading order.
            <View key={i} role={run.length > 0 ? 'list' : undefined} style={styles.column} testID={`duks-column-${i}`}>
              <ColumnBuilder
                itemCount={Math.min(run.length, built)}
                itemBuilder={(j) => item(run[j])}
                mainAxisAlignment="start"
                mainAxisSize="max"
                crossAxisAlignment="start"
                verticalDirection="down"
              />
            </View>
          ))}
        </View>
      </PullToRefreshScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center', paddingHorizontal: 16 },
  grow: { flexGrow: 1 },
  // Columns as tall as their cards: a column that grows then leaves the others' layout alone.
  row: { flexDirection: 'row', alignItems: 'flex-start', flexGrow: 1 },
  column: { flex: 1, minWidth: 0 },
});
