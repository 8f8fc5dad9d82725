/**
 * The outcome of every use case: `Success` with a value or `Failure` with a message. Use cases
 * never throw; callers tell the two apart by `kind` (or `instanceof`), never by the message.
 */
export type Result<T> = Success<T> | Failure;

/** The text form of a value inside a result: lists as "[a, b]", nothing as the empty text. */
function textForm(value: unknown): string {
  if (value === undefined) return '';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return String(value);
}

export class Success<T> {
  /** The one `Success` of the operations that return nothing. */
  static readonly nothing: Success<void> = new Success<void>(undefined);

  readonly kind = 'success' as const;

  constructor(readonly value: T) {
    Object.freeze(this);
  }

  toString(): string {
    return `Success(${textForm(this.value)})`;
  }
}

export class Failure {
  readonly kind = 'failure' as const;

  /** The text is shown or logged unchanged. */
  constructor(readonly message: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `Failure(${this.message})`;
  }
}

/**
 * The text form of anything thrown: an `Error`'s own `toString` (the storage engine's state
 * errors give "Bad state: " and their message), anything else as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A `Failure` carrying the text form of what was thrown. */
export function failureOf(error: unknown): Failure {
  return new Failure(errorText(error));
}
