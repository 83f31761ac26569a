import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../icon';
import { ActivityIndicator, Surface, useTheme } from '../paper';
import type { AppTheme } from '../theme';

export interface PullToRefreshProps {
  /** Runs on release of a pull at the top; the indicator spins until its promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

// Browsers have no refresh control of their own, so the pull is read from pointer events
// (mouse and touch alike) and drawn as a round indicator sliding down from the top.

/** Movement, in pixels, before a press counts as a pull rather than a tap or a click. */
const SLOP = 8;
/** Indicator travel at which a release refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_TRAVEL = 112;
const REST_TRAVEL = 56;
const INDICATOR_SIZE = 40;

// The pull slows down as it goes, like the platform indicators.
function travelFor(dy: number): number {
  return MAX_TRAVEL * (1 - Math.exp(-dy / (MAX_TRAVEL * 1.6)));
}

type Scrollable = ScrollView & { getScrollableNode?: () => HTMLElement | null };

/** A vertical scroll area that the user pulls down at its top to refresh, with mouse or touch. */
export function PullToRefreshScrollView({ onRefresh, children, contentContainerStyle, testID }: PullToRefreshProps) {
  const theme = useTheme<AppTheme>();
  const boxRef = useRef<View>(null);
  const scrollRef = useRef<Scrollable>(null);
  const [travel, setTravel] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const box = boxRef.current as unknown as HTMLElement | null;
    if (!box) return;
    let mounted = true;
    let pointer: { id: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    let swallowClick = false;
    let touchStartY: number | null = null;

    const atTop = () => (scrollRef.current?.getScrollableNode?.()?.scrollTop ?? 0) <= 0;

    const reset = () => {
      pointer = null;
      pulling = false;
      distance = 0;
      box.style.userSelect = '';
    };

    const refresh = () => {
      refreshingRef.current = true;
      setRefreshing(true);
      setTravel(REST_TRAVEL);
      void onRefreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (!mounted) return;
          setRefreshing(false);
          setTravel(0);
        });
    };

    const down = (e: PointerEvent) => {
      if (refreshingRef.current || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (!atTop()) return;
      pointer = { id: e.pointerId, y: e.clientY };
      pulling = false;
    };

    const move = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      const dy = e.clientY - pointer.y;
      if (!pulling) {
        if (dy < -SLOP || !atTop()) return reset();
        if (dy < SLOP) return;
        pulling = true;
        try {
          box.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the pull still works.
        }
        // A mouse drag would otherwise select the text it crosses.
        box.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
      distance = travelFor(Math.max(0, dy - SLOP));
      setTravel(distance);
    };

    const up = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      const wasPulling = pulling;
      const reached = distance >= PULL_THRESHOLD;
      reset();
      if (!wasPulling) return;
      // The release of a drag must not also count as a click on the link under it.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      if (reached) refresh();
      else setTravel(0);
    };

    const cancel = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      reset();
      setTravel(0);
    };

    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };

    // Without this the browser would take a downward swipe at the top for its own
    // overscroll and cancel the pointer.
    const touchStart = (e: TouchEvent) => {
      touchStartY = e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const touchMove = (e: TouchEvent) => {
      if (touchStartY === null || e.touches.length !== 1 || !e.cancelable) return;
      if (pulling || (atTop() && e.touches[0].clientY > touchStartY)) e.preventDefault();
    };

    const selectStart = (e: Event) => {
      if (pulling) e.preventDefault();
    };

    box.addEventListener('pointerdown', down);
    box.addEventListener('pointermove', move);
    box.addEventListener('pointerup', up);
    box.addEventListener('pointercancel', cancel);
    box.addEventListener('click', click, true);
    box.addEventListener('touchstart', touchStart, { passive: true });
    box.addEventListener('touchmove', touchMove, { passive: false });
    box.addEventListener('selectstart', selectStart);
    return () => {
      mounted = false;
      box.removeEventListener('pointerdown', down);
      box.removeEventListener('pointermove', move);
      box.removeEventListener('pointerup', up);
      box.removeEventListener('pointercancel', cancel);
      box.removeEventListener('click', click, true);
      box.removeEventListener('touchstart', touchStart);
      box.removeEventListener('touchmove', touchMove);
      box.removeEventListener('selectstart', selectStart);
    };
  }, []);

  const shown = refreshing || travel > 0;
  const progress = Math.min(1, travel / PULL_THRESHOLD);
  return (
    <View ref={boxRef} style={styles.box}>
      <ScrollView ref={scrollRef} testID={testID} contentContainerStyle={contentContainerStyle}>
        {children}
      </ScrollView>
      {shown ? (
        <View pointerEvents="none" style={[styles.lane, { transform: [{ translateY: travel - INDICATOR_SIZE }] }]}>
          <Surface
            testID="pull-to-refresh-indicator"
            elevation={2}
            style={[styles.disc, { backgroundColor: theme.scheme.surfaceContainerHigh }]}
          >
            {refreshing ? (
              <ActivityIndicator size={22} color={theme.colors.primary} accessibilityLabel="Actualisation" />
            ) : (
              <View style={{ opacity: 0.4 + 0.6 * progress, transform: [{ rotate: `${progress * 270}deg` }] }}>
                <Icon name="refresh" size={24} color={theme.colors.primary} />
              </View>
            )}
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
