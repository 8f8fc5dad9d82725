const LOCK_NAME = 'orlimant-data-directory';

let held: Promise<boolean> | undefined;

/**
 * Takes the lock that gives this tab the data directory, held for the life of the page; false
 * when another tab of the app holds it (then this tab must touch no stored data). Calling it
 * again gives the same answer. A browser without Web Locks, or refusing them to this page, lets
 * the tab through: its OPFS handles are still exclusive, so a second tab would fail to open the
 * files rather than corrupt them.
 */
export function acquireSingleTabLock(): Promise<boolean> {
  held ??= (async () => {
    if (typeof navigator === 'undefined' || navigator.locks === undefined) return true;
    return new Promise<boolean>((resolve) => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Never settles: the lock is released when the page goes away.
          return new Promise<never>(() => undefined);
        })
        // A page refused Web Locks (an opaque origin) is let through, as one without them.
        .catch(() => resolve(true));
    });
  })();
  return held;
}
