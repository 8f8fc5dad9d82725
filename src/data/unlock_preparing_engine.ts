import type {
  DatabaseFile,
  DatabaseShape,
  IKorvelConnection,
  ISymmetricConnection,
  ISymmetricDb,
  StorageEngine,
} from '../engine/connection';
import type { FileSystem } from '../engine/fs/file_system';
import { ForwardingFileSystem } from '../engine/fs/forwarding_file_system';

/** A path's names, so that "/a//b/" and "a/b" compare alike. */
const namesOf = (path: string): string[] => path.split('/').filter((name) => name !== '');

/** Whether one of the paths is the other or lies below it. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Removals and moves that first wait for whatever holds the files they touch. */
class WaitingFileSystem extends ForwardingFileSystem {
  constructor(
    inner: FileSystem,
    private readonly changing: (paths: readonly string[], change: () => Promise<void>) => Promise<void>,
  ) {
    super(inner);
  }

  override rename(from: string, to: string): Promise<void> {
    return this.changing([from, to], () => super.rename(from, to));
  }

  override delete(path: string): Promise<void> {
    return this.changing([path], () => super.delete(path));
  }
}

/**
 * The engine, with the unlock of a password-wrapped database read ahead in the background
 * (`prepare`) and kept clear of everything it would get in the way of. A prepare holds the
 * database's passwords half open for a moment; the browser's storage neither removes nor moves a
 * file held open, and a database is opened once at a time. So an open or create of the database
 * waits for its prepare under way, and so does a removal or move of any path at, above or below
 * its directory (a notebook's delete, a restore replacing the files). A prepare does not start
 * while an open of its database, or such a change, is under way: an open reads everything itself,
 * and files about to go have nothing to tell.
 */
export class UnlockPreparingEngine implements StorageEngine {
  readonly fs: FileSystem;
  /** The prepare under way of each database directory (its names joined by "/"); never rejects. */
  private readonly preparing = new Map<string, Promise<void>>();
  /** How many opens and creates of each database directory are under way. */
  private readonly opening = new Map<string, number>();
  /** The paths of the removals and moves under way. */
  private readonly changes = new Set<readonly (readonly string[])[]>();

  constructor(private readonly engine: StorageEngine) {
    this.fs = new WaitingFileSystem(engine.fs, (paths, change) => this.changing(paths, change));
  }

  openDb(dataDirectory: string, name: string, displayName?: string): Promise<IKorvelConnection> {
    return this.engine.openDb(dataDirectory, name, displayName);
  }

  openKeyedDb(dataDirectory: string, name: string, key: Uint8Array): Promise<IKorvelConnection> {
    return this.engine.openKeyedDb(dataDirectory, name, key);
  }

  readDisplayName(dataDirectory: string, name: string): Promise<string | undefined> {
    return this.engine.readDisplayName(dataDirectory, name);
  }

  checkDatabase(files: readonly DatabaseFile[], directory: string, shape: DatabaseShape): Promise<void> {
    return this.engine.checkDatabase(files, directory, shape);
  }

  symmetricDb(dataDirectory: string, name: string): ISymmetricDb {
    const db = this.engine.symmetricDb(dataDirectory, name);
    const directory = [...namesOf(dataDirectory), ...namesOf(name)];
    return {
      exists: () => db.exists(),
      displayName: () => db.displayName(),
      create: (credentials, displayName) => this.opened(directory, () => db.create(credentials, displayName)),
      open: (id, password) => this.opened(directory, () => db.open(id, password)),
      prepare: (id) => this.prepared(directory, () => db.prepare(id)),
    };
  }

  private async opened(
    directory: readonly string[],
    open: () => Promise<ISymmetricConnection>,
  ): Promise<ISymmetricConnection> {
    const key = directory.join('/');
    this.opening.set(key, (this.opening.get(key) ?? 0) + 1);
    try {
      await this.preparing.get(key);
      return await open();
    } finally {
      const left = (this.opening.get(key) ?? 1) - 1;
      if (left === 0) this.opening.delete(key);
      else this.opening.set(key, left);
    }
  }

  private prepared(directory: readonly string[], prepare: () => Promise<void>): Promise<void> {
    const key = directory.join('/');
    const under = this.preparing.get(key);
    if (under !== undefined) return under;
    if (this.opening.has(key)) return Promise.resolve();
    for (const paths of this.changes)
      if (paths.some((path) => overlaps(path, directory))) return Promise.resolve();
    const run = prepare();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.preparing.set(key, settled);
    void settled.then(() => this.preparing.delete(key));
    return run;
  }

  private async changing(paths: readonly string[], change: () => Promise<void>): Promise<void> {
    const names = paths.map(namesOf);
    this.changes.add(names);
    try {
      const held = [...this.preparing].filter(([key]) => names.some((path) => overlaps(path, namesOf(key))));
      await Promise.all(held.map(([, prepare]) => prepare));
      await change();
    } finally {
      this.changes.delete(names);
    }
  }
}
