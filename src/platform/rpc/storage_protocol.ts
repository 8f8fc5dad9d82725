import type { DatabaseFile, DatabaseShape, KeyValuePair } from '../../engine/connection';
import type { DirectoryEntry, OpenMode } from '../../engine/fs/file_system';

/**
 * The calls between the page and the storage worker: one per engine operation. Open databases
 * and open files live in the worker and are named by number on the page.
 */
export interface StorageMethods {
  'fs.exists': (path: string) => boolean;
  'fs.isDirectory': (path: string) => boolean;
  'fs.readFile': (path: string) => Uint8Array;
  'fs.writeFile': (path: string, bytes: Uint8Array) => void;
  'fs.rename': (from: string, to: string) => void;
  'fs.createDirectory': (path: string) => void;
  'fs.delete': (path: string) => void;
  'fs.list': (path: string) => DirectoryEntry[];
  'fs.open': (path: string, mode: OpenMode) => number;
  'file.read': (file: number, position: number, length: number) => Uint8Array;
  'file.write': (file: number, position: number, bytes: Uint8Array) => void;
  'file.size': (file: number) => number;
  'file.truncate': (file: number, size: number) => void;
  'file.flush': (file: number) => void;
  'file.close': (file: number) => void;
  'engine.openDb': (dataDirectory: string, name: string, displayName: string | undefined) => number;
  'engine.openKeyedDb': (dataDirectory: string, name: string, key: Uint8Array) => number;
  'engine.readDisplayName': (dataDirectory: string, name: string) => string | undefined;
  'engine.checkDatabase': (files: DatabaseFile[], directory: string, shape: DatabaseShape) => void;
  'symmetric.exists': (dataDirectory: string, name: string) => boolean;
  'symmetric.displayName': (dataDirectory: string, name: string) => string | undefined;
  'symmetric.create': (
    dataDirectory: string,
    name: string,
    credentials: Array<[id: string, password: string]>,
    displayName: string,
  ) => number;
  'symmetric.open': (dataDirectory: string, name: string, id: string, password: string) => number;
  'symmetric.prepare': (dataDirectory: string, name: string, id: string) => void;
  'connection.put': (connection: number, batch: PackedByteList) => void;
  'connection.get': (connection: number, key: Uint8Array) => Uint8Array | undefined;
  'connection.getMany': (connection: number, keys: PackedByteList) => PackedByteList;
  'connection.close': (connection: number) => void;
  /** With keys, only what holds those keys' replaced values is rewritten. */
  'connection.compact': (connection: number, keys?: readonly Uint8Array[]) => void;
  'connection.addPassword': (
    connection: number,
    newId: string,
    newPassword: string,
    existingId: string,
    existingPassword: string,
  ) => void;
}

/**
 * A list of byte strings, any of them absent, as one buffer and one array of lengths (-1 for an
 * absent one), both transferred: a thousand notes' fields cross as two buffers, where as many
 * arrays of their own would each be cloned and transferred.
 */
export interface PackedByteList {
  readonly bytes: Uint8Array;
  readonly lengths: Int32Array;
}

export function packByteList(
  items: readonly (Uint8Array | undefined)[],
  transfer: Transferable[],
): PackedByteList {
  const lengths = new Int32Array(items.length);
  let total = 0;
  items.forEach((item, at) => {
    lengths[at] = item === undefined ? -1 : item.length;
    total += item?.length ?? 0;
  });
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const item of items) {
    if (item === undefined) continue;
    bytes.set(item, offset);
    offset += item.length;
  }
  transfer.push(bytes.buffer, lengths.buffer);
  return { bytes, lengths };
}

/** The list again, each item a view of the one buffer, which the receiver owns. */
export function unpackByteList(packed: PackedByteList): (Uint8Array | undefined)[] {
  const items: (Uint8Array | undefined)[] = new Array(packed.lengths.length);
  let offset = 0;
  packed.lengths.forEach((length, at) => {
    if (length < 0) return;
    items[at] = packed.bytes.subarray(offset, (offset += length));
  });
  return items;
}

/** A batch as one list: each key followed by its value. */
export function packBatch(batch: Iterable<KeyValuePair>, transfer: Transferable[]): PackedByteList {
  const parts: Uint8Array[] = [];
  for (const [key, value] of batch) parts.push(key, value);
  return packByteList(parts, transfer);
}

export function unpackBatch(packed: PackedByteList): KeyValuePair[] {
  // A batch holds no absent key or value.
  const parts = unpackByteList(packed) as Uint8Array[];
  const pairs: KeyValuePair[] = [];
  for (let i = 0; i + 1 < parts.length; i += 2) pairs.push([parts[i]!, parts[i + 1]!]);
  return pairs;
}
