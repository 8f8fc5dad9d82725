import { ArgumentError, CorruptionError, StateError, WrongPasswordError } from './errors';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The names WebCrypto gives its failures; every other DOMException comes from the file system. */
const CRYPTO_FAILURES = new Set(['OperationError', 'DataError', 'InvalidAccessError', 'NotSupportedError']);

/** Node's system errors carry their code ("ENOENT", "EACCES", …). */
function systemCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : undefined;
}

function isFileSystemError(error: unknown): boolean {
  if (systemCode(error) !== undefined) return true;
  return error instanceof DOMException && !CRYPTO_FAILURES.has(error.name);
}

export function isMissingFileError(error: unknown): boolean {
  return systemCode(error) === 'ENOENT' || (error instanceof DOMException && error.name === 'NotFoundError');
}

/** The kinds of error that a failed write passes on as they are. */
const ENGINE_ERRORS = [CorruptionError, WrongPasswordError, StateError, ArgumentError];

/**
 * What a failure to read a stored file means. The file system failing (other than for a missing
 * file) is a `StateError` naming the file; anything else — the file missing, its bytes not
 * parsing, a block not authenticating under a key the manifest's fingerprint confirmed — is damage.
 * The original error is kept as `cause`.
 */
export function readFailure(path: string, error: unknown): Error {
  if (error instanceof CorruptionError || error instanceof WrongPasswordError) return error;
  if (isMissingFileError(error)) return new CorruptionError(`${path} is missing`, { cause: error });
  if (isFileSystemError(error))
    return new StateError(`Cannot read ${path}: ${messageOf(error)}`, { cause: error });
  return new CorruptionError(`${path} is damaged: ${messageOf(error)}`, { cause: error });
}

/** A failure to write a file: engine errors pass, anything else is a `StateError` naming it. */
export function writeFailure(path: string, error: unknown): Error {
  if (ENGINE_ERRORS.some((kind) => error instanceof kind)) return error as Error;
  return new StateError(`Cannot write ${path}: ${messageOf(error)}`, { cause: error });
}
