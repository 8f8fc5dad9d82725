import type { FileSystem } from './fs/file_system';

/** One (key bytes, value bytes) pair of a batch. */
export type KeyValuePair = readonly [key: Uint8Array, value: Uint8Array];

/**
 * The interface of every store the layers above the engine use: the engine's own connection,
 * the password-wrapped connection and the write buffer in front of it.
 *
 * Callers issue `put` and `close` one at a time, each after the previous one completed;
 * `get` may run alongside other gets, and puts alongside a `compact`.
 */
export interface IKorvelConnection {
  /** Completes when the batch is logged and applied. Pairs are applied in the given order. */
  put(batch: Iterable<KeyValuePair>): Promise<void>;
  /** The value last written for the key, or undefined when it was never written. */
  get(key: Uint8Array): Promise<Uint8Array | undefined>;
  /**
   * `get` of each key, answered together: one round trip to the storage worker for many keys,
   * and in the engine one read of each table block that several of the keys fall in.
   */
  getMany?(keys: readonly Uint8Array[]): Promise<(Uint8Array | undefined)[]>;
  /** Completes when the store is closed; the store is not used afterwards. */
  close(): Promise<void>;
  /**
   * Completes once no file of the store holds a value that a later write replaced (a deleted
   * value included) before this call, nor anything else that no read can reach any more. Puts
   * issued while it runs go on, and do not wait for it to end. Given keys, only the values of
   * those keys need be gone (written over or deleted), and only what holds them is rewritten.
   */
  compact(keys?: readonly Uint8Array[]): Promise<void>;
}

/** The open password-wrapped database: a store over its data half, plus credential management. */
export interface ISymmetricConnection extends IKorvelConnection {
  /** Seals the data key under a new credential, proven by an existing one. */
  addPassword(
    newId: string,
    newPassword: string,
    existingId: string,
    existingPassword: string,
  ): Promise<void>;
}

/** A password-wrapped database that may or may not exist yet. Holds no open resources. */
export interface ISymmetricDb {
  exists(): Promise<boolean>;
  displayName(): Promise<string | undefined>;
  create(
    credentials: ReadonlyArray<readonly [id: string, password: string]>,
    displayName: string,
  ): Promise<ISymmetricConnection>;
  open(id: string, password: string): Promise<ISymmetricConnection>;
  /**
   * Reads ahead what the credential's open needs first, so that it starts at once; changes
   * nothing. An open or a removal of the database must not overlap it.
   */
  prepare(id: string): Promise<void>;
}

/** A file handed to the engine whole: its name relative to some root, "/" between components. */
export interface DatabaseFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * How a database to check is made: a plain one (no transforms), or a password-wrapped one, whose
 * passwords half must hold a sealed key under each of the credentials.
 */
export type DatabaseShape =
  { readonly kind: 'plain' } | { readonly kind: 'passwordWrapped'; readonly credentials: readonly string[] };

/**
 * Everything the data layer asks of the engine. In Node (and inside the browser's storage
 * worker) it is served by the engine directly; on the browser's main thread by a proxy that
 * makes one round trip to the storage worker per call. A value its connections' `get` gives is
 * an array with a buffer of its own, which the caller may keep, change or transfer.
 */
export interface StorageEngine {
  /** Whole-file and directory operations on the same files the engine uses. */
  readonly fs: FileSystem;
  /**
   * `KorvelDb(KorvelOptions(dataDirectory, name, displayName)).withDurablePuts().open()`, with no
   * transforms: the catalog, whose every put is on disk, its length recorded, once it completes.
   */
  openDb(dataDirectory: string, name: string, displayName?: string): Promise<IKorvelConnection>;
  /**
   * `KorvelDb(KorvelOptions(dataDirectory, name))` with compression then AES-256-GCM under the
   * 32-byte `key`, created when its directory holds no engine files. For a database whose key is
   * random, kept by the platform: it opens with no derivation. A key that does not open it is a
   * `WrongPasswordError`; see docs/formats/keyed_database.md.
   */
  openKeyedDb(dataDirectory: string, name: string, key: Uint8Array): Promise<IKorvelConnection>;
  /** `KorvelDb.readDisplayName` of a plain database; undefined when there is none. */
  readDisplayName(dataDirectory: string, name: string): Promise<string | undefined>;
  /** `SymmetricDb(dataDirectory, name)`. */
  symmetricDb(dataDirectory: string, name: string): ISymmetricDb;
  /**
   * Checks the database in `directory` among the given files, as an open would check it, with no
   * key and without writing anything: a `CorruptionError` names the first file found damaged.
   */
  checkDatabase(files: readonly DatabaseFile[], directory: string, shape: DatabaseShape): Promise<void>;
}
