import {
  ArgumentError,
  CorruptionError,
  FormatError,
  StateError,
  WrongPasswordError,
} from '../../engine/errors';

/**
 * An error as it crosses between the storage worker and the page. Structured cloning would keep
 * only plain `Error`s, so the kind is carried explicitly and the error rebuilt on arrival: an
 * engine `StateError` arrives as a `StateError` (its text form still "Bad state: …"), a
 * `DOMException` of the file system as a `DOMException` with its name, other errors with their
 * name and message.
 */
const engineKinds = { StateError, FormatError, ArgumentError, CorruptionError, WrongPasswordError } as const;

type EngineKind = keyof typeof engineKinds;

export type TransferredError =
  | {
      readonly kind: EngineKind | 'DOMException' | 'Error';
      readonly name: string;
      readonly message: string;
      readonly stack?: string;
      readonly code?: string;
      /** The error this one wraps (an engine error naming a file keeps the file system's). */
      readonly cause?: TransferredError;
    }
  | { readonly kind: 'value'; readonly value: string };

const builtIns: Record<string, new (message: string) => Error> = {
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

/**
 * The kind of an engine error or a `DOMException`, told by its class: class names do not survive
 * minification. Undefined for anything else.
 */
export function errorKind(error: unknown): EngineKind | 'DOMException' | undefined {
  for (const kind of Object.keys(engineKinds) as EngineKind[])
    if (error instanceof engineKinds[kind]) return kind;
  if (error instanceof DOMException) return 'DOMException';
  return undefined;
}

export function encodeError(error: unknown): TransferredError {
  if (!(error instanceof Error) && !(error instanceof DOMException))
    return { kind: 'value', value: String(error) };
  const kind = errorKind(error) ?? 'Error';
  const code = (error as { code?: unknown }).code;
  const cause = (error as { cause?: unknown }).cause;
  return {
    kind,
    name: error.name,
    message: error.message,
    ...(error.stack === undefined ? {} : { stack: error.stack }),
    ...(typeof code === 'string' ? { code } : {}),
    ...(cause === undefined ? {} : { cause: encodeError(cause) }),
  };
}

export function decodeError(transferred: TransferredError): unknown {
  if (transferred.kind === 'value') return transferred.value;
  let error: Error;
  if (transferred.kind === 'DOMException') {
    error = new DOMException(transferred.message, transferred.name);
  } else if (transferred.kind === 'Error') {
    const BuiltIn = builtIns[transferred.name];
    error = BuiltIn ? new BuiltIn(transferred.message) : new Error(transferred.message);
    if (error.name !== transferred.name)
      Object.defineProperty(error, 'name', { value: transferred.name, configurable: true });
  } else {
    error = new engineKinds[transferred.kind](transferred.message);
  }
  if (transferred.code !== undefined) Object.assign(error, { code: transferred.code });
  if (transferred.cause !== undefined) Object.assign(error, { cause: decodeError(transferred.cause) });
  // The stack of the place that failed, inside the worker, says more than that of the proxy call.
  if (transferred.stack !== undefined) {
    try {
      Object.defineProperty(error, 'stack', { value: transferred.stack, configurable: true, writable: true });
    } catch {
      // Some engines keep the stack of a DOMException read-only; the local one is kept then.
    }
  }
  return error;
}
