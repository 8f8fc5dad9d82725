import { useCallback, useSyncExternalStore } from 'react';

/** The observable shape every application state holder offers to screens. */
export interface ObservableHolder<S> {
  subscribe(listener: () => void): () => void;
  /** A stable object per notification, so React can tell when to re-render. */
  getSnapshot(): S;
}

/**
 * Re-renders the calling component whenever `holder` notifies, and returns its current snapshot.
 * The holder's methods are called unbound-safe: `subscribe` and `getSnapshot` are wrapped so a
 * class instance can be passed as is.
 */
export function useHolder<S>(holder: ObservableHolder<S>): S {
  // Stable per holder, so React does not resubscribe on every render.
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  const getSnapshot = useCallback(() => holder.getSnapshot(), [holder]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
