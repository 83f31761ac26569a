import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Duk } from '../models/duk';
import { StoredDuk, type DukEntry } from '../models/duks_list';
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
  /**
   * Shows only these anecdotes of the list, in its order (a search's results); all of them when
   * absent. Keep the same array while the results are the same: a new one builds the cards again.
   */
  only?: readonly DukEntry[] | null;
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

/** Scrolling of this many screens' heights, above and below, finds its cards built. */
const OVERSCAN_SCREENS = 1;
/** The window follows the scroll in steps of this part of a screen, not at every pixel. */
const SCROLL_STEP_SCREENS = 0.25;
/**
 * New results (a keystroke) build the cards on the screen only; those around it come once the
 * results have held still this long, or at the first scroll: typing on would throw them away.
 */
export const RESULTS_SETTLE_MS = 200;

/**
 * The heights of a list's cards, with the list's space around each, `width` wide: as drawn
 * where a card was drawn, else as guessed. Drawn heights stay known after their card is
 * released, so that its place keeps its size.
 */
export class CardHeights {
  private _width = -1;
  private readonly _drawn = new Map<string, number>();
  private readonly _guessed = new Map<string, number>();

  constructor(private readonly _padding: EdgeInsets) {}

  /** Starts over for another width: heights drawn at the old one tell nothing. */
  forWidth(width: number): this {
    if (width !== this._width) {
      this._width = width;
      this._drawn.clear();
      this._guessed.clear();
    }
    return this;
  }

  of(duk: DukEntry): number {
    const drawn = this._drawn.get(duk.hash);
    if (drawn !== undefined) return drawn;
    let guess = this._guessed.get(duk.hash);
    if (guess === undefined) {
      const { left, right, top, bottom } = this._padding;
      guess = top + bottom + guessCardHeight(duk, this._width - left - right, CARD_PADDING, CARD_FONT_SIZE);
      this._guessed.set(duk.hash, guess);
    }
    return guess;
  }

  /** The height last known for the card of that hash, drawn or guessed; undefined before either. */
  known(hash: string): number | undefined {
    return this._drawn.get(hash) ?? this._guessed.get(hash);
  }

  /** Takes a drawn height; true when it changed what was known. */
  drawn(hash: string, height: number): boolean {
    const known = this._drawn.get(hash);
    if (known !== undefined && Math.abs(known - height) < 0.5) return false;
    this._drawn.set(hash, height);
    return true;
  }
}

/** The cards of a column to build, and the room taken above and below them by the others. */
export interface ColumnWindow {
  start: number;
  end: number;
  above: number;
  below: number;
}

/**
 * The cards of `run` that meet the band from `from` to `to` (pixels from the column's top), by
 * `heights`; the others are left to the room above and below, so that the column keeps its
 * height. At least one card when there is any.
 */
export function columnWindow(run: readonly DukEntry[], heights: CardHeights, from: number, to: number): ColumnWindow {
  let y = 0;
  let start = 0;
  while (start < run.length - 1 && y + heights.of(run[start]) <= from) y += heights.of(run[start++]);
  const above = y;
  let end = start;
  while (end < run.length && (end === start || y < to)) y += heights.of(run[end++]);
  let below = 0;
  for (let i = end; i < run.length; i++) below += heights.of(run[i]);
  return { start, end, above, below };
}

/**
 * How many cards of each column the first frame builds: in the column that needs the most, as
 * many as fill `height` by the guess of their heights (`width` wide, with `padding` around each),
 * so that no card waits for cards below the screen. At least one.
 * Kept for long lists (years of favourites), whose cards cannot all be built in one frame: on the
 * home page's ten, building them all at once measured about even (1.01–1.02×, paired runs).
 */
export function firstScreenful(
  runs: readonly (readonly DukEntry[])[],
  width: number,
  height: number,
  padding: EdgeInsets,
): number {
  const heights = new CardHeights(padding).forWidth(width);
  return Math.max(1, ...runs.map((run) => columnWindow(run, heights, 0, height).end));
}

interface DukItemProps {
  duk: Duk;
  favorite: boolean;
  padding: EdgeInsets;
  onHeight: (hash: string, height: number) => void;
}

/**
 * One card with the list's space around it. Rebuilt only when its anecdote, its favourite
 * state or the space changes, so a toggle rebuilds one card, not the list's every card.
 */
