import { useCallback, useSyncExternalStore } from 'react';

import type { ReadonlyObservable } from './observable';

/**
 * Reads an observable and rebuilds the calling view at each of its changes,
 * refreshes included (so in-place edits followed by `refresh` show).
 */
export function useObservable<T>(obs: ReadonlyObservable<T>): T {
  const subscribe = useCallback((onChange: () => void) => obs.listen(onChange), [obs]);
  const version = useCallback(() => obs.version, [obs]);
  useSyncExternalStore(subscribe, version, version);
  return obs.value;
}
