import { useCallback, useSyncExternalStore } from 'react';
import type { Watchable } from '../../../platform/watchable.ts';

/** Follows a platform value from a view: its latest state, re-read at each change. */
export function useWatchable<T>(watchable: Watchable<T>): T {
  const subscribe = useCallback((onChange: () => void) => watchable.subscribe(() => onChange()), [watchable]);
  return useSyncExternalStore(subscribe, () => watchable.state);
}
