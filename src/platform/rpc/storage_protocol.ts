import type { KeyValuePair } from '../../engine/connection';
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
  'engine.readDisplayName': (dataDirectory: string, name: string) => string | undefined;
  'symmetric.exists': (dataDirectory: string, name: string) => boolean;
  'symmetric.displayName': (dataDirectory: string, name: string) => string | undefined;
  'symmetric.create': (
    dataDirectory: string,
    name: string,
    credentials: Array<[id: string, password: string]>,
    displayName: string,
  ) => number;
  'symmetric.open': (dataDirectory: string, name: string, id: string, password: string) => number;
  'connection.put': (connection: number, batch: PackedBatch) => void;
  'connection.get': (connection: number, key: Uint8Array) => Uint8Array | undefined;
  'connection.getMany': (connection: number, keys: Uint8Array[]) => (Uint8Array | undefined)[];
  'connection.close': (connection: number) => void;
  'connection.compact': (connection: number) => void;
  'connection.addPassword': (
    connection: number,
    newId: string,
    newPassword: string,
    existingId: string,
    existingPassword: string,
  ) => void;
}

/** A batch as one buffer: every key and value back to back, with their lengths in order. */
export interface PackedBatch {
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
}

export function packBatch(batch: Iterable<KeyValuePair>, transfer: Transferable[]): PackedBatch {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const [key, value] of batch) {
    parts.push(key, value);
    total += key.length + value.length;
  }
  const bytes = new Uint8Array(total);
  const lengths: number[] = [];
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
    lengths.push(part.length);
  }
  transfer.push(bytes.buffer);
  return { bytes, lengths };
}

export function unpackBatch(packed: PackedBatch): KeyValuePair[] {
  const pairs: KeyValuePair[] = [];
  let offset = 0;
  const next = (length: number): Uint8Array => packed.bytes.subarray(offset, (offset += length));
  for (let i = 0; i + 1 < packed.lengths.length; i += 2) {
    const key = next(packed.lengths[i]!);
    pairs.push([key, next(packed.lengths[i + 1]!)]);
  }
  return pairs;
}
