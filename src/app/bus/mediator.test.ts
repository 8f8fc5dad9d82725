/*
 * Checks how intents reach the handlers registered for their class, in what order these run, and
 * what a failure does to the rest. Each test builds its own Mediator instead of using the shared
 * instance, so no registrations carry over.
 */
import { Mediator } from './mediator';

class Ping {
  constructor(readonly n: number) {}
}
class Other {}

describe('Mediator', () => {
  it('an intent without handlers completes without effect', async () => {
    await expect(new Mediator().dispatch(new Other())).resolves.toBeUndefined();
  });

  it('runs handlers one after another in registration order', async () => {
    const mediator = new Mediator();
    const log: string[] = [];
    mediator.register(Ping, async (ping) => {
      log.push(`a start ${ping.n}`);
      // Were the handlers started together, this pause would let "b" be logged before "a end".
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push('a end');
    });
    mediator.register(Ping, async () => {
      log.push('b');
    });
    mediator.register(Other, async () => {
      log.push('other');
    });
    await mediator.dispatch(new Ping(1));
    expect(log).toEqual(['a start 1', 'a end', 'b']);
  });

  it('a handler registered during a dispatch joins only the next dispatch', async () => {
    const mediator = new Mediator();
    let late = 0;
    mediator.register(Ping, async () => {
      // Each run of the outer handler appends one more. The second dispatch copies a list holding
      // one late handler and adds another during its run, so `late` ends at 1, not 2.
      mediator.register(Ping, async () => {
        late++;
      });
    });
    await mediator.dispatch(new Ping(1));
    expect(late).toBe(0);
    await mediator.dispatch(new Ping(2));
    expect(late).toBe(1);
  });

  it('a failing handler stops the dispatch and rejects it with its error', async () => {
    const mediator = new Mediator();
    let secondRan = false;
    mediator.register(Ping, async () => {
      throw new Error('boom');
    });
    mediator.register(Ping, async () => {
      secondRan = true;
    });
    await expect(mediator.dispatch(new Ping(1))).rejects.toThrow('boom');
    expect(secondRan).toBe(false);
  });

  it('the synchronous head of the first handler has run when send returns', async () => {
    const mediator = new Mediator();
    const log: string[] = [];
    mediator.register(Ping, async () => {
      log.push('head');
      await Promise.resolve();
      log.push('tail');
    });
    mediator.send(new Ping(1));
    expect(log).toEqual(['head']);
    // `send` gives no promise to await; a zero timeout lets the pending microtasks, the tail among
    // them, run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['head', 'tail']);
  });
});
