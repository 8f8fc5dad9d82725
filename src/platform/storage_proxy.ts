/*
 * Gives the page an engine whose work is done at the other end of an RPC endpoint. One client
 * carries the traffic of the engine, its file system, its files and its connections. Opening a
 * file or database brings back a number, which is wrapped in a proxy object and sent first in that
 * object's later calls, so the serving side can find the real one. Byte arrays that are written,
 * stored or looked up are copied or packed first, with a `transfer` list filled along the way for
 * the client.
 */
import type {
  DatabaseFile,
  DatabaseShape,
  IKorvelConnection,
  ISymmetricConnection,
  ISymmetricDb,
  KeyValuePair,
  StorageEngine,
} from '../engine/connection';
import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from '../engine/fs/file_system';
import { joinPath } from '../engine/fs/memory_file_system';
import { ownedCopy, RpcClient, type RpcEndpoint } from './rpc/rpc_endpoint';
import { packBatch, packByteList, unpackByteList, type StorageMethods } from './rpc/storage_protocol';

type Client = RpcClient<StorageMethods>;

/**
 * Stands for a file kept open by the serving side under `id`. After `close` the number is
 * forgotten there, so a later call, even a second `close`, rejects with "File is closed".
 */
class ProxyFileHandle implements FileHandle {
  constructor(
    private readonly client: Client,
    private readonly id: number,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.call('file.read', [this.id, position, length]);
  }
  write(position: number, bytes: Uint8Array): Promise<void> {
    const transfer: Transferable[] = [];
    // The copy is what gets moved: transferring a buffer detaches it, which would leave the
    // caller's own array empty. `transfer` is filled while the argument list is built, before
    // `call` runs.
    return this.client.call('file.write', [this.id, position, ownedCopy(bytes, transfer)], transfer);
  }
  size(): Promise<number> {
    return this.client.call('file.size', [this.id]);
  }
  truncate(size: number): Promise<void> {
    return this.client.call('file.truncate', [this.id, size]);
  }
  flush(): Promise<void> {
    return this.client.call('file.flush', [this.id]);
  }
  close(): Promise<void> {
    return this.client.call('file.close', [this.id]);
  }
}

class ProxyFileSystem implements FileSystem {
  constructor(private readonly client: Client) {}

  /**
   * Answered on this side without a round trip, because the interface wants a plain string rather
   * than a promise.
   */
  join(...parts: string[]): string {
    return joinPath(...parts);
  }
  exists(path: string): Promise<boolean> {
    return this.client.call('fs.exists', [path]);
  }
  isDirectory(path: string): Promise<boolean> {
    return this.client.call('fs.isDirectory', [path]);
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    // The call yields only a number; the open handle itself stays with the serving side until
    // `file.close`.
    return new ProxyFileHandle(this.client, await this.client.call('fs.open', [path, mode]));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.client.call('fs.readFile', [path]);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const transfer: Transferable[] = [];
    return this.client.call('fs.writeFile', [path, ownedCopy(bytes, transfer)], transfer);
  }
  rename(from: string, to: string): Promise<void> {
    return this.client.call('fs.rename', [from, to]);
  }
  createDirectory(path: string): Promise<void> {
    return this.client.call('fs.createDirectory', [path]);
  }
  delete(path: string): Promise<void> {
    return this.client.call('fs.delete', [path]);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.client.call('fs.list', [path]);
  }
}

/**
 * Also used for connections from `openDb` and `openKeyedDb`, whose return type leaves out
 * `addPassword`. Nothing is queued here, so the caller must keep to one put or close at a time.
 */
class ProxyConnection implements ISymmetricConnection {
  constructor(
    private readonly client: Client,
    private readonly id: number,
  ) {}

