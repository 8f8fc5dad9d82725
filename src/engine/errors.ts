/**
 * The three kinds of error the engine and the layers above raise. Each carries a fixed message;
 * its text form (`toString`) is what use cases hand to the user in a `Failure`.
 * Errors of the file system and of the cryptography library are never wrapped in these.
 */

/** An operation in the wrong state, a missing entry, or data that ends too early. */
export class StateError extends Error {
  override readonly name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Malformed bytes. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A value the operation cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** The text form of anything thrown: our own kinds give their fixed forms, others their own text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
