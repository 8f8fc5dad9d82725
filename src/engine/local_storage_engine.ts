import type {
  DatabaseFile,
  DatabaseShape,
  IKorvelConnection,
  ISymmetricDb,
  StorageEngine,
} from './connection';
import { checkDatabaseFiles } from './database_check';
import { KorvelDb, KorvelOptions } from './db';
import type { FileSystem } from './fs/file_system';
import { openKeyedDb } from './keyed_db';
import { SymmetricDb } from './symmetric_db';

/**
 * The engine served in this process over one file system: what Node tests and tools hand the
 * data layer, and what the browser's storage worker wraps behind its RPC.
 */
export class LocalStorageEngine implements StorageEngine {
  constructor(readonly fs: FileSystem) {}

  openDb(dataDirectory: string, name: string, displayName?: string): Promise<IKorvelConnection> {
    const options = new KorvelOptions(dataDirectory, name, { displayName, fs: this.fs });
    return new KorvelDb(options).withDurablePuts().open();
  }

  openKeyedDb(dataDirectory: string, name: string, key: Uint8Array): Promise<IKorvelConnection> {
    return openKeyedDb(this.fs, dataDirectory, name, key);
  }

  readDisplayName(dataDirectory: string, name: string): Promise<string | undefined> {
    return KorvelDb.readDisplayName(new KorvelOptions(dataDirectory, name, { fs: this.fs }));
  }

  symmetricDb(dataDirectory: string, name: string): ISymmetricDb {
    return new SymmetricDb(dataDirectory, name, this.fs);
  }

  checkDatabase(files: readonly DatabaseFile[], directory: string, shape: DatabaseShape): Promise<void> {
    return checkDatabaseFiles(files, directory, shape);
  }
}