  put(batch: Iterable<KeyValuePair>): Promise<void> {
    const transfer: Transferable[] = [];
    // The batch is packed on this side, since an iterator cannot be sent in a message.
    return this.client.call('connection.put', [this.id, packBatch(batch, transfer)], transfer);
  }
  get(key: Uint8Array): Promise<Uint8Array | undefined> {
    const transfer: Transferable[] = [];
    return this.client.call('connection.get', [this.id, ownedCopy(key, transfer)], transfer);
  }
  async getMany(keys: readonly Uint8Array[]): Promise<(Uint8Array | undefined)[]> {
    const transfer: Transferable[] = [];
    // Packing must come before the call, as it also fills `transfer`. The answer has one entry per
    // key in the order asked, with undefined for an absent one.
    const packed = packByteList(keys, transfer);
    return unpackByteList(await this.client.call('connection.getMany', [this.id, packed], transfer));
  }
  close(): Promise<void> {
    return this.client.call('connection.close', [this.id]);
  }
  compact(keys?: readonly Uint8Array[]): Promise<void> {
    return this.client.call('connection.compact', [this.id, keys]);
  }
  addPassword(
    newId: string,
    newPassword: string,
    existingId: string,
    existingPassword: string,
  ): Promise<void> {
    // The serving side rejects this with a `StateError` when the database behind the number has no
    // `addPassword`.
    return this.client.call('connection.addPassword', [
      this.id,
      newId,
      newPassword,
      existingId,
      existingPassword,
    ]);
  }
}

/**
 * Holds no number, as nothing is open yet: directory and name go with each call, and the serving
 * side looks the database up afresh. Only `create` and `open` leave something to close.
 */
class ProxySymmetricDb implements ISymmetricDb {
  constructor(
    private readonly client: Client,
    private readonly dataDirectory: string,
    private readonly name: string,
  ) {}

  exists(): Promise<boolean> {
    return this.client.call('symmetric.exists', [this.dataDirectory, this.name]);
  }
  displayName(): Promise<string | undefined> {
    return this.client.call('symmetric.displayName', [this.dataDirectory, this.name]);
  }
  async create(
    credentials: ReadonlyArray<readonly [id: string, password: string]>,
    displayName: string,
  ): Promise<ISymmetricConnection> {
    // Rebuilds the readonly pairs as plain mutable ones, the type the request takes.
    const list = credentials.map(([id, password]): [string, string] => [id, password]);
    const id = await this.client.call('symmetric.create', [this.dataDirectory, this.name, list, displayName]);
    return new ProxyConnection(this.client, id);
  }
  async open(id: string, password: string): Promise<ISymmetricConnection> {
    // `id` names the password to open with, while `connection` is the number of the opened
    // database.
    const connection = await this.client.call('symmetric.open', [
      this.dataDirectory,
      this.name,
      id,
      password,
    ]);
    return new ProxyConnection(this.client, connection);
  }
  prepare(id: string): Promise<void> {
    return this.client.call('symmetric.prepare', [this.dataDirectory, this.name, id]);
  }
}

/** A `StorageEngine` whose every call is one round trip to the engine served at the endpoint. */
export class StorageEngineProxy implements StorageEngine {
  readonly fs: FileSystem;
  private readonly client: Client;

  constructor(endpoint: RpcEndpoint) {
    this.client = new RpcClient<StorageMethods>(endpoint);
    // Must follow the line above, because the file system takes the same client. Sharing it means
    // that `fail` also reaches file and connection calls.
    this.fs = new ProxyFileSystem(this.client);
  }

  async openDb(dataDirectory: string, name: string, displayName?: string): Promise<IKorvelConnection> {
    const id = await this.client.call('engine.openDb', [dataDirectory, name, displayName]);
    return new ProxyConnection(this.client, id);
  }

  async openKeyedDb(dataDirectory: string, name: string, key: Uint8Array): Promise<IKorvelConnection> {
    const id = await this.client.call('engine.openKeyedDb', [dataDirectory, name, key]);
    return new ProxyConnection(this.client, id);
  }

  readDisplayName(dataDirectory: string, name: string): Promise<string | undefined> {
    return this.client.call('engine.readDisplayName', [dataDirectory, name]);
  }

  symmetricDb(dataDirectory: string, name: string): ISymmetricDb {
    // No request is sent here, so a failing engine shows only at the first call on the returned
    // object.
    return new ProxySymmetricDb(this.client, dataDirectory, name);
  }

  checkDatabase(files: readonly DatabaseFile[], directory: string, shape: DatabaseShape): Promise<void> {
    return this.client.call('engine.checkDatabase', [[...files], directory, shape]);
  }

  /** Whether the engine has answered a call yet. */
  get hasAnswered(): boolean {
    return this.client.hasAnswered;
  }

  /** Makes every pending and later call fail with the error (the worker is gone). */
  fail(error: unknown): void {
    this.client.fail(error);
  }
}
