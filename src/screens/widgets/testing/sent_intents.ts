import { Mediator } from '../../../app/bus/mediator';

/**
 * Test-only: records every intent the screens send, in order, instead of dispatching it. Call in
 * `beforeEach`; the spy is restored by `vi.restoreAllMocks()`.
 */
export function recordSentIntents(): object[] {
  const sent: object[] = [];
  vi.spyOn(Mediator.instance, 'send').mockImplementation((intent: object) => {
    sent.push(intent);
  });
  return sent;
}
