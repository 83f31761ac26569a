import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

// Browsers have no refresh control of their own, so the pull is read from pointer events
// (mouse and touch alike). Web only: it listens on the box's DOM node.

/** Movement, in pixels, before a press counts as a pull rather than a tap or a click. */
const SLOP = 8;
/** Indicator travel at which a release refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_TRAVEL = 112;
/** Where the indicator rests while the refresh runs. */
const REST_TRAVEL = 56;

// The pull slows down as it goes, like the platform indicators.
function travelFor(dy: number): number {
  return MAX_TRAVEL * (1 - Math.exp(-dy / (MAX_TRAVEL * 1.6)));
}

export type Scrollable = ScrollView & { getScrollableNode?: () => HTMLElement | null };

export interface PullGesture {
  /** How far the indicator has come down, in pixels; 0 when it is hidden. */
  travel: number;
  /** True from a release past the threshold until the refresh settles. */
  refreshing: boolean;
}

/**
 * Reads a downward pull on `boxRef`, while `scrollRef` is scrolled to its top, and runs
 * `onRefresh` when it is released past the threshold. A pull never counts as a click, nor
 * selects text, nor lets the browser take it for its own overscroll.
 */
export function usePullGesture(
  boxRef: RefObject<View | null>,
  scrollRef: RefObject<Scrollable | null>,
  onRefresh: () => Promise<void>,
): PullGesture {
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
  }, [boxRef, scrollRef]);

  return { travel, refreshing };
}
