/**
 * The kinds of error the engine and the layers above raise. Each carries a fixed message; its
 * text form (`toString`) is what use cases hand to the user in a `Failure`. Where the engine
 * meets an error of the file system or of the cryptography library it wraps it in one of these,
 * naming the file, and keeps the original as `cause`.
 */

/** The base of one kind: the error's name, and the words its text form starts with. */
function errorKind(name: string, prefix: string) {
  return class extends Error {
    override readonly name = name;
    override toString(): string {
      return `${prefix}: ${this.message}`;
    }
  };
}

/** An operation in the wrong state, a missing entry, or data that ends too early. */
export class StateError extends errorKind('StateError', 'Bad state') {}

/** Malformed bytes. */
export class FormatError extends errorKind('FormatError', 'FormatException') {}

/** A value the operation cannot take. */
export class ArgumentError extends errorKind('ArgumentError', 'Invalid argument(s)') {}

/**
 * Stored data that is damaged or missing: a file the database names is gone, a file does not
 * parse, or its authentication fails where the key is known to be right. The message names the
 * file. Never a wrong password (that is a `WrongPasswordError`).
 */
export class CorruptionError extends errorKind('CorruptionError', 'Corrupt data') {}

/** A password that does not unseal the credential's key. */
export class WrongPasswordError extends errorKind('WrongPasswordError', 'Wrong password') {}

/** The text form of anything thrown: our own kinds give their fixed forms, others their own text. */
export function errorText(error: unknown): string {
  return String(error);
}
