// @vitest-environment happy-dom
import { onLifecycleChange, type LifecycleEvent } from './lifecycle';

function setVisibility(state: 'hidden' | 'visible'): void {
  // The own property hides the document's getter, and `configurable` lets the next case define it
  // again. It is set before the event because the listener reads it then.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle reports', () => {
  // Each case has a name, what happens to the page, and the reports expected from it happening
  // once.
  const cases: Array<[string, () => void, LifecycleEvent[]]> = [
    ['the page hidden', () => setVisibility('hidden'), ['hidden']],
    ['the page visible again', () => setVisibility('visible'), ['resumed']],
    ['the page unloaded', () => window.dispatchEvent(new Event('pagehide')), ['paused']],
    ['the page frozen', () => document.dispatchEvent(new Event('freeze')), ['paused']],
    ['the page thawed', () => document.dispatchEvent(new Event('resume')), ['resumed']],
    [
      'the page shown from the back/forward cache',
      () => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true })),
      ['resumed'],
    ],
    [
      'the page shown for the first time',
      () => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false })),
      [],
    ],
  ];

  it.each(cases)('%s', (_name, happen, expected) => {
    const seen: LifecycleEvent[] = [];
    const stop = onLifecycleChange((event) => seen.push(event));
    happen();
    stop();
    // Happens again after `stop()`: a listener left attached would add a second report and break
    // the comparison.
    happen();
    expect(seen).toEqual(expected);
  });
});
