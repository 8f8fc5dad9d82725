/** The class of an intent, used as the key under which its handlers are registered. */
// Constructor parameters vary per intent; `never[]` accepts every one of them.
export type IntentType<T extends object> = abstract new (...args: never[]) => T;

/** Runs the work for one intent and completes, without a result, when that work is done. */
export type IntentHandler<T extends object> = (intent: T) => Promise<void>;

type AnyHandler = (intent: object) => Promise<void>;

/**
 * The intent bus. Screens hand every user action to `send` and learn the outcome from the state
 * holders; nothing flows back to the sender.
 *
 * Dispatch runs the handlers registered for the intent's class one after another, in
 * registration order, over a copy of the list taken when the dispatch starts. The first handler
 * is invoked before `send` returns, so its synchronous head (typically the first state change)
 * is already visible to the sender.
 */
export class Mediator {
  private static current: Mediator | undefined;

  static get instance(): Mediator {
    Mediator.current ??= new Mediator();
    return Mediator.current;
  }

  /** Test-only: forgets the shared instance, so the next `instance` starts with no handlers. */
  static resetForTests(): void {
    Mediator.current = undefined;
  }

  private readonly handlers = new Map<IntentType<object>, AnyHandler[]>();

  /** Appends `handler` for intents of class `type`. Registering a handler twice runs it twice. */
  register<T extends object>(type: IntentType<T>, handler: IntentHandler<T>): void {
    let list = this.handlers.get(type);
    if (list === undefined) {
      list = [];
      this.handlers.set(type, list);
    }
    list.push(handler as AnyHandler);
  }

  /**
   * Fire and forget: starts the dispatch of `intent` and returns nothing. A handler that fails
   * leaves its error to the platform's report of unhandled asynchronous errors.
   */
  send(intent: object): void {
    void this.dispatch(intent);
  }

  /**
   * Dispatches `intent` and completes when the last handler has completed. The first failing
   * handler stops the dispatch and its error rejects the returned promise. For handlers that
   * chain to another intent and must wait for it, and for tests.
   */
  async dispatch(intent: object): Promise<void> {
    const list = this.handlers.get(intent.constructor as IntentType<object>);
    if (list === undefined) return;
    for (const handler of [...list]) {
      await handler(intent);
    }
  }
}
