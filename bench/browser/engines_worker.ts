// The browser storage peers, each timed here inside one dedicated worker: our engine as the
// storage worker runs it (the same modules, OPFS through sync access handles, WebCrypto and
// pako), raw IndexedDB (one object store, default durability) and SQLite's wasm build on OPFS
// (SAH-pool VFS, WAL, exclusive locking, synchronous=NORMAL). Every peer pays the same AES-GCM
// per value: our engine in its log and table transforms, the others around each value.
/// <reference types="vite/client" />
import argon2WasmUrl from '@phi-ag/argon2/argon2.wasm?url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { deriveArgon2idKey, setArgon2Runner, setArgon2WasmSource } from '../../src/engine/crypto/argon2';
import { setEngineCrypto } from '../../src/engine/crypto/engine_crypto';
import { webEngineCrypto } from '../../src/engine/crypto/web_crypto';
import { setDefaultFileSystem } from '../../src/engine/fs/default_file_system';
import type { FileSystem } from '../../src/engine/fs/file_system';
import { SymmetricDb } from '../../src/engine/symmetric_db';
import { startDerivationWorker } from '../../src/platform/derivation_client';
import { OpfsFileSystem } from '../../src/platform/opfs_file_system';
import type { PeerFactory, PeerFigures, Workload } from '../peer_workloads';
import { PEER_PASSWORD, ValueCipher, engineFactory, fillNotebook, runPeer, timed } from '../peer_workloads';
import type { PeerName } from './engines_protocol';

function request<T>(run: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    run.onsuccess = () => resolve(run.result);
    run.onerror = () => reject(run.error);
  });
}

/**
 * The bytes of the origin's IndexedDB directory, measured by the benchmark's Node side in the
 * browser profile: the storage estimate lags behind the files and mixes in other stores.
 */
function indexedDbBytes(): Promise<number> {
  return new Promise((resolve) => {
    const answer = (event: MessageEvent<{ indexedDbBytes?: number }>) => {
      if (event.data.indexedDbBytes === undefined) return;
      self.removeEventListener('message', answer);
      resolve(event.data.indexedDbBytes);
    };
    self.addEventListener('message', answer);
    self.postMessage({ ask: 'indexedDbBytes' });
  });
}

function indexedDbFactory(cipher: ValueCipher): PeerFactory {
  const STORE = 'kv';
  return {
    async open(name) {
      const opening = indexedDB.open(`bench-${name}`, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      const db = await request(opening);
      return {
        async put(key, value) {
          const sealed = await cipher.seal(value);
          const tx = db.transaction(STORE, 'readwrite');
          tx.objectStore(STORE).put(sealed, key as Uint8Array<ArrayBuffer>);
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        },
        async get(key) {
          const found = (await request(
            db
              .transaction(STORE)
              .objectStore(STORE)
              .get(key as Uint8Array<ArrayBuffer>),
          )) as Uint8Array | undefined;
          return found === undefined ? undefined : cipher.open(found);
        },
        async close() {
          db.close();
        },
        storedBytes: indexedDbBytes,
      };
    },
    async remove(name) {
      await request(indexedDB.deleteDatabase(`bench-${name}`));
    },
  };
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

function sqliteFactory(pool: SahPool, cipher: ValueCipher): PeerFactory {
  const fileOf = (name: string) => `/bench-${name}.db`;
  return {
    async open(name) {
      const db = new pool.OpfsSAHPoolDb(fileOf(name));
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      db.exec('PRAGMA journal_mode=WAL');
      db.exec('PRAGMA synchronous=NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS kv (key BLOB PRIMARY KEY, value BLOB)');
      const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      const select = db.prepare('SELECT value FROM kv WHERE key = ?');
      return {
        async put(key, value) {
          const sealed = await cipher.seal(value);
          insert.bind([key, sealed]).stepReset();
        },
        async get(key) {
          select.bind([key]);
          const found = select.step() ? (select.get(0) as Uint8Array) : undefined;
          select.reset();
          return found === undefined ? undefined : cipher.open(found);
        },
        async close() {
          insert.finalize();
          select.finalize();
          db.close();
        },
        async storedBytes() {
          const prefix = fileOf(name);
          let total = 0;
          for (const file of pool.getFileNames())
            if (file.startsWith(prefix)) total += (await pool.exportFile(file)).byteLength;
          return total;
        },
      };
    },
    async remove(name) {
      for (const file of pool.getFileNames()) if (file.startsWith(fileOf(name))) pool.unlink(file);
    },
  };
}

/** One derivation with a fresh salt, as an unlock makes it: the peer of each of W3's reopens. */
async function keyDerivationMs(): Promise<number> {
  return timed(async () => {
    await deriveArgon2idKey(PEER_PASSWORD, crypto.getRandomValues(new Uint8Array(16)));
  });
}

/**
 * How long a note's delete takes to compact a notebook of 5 MB of notes (1,000 of 5 KB, half of
 * them saved again) into one table, with nothing else going on in the worker.
 */
async function compactionMs(fs: FileSystem): Promise<number> {
  const db = new SymmetricDb('/bench-compaction', 'notes', fs);
  await fs.delete('/bench-compaction');
  const connection = await db.create([['password', PEER_PASSWORD]], 'notes');
  await fillNotebook((key, value) => connection.put([[key, value]]));
  const took = await timed(() => connection.compact());
  await connection.close();
  await fs.delete('/bench-compaction');
  return took;
}

async function start(): Promise<(peer: PeerName, workload: Workload) => Promise<PeerFigures | number>> {
  setEngineCrypto(webEngineCrypto);
  setArgon2WasmSource(async () => (await fetch(argon2WasmUrl)).arrayBuffer());
  setArgon2Runner(startDerivationWorker());
  const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
  setDefaultFileSystem(fs);
  const cipher = await ValueCipher.make();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', clearOnInit: true });
  const factories: Record<Exclude<PeerName, 'compaction'>, PeerFactory> = {
    engine: engineFactory(fs),
    indexedDb: indexedDbFactory(cipher),
    sqlite: sqliteFactory(pool, cipher),
  };
  return async (peer, workload) => {
    if (peer === 'compaction') return compactionMs(fs);
    if (peer === 'engine') {
      // Warmed up once, so that no reopen's peer pays for loading the derivation's code.
      await deriveArgon2idKey('warm-up', new Uint8Array(16));
      return runPeer(factories.engine, workload, keyDerivationMs);
    }
    return runPeer(factories[peer], workload);
  };
}

const ready = start();
self.onmessage = async (event: MessageEvent<{ peer?: PeerName; workload: Workload }>) => {
  if (event.data.peer === undefined) return;
  try {
    const run = await ready;
    self.postMessage({ result: await run(event.data.peer!, event.data.workload) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
  }
};
