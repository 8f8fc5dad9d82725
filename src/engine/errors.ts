/**
 * The kinds of error the engine and the layers above raise. Each carries a fixed message; its
 * text form (`toString`) is what use cases hand to the user in a `Failure`. Where the engine
 * meets an error of the file system or of the cryptography library it wraps it in one of these,
 * naming the file, and keeps the original as `cause`.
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

/**
 * Stored data that is damaged or missing: a file the database names is gone, a file does not
 * parse, or its authentication fails where the key is known to be right. The message names the
 * file. Never a wrong password (that is a `WrongPasswordError`).
 */
export class CorruptionError extends Error {
  override readonly name = 'CorruptionError';
  override toString(): string {
    return `Corrupt data: ${this.message}`;
  }
}

/** A password that does not unseal the credential's key. */
export class WrongPasswordError extends Error {
  override readonly name = 'WrongPasswordError';
  override toString(): string {
    return `Wrong password: ${this.message}`;
  }
}

/** The text form of anything thrown: our own kinds give their fixed forms, others their own text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
