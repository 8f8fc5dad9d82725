export type LifecycleEvent = 'hidden' | 'paused' | 'resumed';

/**
 * Reports the page leaving and re-entering the foreground: "hidden" when it is no longer
 * visible, "paused" when it is being unloaded or frozen (both may follow "hidden" at once),
 * "resumed" when it is visible again or thawed. Returns the function that stops the reports.
 */
export function onLifecycleChange(
  listener: (event: LifecycleEvent) => void,
  target: { window: Window; document: Document } = { window, document },
): () => void {
  const { window: win, document: doc } = target;
  const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onPaused = () => listener('paused');
  const onResumed = () => listener('resumed');
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener('resumed');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', onPaused);
  doc.addEventListener('resume', onResumed);
  win.addEventListener('pagehide', onPaused);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', onPaused);
    doc.removeEventListener('resume', onResumed);
    win.removeEventListener('pagehide', onPaused);
    win.removeEventListener('pageshow', onPageShow);
  };
}
