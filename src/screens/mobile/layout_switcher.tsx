import { useEffect, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';

/** Windows whose shortest side is at most this many CSS pixels get the narrow layout. */
export const narrowLayoutMaxShortestSide = 600;

export function isSmall(width: number, height: number): boolean {
  return Math.min(width, height) <= narrowLayoutMaxShortestSide;
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

function currentIsSmall(): boolean {
  return isSmall(window.innerWidth, window.innerHeight);
}

/** Whether the narrow layout is shown now; follows resizing. */
export function useIsSmallLayout(): boolean {
  return useSyncExternalStore(subscribeToResize, currentIsSmall, () => false);
}

/** The orientation-lock part of the Screen Orientation API, which not every browser has. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return (screen as { orientation?: LockableOrientation }).orientation;
}

/**
 * Holds phones in portrait and tablets in landscape. Browsers allow this only to installed,
 * full-screen apps; everywhere else the request is refused, and that is fine.
 */
function lockOrientation(small: boolean): void {
  const target = orientation();
  if (target?.lock === undefined) return;
  target.lock(small ? 'portrait' : 'landscape').catch(() => {});
}

function unlockOrientation(): void {
  try {
    orientation()?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}

/**
 * Shows the narrow or the wide layout by the window's shortest side, and switches while the app
 * runs. The state holders are shared, so the other layout shows the same destination.
 */
export function LayoutSwitcher({
  narrow: Narrow,
  wide: Wide,
}: {
  narrow: ComponentType;
  wide: ComponentType;
}): ReactNode {
  const small = useIsSmallLayout();
  useEffect(() => lockOrientation(small), [small]);
  useEffect(() => unlockOrientation, []);
  return small ? <Narrow /> : <Wide />;
}
