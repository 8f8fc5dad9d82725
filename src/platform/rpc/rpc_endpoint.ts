import { decodeError, encodeError, type TransferredError } from './error_transfer';

/** Either side of a message channel: a `Worker`, the worker's own global scope, or a `MessagePort`. */
export interface RpcEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** A method table: each method's arguments and result, all structured-cloneable. */
export type RpcMethods<M> = { [K in keyof M]: (...args: never[]) => unknown };

export interface RpcRequest {
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

export type RpcResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: TransferredError };

/**
 * Copies bytes into a buffer of their own, to be transferred. The caller's array stays intact:
 * callers keep what they wrote (the write buffer hands lost pairs on to the failure log), and the
 * engine keeps what it returns.
 */
export function ownedCopy(bytes: Uint8Array, transfer: Transferable[]): Uint8Array {
  const copy = bytes.slice();
  transfer.push(copy.buffer);
  return copy;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The calling side: one request message and one response per call; calls may overlap. */
export class RpcClient<M extends RpcMethods<M>> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: unknown;
  private answered = false;
  private readonly onMessage = (event: MessageEvent): void => {
    this.answered = true;
    const response = event.data as RpcResponse;
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(decodeError(response.error));
  };

  constructor(private readonly endpoint: RpcEndpoint) {
    endpoint.addEventListener('message', this.onMessage);
    endpoint.start?.();
  }

  call<K extends keyof M & string>(
    method: K,
    args: Parameters<M[K]>,
    transfer: Transferable[] = [],
  ): Promise<Awaited<ReturnType<M[K]>>> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: RpcRequest = { id, method, args };
      try {
        this.endpoint.postMessage(request, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Whether the other side has answered at least once, so it did start. */
  get hasAnswered(): boolean {
    return this.answered;
  }

  /**
   * The other side is gone (its script failed to load, or it crashed): every waiting call and
   * every later one fails with the error, instead of waiting for ever.
   */
  fail(error: unknown): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
  }

  dispose(): void {
    this.endpoint.removeEventListener('message', this.onMessage);
    this.fail(new Error('The storage connection was closed'));
  }
}

/** What a served method may hand back together with buffers to transfer. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

type Served<M extends RpcMethods<M>> = {
  [K in keyof M]: (...args: Parameters<M[K]>) => Promise<ReturnType<M[K]> | Transfer<ReturnType<M[K]>>>;
};

/** The serving side: runs each request as it arrives (requests may overlap) and answers it. */
export function serveRpc<M extends RpcMethods<M>>(endpoint: RpcEndpoint, methods: Served<M>): () => void {
  const listener = (event: MessageEvent): void => {
    const request = event.data as RpcRequest;
    const method = (methods as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>)[
      request.method
    ];
    void (async () => {
      let response: RpcResponse;
      let transfer: Transferable[] = [];
      try {
        if (method === undefined || !Object.hasOwn(methods, request.method)) {
          throw new TypeError(`Unknown storage call: ${request.method}`);
        }
        const result = await method(...request.args);
        if (result instanceof Transfer) {
          transfer = result.transfer;
          response = { id: request.id, ok: true, value: result.value };
        } else {
          response = { id: request.id, ok: true, value: result };
        }
      } catch (error) {
        response = { id: request.id, ok: false, error: encodeError(error) };
      }
      endpoint.postMessage(response, transfer);
    })();
  };
  endpoint.addEventListener('message', listener);
  endpoint.start?.();
  return () => endpoint.removeEventListener('message', listener);
}
