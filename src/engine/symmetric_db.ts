import type { IKorvelConnection, ISymmetricConnection, ISymmetricDb, KeyValuePair } from './connection';
import { AES_KEY_LENGTH } from './crypto/aes_gcm';
import { randomBytes } from './crypto/random';
import { sealDataKey, unsealDataKey } from './crypto/sealed_key';
import { KorvelDb, KorvelOptions, isFingerprintFailure } from './db';
import { ArgumentError, CorruptionError, StateError } from './errors';
import { defaultFileSystem } from './fs/default_file_system';
import type { FileSystem } from './fs/file_system';
import { MANIFEST_FILE } from './manifest';
import { bytesEqual } from './core/comparable_uint8list';
import { ValueKv } from './quick_access';
import { ReadAheadFileSystem } from './read_ahead_file_system';

const DATA = 'data';
const PASSWORDS = 'passwords';

/**
 * The sealing of each credential last read or written here, by file system, then database
 * directory, then identifier. A sealing is no secret (it is stored as it is, and opens only
 * under its password); an open uses one only to start deriving its key early.
 */
const sealingsSeen = new WeakMap<FileSystem, Map<string, Map<string, Uint8Array>>>();

/**
 * An encrypted database that any of several named credentials unlocks. Two engine databases
 * share its directory: "data" (tables zlib then AES-GCM, logs AES-GCM, under one random data
 * key) and "passwords" (tables zlib; one sealed copy of the data key per credential, and the
 * display name in its manifest, readable without a password).
 *
 * Holds no open resources; `create` and `open` give a connection that owns both halves.
 */
export class SymmetricDb implements ISymmetricDb {
  /** `fs` defaults to the process's default file system, looked up when it is first needed. */
  constructor(
    readonly dataDirectory: string,
    readonly name: string,
    private readonly fileSystem?: FileSystem,
  ) {}

  private get fs(): FileSystem {
    return this.fileSystem ?? defaultFileSystem();
  }

  private get directory(): string {
    return this.fs.join(this.dataDirectory, this.name);
  }

  private get seen(): Map<string, Uint8Array> {
    let directories = sealingsSeen.get(this.fs);
    if (directories === undefined) sealingsSeen.set(this.fs, (directories = new Map()));
    let seen = directories.get(this.directory);
    if (seen === undefined) directories.set(this.directory, (seen = new Map()));
    return seen;
  }

  private half(name: string, displayName?: string, fs: FileSystem = this.fs): KorvelOptions {
    return new KorvelOptions(this.directory, name, { displayName, fs });
  }

  /** Whether the passwords half has a manifest. */
  async exists(): Promise<boolean> {
    return this.fs.exists(this.fs.join(this.directory, PASSWORDS, 'MANIFEST'));
  }

  /** The display name stored at creation, or undefined; needs no password. */
  async displayName(): Promise<string | undefined> {
    return KorvelDb.readDisplayName(this.half(PASSWORDS));
  }

  /**
   * Creates both halves under a fresh data key and seals it under each credential in order (a
   * later credential with the same identifier replaces the earlier one). On failure every
   * connection opened here is closed again and the error passed on.
   */
  async create(
    credentials: ReadonlyArray<readonly [id: string, password: string]>,
    displayName: string,
  ): Promise<SymmetricConnection> {
    if (credentials.length === 0)
      throw new ArgumentError('At least one identifier-password pair is required');
    const dataKey = randomBytes(AES_KEY_LENGTH);
    try {
      const data = await new KorvelDb(this.half(DATA)).withCompression().withKeyedEncryption(dataKey).open();
      let passwords: IKorvelConnection | undefined;
      try {
        passwords = await new KorvelDb(this.half(PASSWORDS, displayName)).withCompression().open();
        for (const [id, password] of credentials) {
          const sealed = await sealDataKey(dataKey, password);
          await ValueKv.putBytes(passwords, [[id, sealed]]);
          this.seen.set(id, sealed.slice());
        }
        return new SymmetricConnection(data, passwords, this.seen);
      } catch (error) {
        await Promise.allSettled([data.close(), passwords?.close()]);
        throw error;
      }
    } finally {
      // The transforms keep their own copies; this one is not needed any more.
      dataKey.fill(0);
    }
  }

