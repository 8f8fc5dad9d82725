import { StateError } from './errors';
import type { FileSystem } from './fs/file_system';
import { ReadAheadFileSystem } from './read_ahead_file_system';

/**
 * The database directories this process (or this storage worker) has open, per file system. Two
 * connections on one directory would each replay the same log and then write over each other's
 * records and tables, so a directory is held from the start of its open until its close.
 */
const open = new WeakMap<FileSystem, Set<string>>();

/** A file system reading ahead for an open holds directories on the one it stands in for. */
const heldOn = (fs: FileSystem): FileSystem => (fs instanceof ReadAheadFileSystem ? fs.underlying : fs);

/** Holds the directory for one connection; a StateError naming it when it is open already. */
export function holdDirectory(fs: FileSystem, directory: string): void {
  let held = open.get(heldOn(fs));
  if (held === undefined) open.set(heldOn(fs), (held = new Set()));
  if (held.has(directory)) throw new StateError(`Database ${directory} is already open`);
  held.add(directory);
}

export function releaseDirectory(fs: FileSystem, directory: string): void {
  open.get(heldOn(fs))?.delete(directory);
}

/** Forgets every directory held on the file system: what a process that stops leaves behind. */
export function forgetOpenDirectories(fs: FileSystem): void {
  open.delete(fs);
}
