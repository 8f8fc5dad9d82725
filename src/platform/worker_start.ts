/** The side of a worker's calls that can be failed, and that knows whether the worker answered. */
interface Callers {
  readonly hasAnswered: boolean;
  fail(error: unknown): void;
}

/**
 * A worker that never answered could not be loaded: its callers' calls fail with a sentence that
 * names it, rather than wait for ever. A stray error of a running worker is only its own; its
 * calls still get answers.
 */
export function failCallsIfNotStarted(worker: Worker, callers: Callers, name: string): void {
  worker.addEventListener('error', (event) => {
    if (callers.hasAnswered) return;
    event.preventDefault();
    callers.fail(
      new Error(`The ${name} could not be started: ${event.message || 'its script did not load'}`),
    );
  });
}
