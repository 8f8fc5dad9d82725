import { Failure, failureOf } from '../models/result';

// The sentences the screens show when an operation fails because of what is stored or of the
// device, not because of what the user typed. Errors are told apart by their name (and, for the
// file systems, their code): engine errors keep their kind across the storage worker, where their
// classes do not. The raw texts of the file systems and of the cipher ("ENOENT",
// "OperationError", "Unsupported state or unable to authenticate data") never reach the user.

export const WRONG_PASSWORD = 'Wrong password';
export const WRONG_CURRENT_PASSWORD = 'Current password is wrong';
export const WRONG_RECOVERY_KEY = 'This recovery key does not match';
export const WRONG_BIOMETRIC_SECRET =
  'Biometric unlock no longer opens this notebook: unlock with your password';
export const DAMAGED_NOTEBOOK = "This notebook's data is missing or damaged";
export const STORAGE_FULL = 'There is not enough storage space on this device';
export const STORAGE_FAILED = "The app's files on this device could not be read or written";

/** What the user was doing, which decides how a failure reads. */
export type FailureContext =
  | 'unlock'
  | 'unlockWithBiometric'
  | 'changePassword'
  | 'resetPassword'
  | 'enableBiometric'
  | 'create'
  | 'delete'
  | 'notebook'
  | 'backup'
  | 'restore'
  | 'undoRestore';

const wrongSecret: Record<FailureContext, string> = {
  unlock: WRONG_PASSWORD,
  unlockWithBiometric: WRONG_BIOMETRIC_SECRET,
  changePassword: WRONG_CURRENT_PASSWORD,
  resetPassword: WRONG_RECOVERY_KEY,
  enableBiometric: WRONG_PASSWORD,
  create: WRONG_PASSWORD,
  delete: WRONG_PASSWORD,
  notebook: WRONG_PASSWORD,
  backup: WRONG_PASSWORD,
  restore: WRONG_PASSWORD,
  undoRestore: WRONG_PASSWORD,
};

const otherwise: Record<FailureContext, string> = {
  unlock: 'The notebook could not be opened',
  unlockWithBiometric: 'The notebook could not be opened',
  changePassword: 'The password could not be changed',
  resetPassword: 'The password could not be reset',
  enableBiometric: 'Biometric unlock could not be turned on',
  create: 'The notebook could not be created',
  delete: 'The notebook could not be deleted',
  notebook: 'The notebook could not be read or changed',
  backup: 'The backup could not be made',
  restore: 'The backup could not be restored',
  undoRestore: 'The restore could not be undone',
};

/** Error names of the file systems (the browser's `DOMException`s) that say storage is full. */
const FULL_NAMES = new Set(['QuotaExceededError']);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
/** Other names of file-system errors, in the browser. */
const FILE_NAMES = new Set([
  'NotFoundError',
  'NotReadableError',
  'NoModificationAllowedError',
  'InvalidModificationError',
  'InvalidStateError',
  'TypeMismatchError',
  'NotAllowedError',
  'SecurityError',
]);

interface Described {
  readonly name: string;
  readonly message: string;
  readonly code: string | undefined;
}

/** The error and every error it was caused by, outermost first. */
function chain(error: unknown): Described[] {
  const found: Described[] = [];
  let current = error;
  while (current instanceof Error || current instanceof DOMException) {
    const code = (current as { code?: unknown }).code;
    found.push({
      name: current.name,
      message: current.message,
      code: typeof code === 'string' ? code : undefined,
    });
    if (found.length > 8) break;
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

/**
 * The `Failure` of an operation that threw: a plain sentence for a wrong secret, damaged or
 * missing data, a full or failing device, and anything else unexpected; the fixed text of this
 * system's own state, format and argument errors otherwise (they already say what is wrong, such
 * as "No notebook is currently open"). A refused backup carries its own sentence.
 */
export function failureFor(context: FailureContext, error: unknown): Failure {
  const errors = chain(error);
  const outer = errors[0];
  if (outer === undefined) return new Failure(otherwise[context]);
  if (outer.name === 'BackupRefusedError') return new Failure(outer.message);
  if (outer.name === 'WrongPasswordError') return new Failure(wrongSecret[context]);
  const full = errors.some(
    (e) =>
      FULL_NAMES.has(e.name) ||
      (e.code !== undefined && FULL_CODES.has(e.code)) ||
      /QuotaExceeded|ENOSPC/.test(e.message),
  );
  if (full) return new Failure(STORAGE_FULL);
  const damaged =
    outer.name === 'CorruptionError' ||
    errors.some((e) => e.name === 'OperationError' || /unable to authenticate data/i.test(e.message));
  // The backup's own files, or those a restore set aside: the device's, not a notebook's.
  const ofBackup = context === 'backup' || context === 'restore' || context === 'undoRestore';
  if (damaged) return new Failure(ofBackup ? STORAGE_FAILED : DAMAGED_NOTEBOOK);
  if (errors.some((e) => FILE_NAMES.has(e.name) || (e.code !== undefined && /^E[A-Z]+$/.test(e.code)))) {
    return new Failure(STORAGE_FAILED);
  }
  if (outer.name === 'FormatError' && !ofBackup) {
    return new Failure(DAMAGED_NOTEBOOK);
  }
  if (['StateError', 'FormatError', 'ArgumentError'].includes(outer.name)) return failureOf(error);
  return new Failure(otherwise[context]);
}