const DukItem = memo(function DukItem({ duk, favorite, padding, onHeight }: DukItemProps) {
  return (
    <View
      role="listitem"
      testID={`duk-item-${duk.hash}`}
      onLayout={(e) => onHeight(duk.hash, e.nativeEvent.layout.height)}
      style={{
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

const NO_ENTRIES: readonly DukEntry[] = [];

/**
 * The results last shown, with the list they came from (as it was when they came), and whether
 * the cards around the screen are built for them.
 */
interface Shown {
  all: readonly DukEntry[];
  only: readonly DukEntry[] | null;
  margin: 'none' | 'waiting' | 'built';
}

/**
 * One of the controller's lists as cards, newest first, in as many side-by-side columns
 * as the width allows; a progress indicator while any load runs, a short text when the
 * list is empty. Pulling the cards down reloads the latest anecdotes.
 *
 * Only the cards near the screen are built: the others are room of their height, as drawn
 * once or as guessed, so that the scroll position and its bar stay where they belong.
 */
export function Dukslist({ padding, showFavorites, barsHeight = 0, only = null, emptyText }: DukslistProps) {
  const controller = find(DuksController);
  const isLoading = useObservable(controller.isLoading);
  const list = useObservable(showFavorites ? controller.favorites : controller.duksList);
  const theme = useTheme<AppTheme>();
  const window = useWindowDimensions();
  // The column count, not the width, is the state: a layout that keeps the count rebuilds nothing.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const all = isLoading ? NO_ENTRIES : list.sortedEntries();
  const entries = isLoading ? NO_ENTRIES : (only ?? all);
  // The cards around the screen: none in the first frame (they come with the next), and, for
  // new results, not before they hold still. A change of the list itself (a heart, an import)
  // keeps them; so do results that changed with it, a search's over the changed list.
  const [showing, setShowing] = useState<Shown>({ all, only, margin: 'none' });
  let margin = showing.margin;
  if (showing.only !== only) {
    const withList = showing.all !== all && showing.only !== null && only !== null;
    if (margin === 'built' && !withList) margin = 'waiting';
    setShowing({ all, only, margin });
  }
  const warm = margin === 'built';
  const warmUp = useCallback(() => setShowing((s) => (s.margin === 'built' ? s : { ...s, margin: 'built' })), []);
  const [, setDrawnCount] = useState(0);
  const heights = useRef<CardHeights | null>(null);
  const redraw = useRef<number | null>(null);
  const scrollView = useRef<ScrollView | null>(null);
  const rowRef = useRef<View | null>(null);
  const scrollY = useRef(0);
  // Where each built card sits in its column, as last laid out: which column, how far down.
  const places = useRef(new Map<string, { column: number; top: number }>());
  const laidOut = useRef({ columns: 1 });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (redraw.current !== null) cancelAnimationFrame(redraw.current);
    };
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((b) => (b && b.width === width && b.height === height ? b : { width, height }));
  };
  const viewHeight = box?.height ?? window.height - barsHeight;
  const step = Math.max(1, Math.round(viewHeight * SCROLL_STEP_SCREENS));
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
    warmUp();
    setScrollTop(Math.max(0, Math.floor(e.nativeEvent.contentOffset.y / step) * step));
  };
  // In a browser, the row's parent is the scroll view's content, and its parent the scroll node.
  const webScroller = () =>
    Platform.OS === 'web'
      ? ((rowRef.current as unknown as HTMLElement | null)?.parentElement?.parentElement ?? null)
      : null;
  /**
   * Takes the height a card was drawn at. One above the screen that differs from what held its
   * place moves the cards under it: the scroll follows, so that what is read stays where it is
   * (exactly with one column; with more, by the columns' mean). True when the height was new.
   */
  const takeHeight = useCallback((hash: string, height: number, shifts: number[]): boolean => {
    const known = heights.current?.known(hash);
    if (!heights.current?.drawn(hash, height)) return false;
    const place = places.current.get(hash);
    const top = webScroller()?.scrollTop ?? scrollY.current;
    if (known !== undefined && place && place.top + known <= top) shifts[place.column] += height - known;
    return true;
  }, []);
  const follow = useCallback((shifts: number[]) => {
    const by = shifts.reduce((sum, shift) => sum + shift, 0) / Math.max(1, shifts.length);
    if (Math.abs(by) < 0.5) return;
    const node = webScroller();
    if (node) node.scrollTop += by;
    else {
      scrollY.current += by;
      scrollView.current?.scrollTo({ y: scrollY.current, animated: false });
    }
  }, []);
  // Heights drawn come in card by card: the window is worked out again once a frame.
  const onHeight = useCallback(
    (hash: string, height: number) => {
      const shifts = new Array<number>(laidOut.current.columns).fill(0);
      if (!takeHeight(hash, height, shifts)) return;
      follow(shifts);
      if (redraw.current !== null) return;
      redraw.current = requestAnimationFrame(() => {
        redraw.current = null;
        if (mounted.current) setDrawnCount((n) => n + 1);
      });
    },
    [takeHeight, follow],
  );

  // Set once a frame with cards is drawn and some are left out: the next builds those near it.
  const [leftOut, setLeftOut] = useState(false);
  useEffect(() => {
    if (!leftOut || margin === 'built') return;
    if (margin === 'none') {
      const frame = requestAnimationFrame(warmUp);
      return () => cancelAnimationFrame(frame);
    }
    // Started again at each new result.
    const timer = setTimeout(warmUp, RESULTS_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [leftOut, margin, only, warmUp]);

  const columns = columnCount(box?.width ?? window.width);
  const runs = useMemo(() => splitRuns(entries, columns), [entries, columns]);
  const columnWidth = (box?.width ?? window.width) / columns;
  const sizes = (heights.current ??= new CardHeights(padding)).forWidth(columnWidth);

  const overscan = warm ? viewHeight * OVERSCAN_SCREENS : 0;
  // New results keep a step above too: a scroll up moves the page before the list hears of it.
  const from = scrollTop - (margin === 'waiting' ? step : overscan);
  const to = scrollTop + viewHeight + step + overscan;
  const windows = runs.map((run) => columnWindow(run, sizes, from, to));
  const partial = windows.some((w, i) => w.start > 0 || w.end < runs[i].length);
  // Where the built cards sit, for the heights that come in; then, in a browser, the cards just
  // built are measured before the frame is drawn, so that the scroll follows a card above the
  // screen in the same frame (a layout event comes a frame late).
  useLayoutEffect(() => {
    laidOut.current.columns = runs.length;
    places.current.clear();
    windows.forEach((shown, column) => {
      let top = shown.above;
      for (let j = shown.start; j < shown.end; j++) {
        places.current.set(runs[column][j].hash, { column, top });
        top += sizes.of(runs[column][j]);
      }
    });
    if (Platform.OS !== 'web') return;
    const row = rowRef.current as unknown as HTMLElement | null;
    if (!row) return;
    // The list keeps what is read in place itself: the browser's own anchoring would add to it.
    const scroller = webScroller();
    if (scroller) scroller.style.overflowAnchor = 'none';
    const shifts = new Array<number>(runs.length).fill(0);
    let changed = false;
    for (const item of Array.from(row.querySelectorAll('[data-testid^="duk-item-"]'))) {
      const hash = item.getAttribute('data-testid')!.slice('duk-item-'.length);
      if (takeHeight(hash, item.getBoundingClientRect().height, shifts)) changed = true;
    }
    if (!changed) return;
    follow(shifts);
    setDrawnCount((n) => n + 1);
  }, [runs, windows, sizes, takeHeight, follow]);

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

  if (entries.length === 0) {
    return (
      <View style={styles.center} onLayout={onLayout}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {emptyText ?? (showFavorites ? 'Pas de favori.' : 'No duk found 😩')}
        </Text>
      </View>
    );
  }

  // Rendering again at once, before anything is drawn.
  if (partial && !leftOut) setLeftOut(true);
  // Keyed by hash: taking one card off leaves the others as they are.
  const item = (entry: DukEntry) => {
    const duk = entry instanceof StoredDuk ? list.get(entry.hash) : entry;
    if (!duk) return null;
    return (
      <DukItem key={duk.hash} duk={duk} favorite={controller.isFavorite(duk)} padding={padding} onHeight={onHeight} />
    );
  };
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <PullToRefreshScrollView
        testID="duks-scroll"
        onRefresh={refresh}
        onScroll={onScroll}
        scrollRef={scrollView}
        contentContainerStyle={styles.grow}
      >
        <View ref={rowRef} style={styles.row}>
          {runs.map((run, i) => {
            const shown = windows[i];
            return (
              // Each column a list of its cards, in reading order.
              <View
                key={i}
                role={run.length > 0 ? 'list' : undefined}
                style={styles.column}
                testID={`duks-column-${i}`}
              >
                <View style={{ height: shown.above }} />
                <ColumnBuilder
                  itemCount={run.length === 0 ? 0 : shown.end - shown.start}
                  itemBuilder={(j) => item(run[shown.start + j])}
                  mainAxisAlignment="start"
                  mainAxisSize="max"
                  crossAxisAlignment="start"
                  verticalDirection="down"
                />
                <View style={{ height: shown.below }} />
              </View>
            );
          })}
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
