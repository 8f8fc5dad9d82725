import { StateError } from '../errors';
import type { FileSystem } from './file_system';

let current: FileSystem | undefined;

/**
 * Sets the file system that databases use when their options name none. Each platform's start-up
 * sets it once (Node through its platform module, the browser inside its storage worker).
 */
export function setDefaultFileSystem(fs: FileSystem | undefined): void {
  current = fs;
}

export function defaultFileSystem(): FileSystem {
  if (current === undefined) {
    throw new StateError(
      'No default file system: call setDefaultFileSystem at start-up or pass fs in the options',
    );
  }
  return current;
}
