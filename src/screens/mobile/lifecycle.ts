/** The two ways the app leaves the foreground that matter to the narrow shell. */
export type LifecycleTransition = 'hidden' | 'paused';

/**
 * Reports the page becoming hidden (another tab, another app, the screen off) and being paused
 * (unloaded into the back/forward cache, or frozen by the browser). Leaving usually produces
 * both, one right after the other. Returns the function that stops listening.
 */
export function listenToLifecycle(listener: (transition: LifecycleTransition) => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener('hidden');
  };
  const onPaused = () => listener('paused');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPaused);
  document.addEventListener('freeze', onPaused);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPaused);
    document.removeEventListener('freeze', onPaused);
  };
}
