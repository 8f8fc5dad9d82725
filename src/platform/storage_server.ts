import type { IKorvelConnection, ISymmetricConnection, StorageEngine } from '../engine/connection';
import { StateError } from '../engine/errors';
import type { FileHandle } from '../engine/fs/file_system';
import { ownedCopy, serveRpc, Transfer, type RpcEndpoint } from './rpc/rpc_endpoint';
import { packByteList, unpackBatch, unpackByteList, type StorageMethods } from './rpc/storage_protocol';

/** Bytes to hand back: copied, since the engine may keep the array it returned. */
function bytesResult(bytes: Uint8Array): Transfer<Uint8Array> {
  const transfer: Transferable[] = [];
  return new Transfer(ownedCopy(bytes, transfer), transfer);
}

/** Open objects of one kind, named by number for the page. */
class Registry<T> {
  private next = 1;
  private readonly items = new Map<number, T>();

  add(item: T): number {
    const id = this.next++;
    this.items.set(id, item);
    return id;
  }

  get(id: number, what: string): T {
    const item = this.items.get(id);
    if (item === undefined) throw new StateError(`${what} is closed`);
    return item;
  }

  delete(id: number): void {
    this.items.delete(id);
  }
}

/**
 * Serves a storage engine to the page over the endpoint. Requests run as they arrive, so the
 * page's rules hold unchanged: one put or close at a time per connection, gets alongside.
 * While `engine` is still being set up, calls wait for it; if setting it up fails, every call
 * fails with that error.
 */
export function serveStorageEngine(
  endpoint: RpcEndpoint,
  engine: StorageEngine | Promise<StorageEngine>,
): () => void {
  const ready = Promise.resolve(engine);
  // A failed set-up is reported to each call, not as an unhandled rejection of the worker.
  ready.catch(() => undefined);
  const connections = new Registry<IKorvelConnection>();
  const files = new Registry<FileHandle>();
  const fs = async () => (await ready).fs;
  const symmetric = async (dataDirectory: string, name: string) =>
    (await ready).symmetricDb(dataDirectory, name);

  const closeConnection = async (id: number) => {
    const connection = connections.get(id, 'Connection');
    // Forgotten even when closing fails: a connection is not used after close.
    connections.delete(id);
    await connection.close();
  };

  return serveRpc<StorageMethods>(endpoint, {
    'fs.exists': async (path) => (await fs()).exists(path),
    'fs.isDirectory': async (path) => (await fs()).isDirectory(path),
    'fs.readFile': async (path) => bytesResult(await (await fs()).readFile(path)),
    'fs.writeFile': async (path, bytes) => (await fs()).writeFile(path, bytes),
    'fs.rename': async (from, to) => (await fs()).rename(from, to),
    'fs.createDirectory': async (path) => (await fs()).createDirectory(path),
    'fs.delete': async (path) => (await fs()).delete(path),
    'fs.list': async (path) => (await fs()).list(path),
    'fs.open': async (path, mode) => files.add(await (await fs()).open(path, mode)),
    'file.read': async (file, position, length) =>
      bytesResult(await files.get(file, 'File').read(position, length)),
    'file.write': async (file, position, bytes) => files.get(file, 'File').write(position, bytes),
    'file.size': async (file) => files.get(file, 'File').size(),
    'file.truncate': async (file, size) => files.get(file, 'File').truncate(size),
    'file.flush': async (file) => files.get(file, 'File').flush(),
    'file.close': async (file) => {
      const handle = files.get(file, 'File');
      files.delete(file);
      await handle.close();
    },
    'engine.openDb': async (dataDirectory, name, displayName) =>
      connections.add(await (await ready).openDb(dataDirectory, name, displayName)),
    'engine.openKeyedDb': async (dataDirectory, name, key) =>
      connections.add(await (await ready).openKeyedDb(dataDirectory, name, key)),
    'engine.readDisplayName': async (dataDirectory, name) =>
      (await ready).readDisplayName(dataDirectory, name),
    'engine.checkDatabase': async (files, directory, shape) =>
      (await ready).checkDatabase(files, directory, shape),
    'symmetric.exists': async (dataDirectory, name) => (await symmetric(dataDirectory, name)).exists(),
    'symmetric.displayName': async (dataDirectory, name) =>
      (await symmetric(dataDirectory, name)).displayName(),
    'symmetric.create': async (dataDirectory, name, credentials, displayName) =>
      connections.add(await (await symmetric(dataDirectory, name)).create(credentials, displayName)),
    'symmetric.open': async (dataDirectory, name, id, password) =>
      connections.add(await (await symmetric(dataDirectory, name)).open(id, password)),
    'symmetric.prepare': async (dataDirectory, name, id) =>
      (await symmetric(dataDirectory, name)).prepare(id),
    'connection.put': async (connection, batch) =>
      connections.get(connection, 'Connection').put(unpackBatch(batch)),
    'connection.get': async (connection, key) => {
      const value = await connections.get(connection, 'Connection').get(key);
      if (value === undefined) return undefined;
      // The engine's get hands each caller a fresh array of its own: moved, not copied again.
      return value.byteLength === value.buffer.byteLength
        ? new Transfer(value, [value.buffer])
        : bytesResult(value);
    },
    'connection.getMany': async (connection, keys) => {
      const open = connections.get(connection, 'Connection');
      // The page packs keys only, none of them absent.
      const wanted = unpackByteList(keys) as Uint8Array[];
      const values = await (open.getMany?.(wanted) ?? Promise.all(wanted.map((key) => open.get(key))));
      const transfer: Transferable[] = [];
      return new Transfer(packByteList(values, transfer), transfer);
    },
    'connection.close': closeConnection,
    'connection.compact': async (connection, keys) => connections.get(connection, 'Connection').compact(keys),
    'connection.addPassword': async (connection, newId, newPassword, existingId, existingPassword) => {
      const open = connections.get(connection, 'Connection') as Partial<ISymmetricConnection>;
      if (typeof open.addPassword !== 'function') throw new StateError('Not a password-wrapped database');
      await open.addPassword(newId, newPassword, existingId, existingPassword);
    },
  });
}