  /**
   * Opens both halves with the credential's password; creates nothing. A wrong password is a
   * `WrongPasswordError`. A half that is missing or damaged is a `CorruptionError`, and so is a
   * data half that does not open under the key the password unsealed: that key is the right one.
   */
  async open(id: string, password: string): Promise<SymmetricConnection> {
    // The passwords half's files are read first, all at once, for its open; the data half's
    // while the key is derived (in a worker of its own where there is one). The derivation
    // needs the sealing that the passwords half holds, and reading that half is several round
    // trips to the browser's storage: where this credential's sealing was seen here before, its
    // key is derived from that one at once, and both halves are read meanwhile. That key is used
    // only if the half still holds the same sealing; otherwise it is zeroed and the key derived
    // again. Reading creates and changes nothing, so a wrong password leaves the files as they were.
    const seen = this.seen.get(id);
    const early = seen === undefined ? undefined : unsealDataKey(seen, password);
    early?.catch(() => undefined);
    const dataAhead = new ReadAheadFileSystem(this.fs);
    let dataRead = early === undefined ? undefined : dataAhead.readAhead(this.fs.join(this.directory, DATA));
    let unsealing: Promise<Uint8Array> | undefined;
    try {
      const passwords = await this.openPasswords();
      try {
        const sealed = await ValueKv.getBytes(passwords, id);
        if (sealed === undefined) throw new StateError(`Identifier "${id}" not found in passwords database`);
        this.seen.set(id, sealed.slice());
        unsealing =
          early !== undefined && seen !== undefined && bytesEqual(seen, sealed)
            ? early
            : unsealDataKey(sealed, password);
        dataRead ??= dataAhead.readAhead(this.fs.join(this.directory, DATA));
        const [unsealed] = await Promise.allSettled([unsealing, dataRead]);
        if (unsealed.status === 'rejected') throw unsealed.reason;
        const dataKey = unsealed.value;
        try {
          const data = await this.openHalf(
            new KorvelDb(this.half(DATA, undefined, dataAhead))
              .withCompression()
              .withKeyedEncryption(dataKey),
          );
          return new SymmetricConnection(data, passwords, this.seen);
        } finally {
          dataKey.fill(0);
        }
      } catch (error) {
        await passwords.close().catch(() => undefined);
        throw error;
      }
    } finally {
      if (early !== undefined && unsealing !== early) void early.then((key) => key.fill(0), () => undefined);
      await dataRead;
      await dataAhead.finish();
    }
  }

  /**
   * Learns the credential's sealing as an open reads it, for the next open to derive from at
   * once; reads nothing where one was seen already. Holds the passwords half open meanwhile, so
   * an open or a removal of this database must wait for it.
   */
  async prepare(id: string): Promise<void> {
    if (this.seen.has(id)) return;
    const passwords = await this.openPasswords();
    const sealed = await ValueKv.getBytes(passwords, id).finally(() => passwords.close());
    if (sealed !== undefined) this.seen.set(id, sealed.slice());
  }

  /** The passwords half, its files read first, all at once. */
  private async openPasswords(): Promise<IKorvelConnection> {
    const ahead = new ReadAheadFileSystem(this.fs);
    await ahead.readAhead(this.fs.join(this.directory, PASSWORDS));
    const passwords = new KorvelDb(this.half(PASSWORDS, undefined, ahead)).withCompression();
    return this.openHalf(passwords).finally(() => ahead.finish());
  }

  /**
   * Opens an existing half. Its transforms are fixed by this class and its key authenticated, so
   * a fingerprint that does not verify is damage, not a wrong key.
   */
  private async openHalf(db: KorvelDb): Promise<IKorvelConnection> {
    try {
      return await db.open({ create: false });
    } catch (error) {
      if (isFingerprintFailure(error))
        throw new CorruptionError(`${db.options.filePath(MANIFEST_FILE)}: ${(error as Error).message}`, {
          cause: error,
        });
      throw error;
    }
  }
}

/** The open password-wrapped database: reads and writes go to the data half unchanged. */
export class SymmetricConnection implements ISymmetricConnection {
  /** Credential changes run one after another, so the passwords half sees one put at a time. */
  private credentialChange: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly data: IKorvelConnection,
    private readonly passwords: IKorvelConnection,
    /** Where each sealing written is remembered, for the next open to derive from early. */
    private readonly seen?: Map<string, Uint8Array>,
  ) {}

  async put(batch: Iterable<KeyValuePair>): Promise<void> {
    return this.data.put(batch);
  }

  get(key: Uint8Array): Promise<Uint8Array | undefined> {
    return this.data.get(key);
  }

  getMany(keys: readonly Uint8Array[]): Promise<(Uint8Array | undefined)[]> {
    return this.data.getMany?.(keys) ?? Promise.all(keys.map((key) => this.data.get(key)));
  }

  compact(keys?: readonly Uint8Array[]): Promise<void> {
    return this.data.compact(keys);
  }

  /** Closes both halves at once; completes when both are closed, failing with the first error. */
  async close(): Promise<void> {
    const results = await Promise.allSettled([this.data.close(), this.passwords.close()]);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }

  /**
   * Seals the data key under a new credential, replacing any entry of that identifier. Only the
   * passwords half changes; the data is not re-encrypted.
   */
  addPassword(
    newId: string,
    newPassword: string,
    existingId: string,
    existingPassword: string,
  ): Promise<void> {
    const change = this.credentialChange.then(async () => {
      const sealed = await ValueKv.getBytes(this.passwords, existingId);
      if (sealed === undefined) throw new StateError(`Existing identifier "${existingId}" not found`);
      const dataKey = await unsealDataKey(sealed, existingPassword);
      const replaces = (await ValueKv.getBytes(this.passwords, newId)) !== undefined;
      try {
        const sealed = await sealDataKey(dataKey, newPassword);
        await ValueKv.setBytes(this.passwords, newId, sealed);
        this.seen?.set(newId, sealed.slice());
      } finally {
        dataKey.fill(0);
      }
      // The replaced sealing would still open the data under the old password, which may be
      // the very reason for the change: no file may keep it.
      if (replaces) await this.passwords.compact();
    });
    this.credentialChange = change.catch(() => undefined);
    return change;
  }
}
