import { useCallback, useMemo, useSyncExternalStore } from 'react';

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

/**
 * Like `useHolder`, but re-renders only when the selected part of the snapshot changes: while
 * `isEqual` holds, the previously returned value is returned again and React skips the render.
 * Holders notify on every save of a note (each keystroke in the editor), and a commit with the
 * editor focused makes React measure the selection across the whole document, so a screen that
 * shows only the lock state or the selected note's title should not re-render for those.
 *
 * `select` and `isEqual` are read once per holder: pass module-level functions.
 */
export function useHolderSelection<S, T>(
  holder: ObservableHolder<S>,
  select: (snapshot: S) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  const getSelection = useMemo(() => {
    let last: { readonly value: T } | undefined;
    return () => {
      const next = select(holder.getSnapshot());
      if (last !== undefined && isEqual(last.value, next)) return last.value;
      last = { value: next };
      return next;
    };
    // The selector and the comparison are fixed per call site.
  }, [holder]);
  return useSyncExternalStore(subscribe, getSelection, getSelection);
}
