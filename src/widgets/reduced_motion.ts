import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// One answer for every user of the hook, kept up to date by one listener: null until the
// system has said.
let known: boolean | null = null;
const waiting = new Set<() => void>();
let subscription: { remove(): void } | null = null;

function learn(reduced: boolean): void {
  known = reduced;
  for (const tell of waiting) tell();
}

function subscribe(onChange: () => void): () => void {
  waiting.add(onChange);
  if (!subscription) {
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', learn) ?? { remove() {} };
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (reduced) => learn(reduced),
      // A system that cannot say gets the motion the app was designed with.
      () => learn(false),
    );
  }
  return () => {
    waiting.delete(onChange);
  };
}

// The browser answers at once, so a bar shown at start never moves first.
function snapshot(): boolean | null {
  if (known !== null || Platform.OS !== 'web' || typeof window.matchMedia !== 'function') return known;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Whether the user asked for less motion (the browser's setting, Android's "remove
 * animations"); null until the system has answered. Follows changes while mounted.
 */
export function useReducedMotion(): boolean | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Forgets the system's answer and stops listening; for tests that change it between renders. */
export function resetReducedMotion(): void {
  known = null;
  subscription?.remove();
  subscription = null;
  waiting.clear();
}
