/*
 * Feeds `failureFor` a table of contexts and errors and compares the sentence that comes out. The
 * errors are built by hand with just the name, code, cause or message the function looks at, since
 * it never needs the engine's classes.
 */
import { failureFor, type FailureContext } from './failure_messages';

/**
 * Overrides the name on a plain `Error`; `extra` adds such things as a `cause` or a `toString` of
 * its own.
 */
function named(name: string, message: string, extra: object = {}): Error {
  return Object.assign(new Error(message), { name }, extra);
}

/**
 * Recognised by its code, and the path in its message must not reach the user.
 */
const enoent = Object.assign(new Error("ENOENT: no such file or directory, open '/d/nb/data/00000003.sst'"), {
  code: 'ENOENT',
});
/**
 * Has neither a code nor a telling name, so only the wording of its message marks it as damaged
 * data.
 */
const gcm = new Error('Unsupported state or unable to authenticate data');

describe('failure sentences', () => {
  it.each<[string, FailureContext, unknown, string]>([
    ['a wrong password', 'unlock', named('WrongPasswordError', 'sealed key does not open'), 'Wrong password'],
    ['a wrong old password', 'changePassword', named('WrongPasswordError', 'x'), 'Current password is wrong'],
    [
      'a wrong recovery key',
      'resetPassword',
      named('WrongPasswordError', 'x'),
      'This recovery key does not match',
    ],
    [
      'damaged data',
      'unlock',
      named('CorruptionError', 'data/00000002.sst: bad block'),
      "This notebook's data is missing or damaged",
    ],
    [
      'a cipher failure',
      'unlock',
      new DOMException('', 'OperationError'),
      "This notebook's data is missing or damaged",
    ],
    ['a Node cipher failure', 'unlock', gcm, "This notebook's data is missing or damaged"],
    [
      'a malformed file',
      'unlock',
      named('FormatError', 'bad varint'),
      "This notebook's data is missing or damaged",
    ],
    ['a missing file', 'unlock', enoent, "The app's files on this device could not be read or written"],
    [
      'a wrapped missing file',
      'delete',
      named('StateError', 'x', { cause: enoent }),
      "The app's files on this device could not be read or written",
    ],
    [
      'a full disk',
      'restore',
      new DOMException('over quota', 'QuotaExceededError'),
      'There is not enough storage space on this device',
    ],
    [
      'a full Node disk',
      'backup',
      Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }),
      'There is not enough storage space on this device',
    ],
    [
      'a refused backup',
      'restore',
      named('BackupRefusedError', 'This file is not an Orlimant Notes backup'),
      'This file is not an Orlimant Notes backup',
    ],
    [
      'a state error of this system',
      'notebook',
      named('StateError', 'No notebook is currently open', {
        // The text shown comes from `toString`, and the default one would begin with
        // "StateError:".
        toString: () => 'Bad state: No notebook is currently open',
      }),
      'Bad state: No notebook is currently open',
    ],
    ['anything else', 'unlock', new TypeError('x is not a function'), 'The notebook could not be opened'],
    ['a thrown value', 'backup', 'boom', 'The backup could not be made'],
  ])('%s reads as a sentence (%s)', (_, context, error, message) => {
    // The thrown string 'boom' is no `Error`, so it has no chain to search and gets the fallback
    // sentence of its context.
    expect(failureFor(context, error).message).toBe(message);
  });
});
