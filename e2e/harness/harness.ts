// The browser platform on a bare page, driven by the browser tests through `window.harness`.
// Every function returns plain data, since it crosses into the test process.
import {
  AcknowledgeRecoveryKeyIntent,
  CreateNoteIntent,
  DeclineBiometricOfferIntent,
  LockNotebookIntent,
  StartNotebookCreationIntent,
  SubmitNewNotebookIntent,
  UnlockNotebookIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../../src/app/bus/intents';
import { Mediator } from '../../src/app/bus/mediator';
import type { AppPlatform } from '../../src/app/platform';
import { registerAllHandlers } from '../../src/app/handlers/register_all_handlers';
import { ServiceLocator } from '../../src/app/startup/service_locator';
import { initializeApp } from '../../src/app/startup/start_application';
import { ActiveNotebookState } from '../../src/app/state/active_notebook_state';
import { ActiveNoteState } from '../../src/app/state/active_note_state';
import { NoteFormat } from '../../src/core/models/note_format';
import { KorvelNoteRepository } from '../../src/data/korvel_note_repository';
import { NotebookConnectionHolder } from '../../src/data/notebook_connection_holder';
import { ResilientBufferedStore } from '../../src/data/resilient_buffered_store';
import {
  ARGON2_KEY_LENGTH,
  ARGON2_PARALLELISM,
  ARGON2_PARAMETERS,
  setArgon2Runner,
  type Argon2Runner,
} from '../../src/engine/crypto/argon2';
import { setEngineCrypto } from '../../src/engine/crypto/engine_crypto';
import { unsealDataKey } from '../../src/engine/crypto/sealed_key';
import { webEngineCrypto } from '../../src/engine/crypto/web_crypto';
import { KorvelDb, KorvelOptions } from '../../src/engine/db';
import { errorText } from '../../src/engine/errors';
import { MemoryFileSystem } from '../../src/engine/fs/memory_file_system';
import { ValueKv } from '../../src/engine/quick_access';
import { fileSystemContract } from '../../src/engine/fs/file_system_contract';
import type { ISymmetricConnection } from '../../src/engine/connection';
import { failureFor } from '../../src/core/use_cases/failure_messages';
import { createBrowserPlatform } from '../../src/platform/browser_platform';
import { startDerivationWorker } from '../../src/platform/derivation_client';
import { errorKind } from '../../src/platform/rpc/error_transfer';
import { acquireSingleTabLock } from '../../src/platform/single_tab_lock';

let platform: AppPlatform | undefined;
let benchRunner: Argon2Runner | undefined;
const realCost = { ...ARGON2_PARAMETERS, parallelism: ARGON2_PARALLELISM, hashLength: ARGON2_KEY_LENGTH };
const thePlatform = (): AppPlatform => (platform ??= createBrowserPlatform());

const text = (value: string) => new TextEncoder().encode(value);
const decode = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? null : new TextDecoder().decode(bytes);

export interface CaughtError {
  readonly name: string;
  readonly text: string;
  readonly kind: string;
}

function caught(error: unknown): CaughtError {
  return {
    name: error instanceof Error || error instanceof DOMException ? error.name : typeof error,
    text: errorText(error),
    kind: errorKind(error) ?? typeof error,
  };
}

export interface NoteSummary {
  readonly title: string;
  readonly text: string;
}

const notes = (): NoteSummary[] =>
  ActiveNotebookState.instance.notes.map(({ title, text }) => ({ title, text }));

/** Databases the page keeps open between calls, by directory. */
const held = new Map<string, ISymmetricConnection>();

const harness = {
  acquireSingleTabLock,

  /** Runs one case of the file-system contract on the storage worker's OPFS, through the proxy. */
  async contractCase(name: string, root: string): Promise<string | null> {
    const contractCase = fileSystemContract.find((c) => c.name === name);
    if (contractCase === undefined) return `no contract case named ${name}`;
    const { fs } = thePlatform().storage;
    await fs.delete(root);
    try {
      await contractCase.run(fs, root);
      return null;
    } catch (error) {
      return errorText(error) + (error instanceof Error && error.stack ? `\n${error.stack}` : '');
    }
  },

  /**
   * Runs one case of the contract of writes answered with odd counts, on OPFS in a worker of the
   * harness's own (the storage worker's access handles are out of reach).
   */
  async writeCountCase(name: string, root: string): Promise<string | null> {
    const worker = new Worker(new URL('./write_count_worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<string | null>((resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<string | null>) => resolve(data);
        worker.onerror = (event) => reject(new Error(`The worker failed: ${event.message}`));
        worker.postMessage({ name, root });
      });
    } finally {
      worker.terminate();
    }
  },

  /** A password-wrapped database written through the proxy; closed unless `leaveOpen`. */
  async writeWrapped(directory: string, values: Record<string, string>, leaveOpen = false): Promise<void> {
    const db = thePlatform().storage.symmetricDb(directory, 'wrapped');
    const connection = (await db.exists())
      ? await db.open('password', 'correct horse battery')
      : await db.create([['password', 'correct horse battery']], 'Wrapped');
    await connection.put(Object.entries(values).map(([k, v]) => [text(k), text(v)] as const));
    if (!leaveOpen) await connection.close();
  },

  /** Opens the password-wrapped database in `directory`, made when missing, and keeps it open. */
  async holdWrapped(directory: string): Promise<void> {
    const db = thePlatform().storage.symmetricDb(directory, 'wrapped');
    held.set(
      directory,
      (await db.exists())
        ? await db.open('password', 'correct horse battery')
        : await db.create([['password', 'correct horse battery']], 'Wrapped'),
    );
  },

  /** Saves into a database `holdWrapped` keeps open: null once stored, else what the user is told. */
  async saveHeld(directory: string, values: Record<string, string>): Promise<string | null> {
    const connection = held.get(directory);
    if (connection === undefined) throw new Error(`${directory} is not held open`);
    try {
      await connection.put(Object.entries(values).map(([k, v]) => [text(k), text(v)] as const));
      return null;
    } catch (error) {
      return failureFor('notebook', error).message;
    }
  },

  async closeHeld(directory: string): Promise<void> {
    await held.get(directory)?.close();
    held.delete(directory);
  },

  async readWrapped(
    directory: string,
    keys: string[],
  ): Promise<{ name: string | null; values: (string | null)[] }> {
    const db = thePlatform().storage.symmetricDb(directory, 'wrapped');
    const connection = await db.open('password', 'correct horse battery');
    const values = await Promise.all(keys.map(async (key) => decode(await connection.get(text(key)))));
    await connection.close();
    return { name: (await db.displayName()) ?? null, values };
  },

  /**
   * Saves every key in each of `rounds` rounds, compacting after each, and gives the names of
   * the files the data half keeps: a merge on OPFS deletes what it merged.
   */
  async compactWrapped(directory: string, keys: string[], rounds: number): Promise<string[]> {
    const storage = thePlatform().storage;
    const db = storage.symmetricDb(directory, 'wrapped');
    const connection = await db.create([['password', 'correct horse battery']], 'Wrapped');
    for (let round = 0; round < rounds; round++) {
      await connection.put(keys.map((key) => [text(key), text(`${key} in round ${round}`)] as const));
      await connection.compact();
    }
    await connection.close();
    return (await storage.fs.list(`${directory}/wrapped/data`)).map((entry) => entry.name);
  },

  /**
   * Opens the password-wrapped database in `directory` (one key derivation) while asking the
   * storage worker one `exists` after another: the milliseconds of the open, and the longest wait
   * between two answers meanwhile.
   */
  async answersDuringOpen(
    directory: string,
  ): Promise<{ openMs: number; answers: number; longestWait: number }> {
    const storage = thePlatform().storage;
    const start = performance.now();
    let opened = false;
    const open = storage
      .symmetricDb(directory, 'wrapped')
      .open('password', 'correct horse battery')
      .then(async (connection) => {
        opened = true;
        await connection.close();
        return performance.now() - start;
      });
    let answers = 0;
    let longestWait = 0;
    let last = start;
    while (!opened) {
      await storage.fs.exists(directory);
      const now = performance.now();
      if (!opened) answers += 1;
      longestWait = Math.max(longestWait, now - last);
      last = now;
    }
    return { openMs: await open, answers, longestWait };
  },

  /** What the page sees of errors the engine raises inside the worker. */
  async workerErrors(directory: string): Promise<CaughtError[]> {
    const storage = thePlatform().storage;
    const results: CaughtError[] = [];
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        await run();
        results.push({ name: 'none', text: 'no error', kind: 'none' });
      } catch (error) {
        results.push(caught(error));
      }
    };
    const db = storage.symmetricDb(directory, 'wrapped');
    await attempt(() => db.open('nobody', 'whatever'));
    await attempt(() => db.create([], 'Empty'));
    await attempt(() => storage.fs.readFile(`${directory}/no such file`));
    return results;
  },

  /**
   * Timings of the page's storage calls, in microseconds per call: the bare round trip (an
   * `exists` of the root), puts of one 100-byte value each awaited in turn, and gets issued
   * together.
   */
  async benchStorage(count: number): Promise<Record<string, number>> {
    const storage = thePlatform().storage;
    const perCall = async (run: () => Promise<unknown>) => {
      const start = performance.now();
      await run();
      return Math.round(((performance.now() - start) * 1000) / count);
    };
    await storage.fs.delete('/bench');
    const db = await storage.openDb('/bench', 'db');
    const value = new Uint8Array(100).fill(7);
    const keys = Array.from({ length: count }, (_, i) => text(`key:${i.toString().padStart(6, '0')}`));
    const roundTrip = await perCall(async () => {
      for (let i = 0; i < count; i++) await storage.fs.exists('/');
    });
    const put = await perCall(async () => {
      for (const key of keys) await db.put([[key, value]]);
    });
    const pipelinedGet = await perCall(() => Promise.all(keys.map((key) => db.get(key))));
    await db.close();
    await storage.fs.delete('/bench');
    return { roundTrip, put, pipelinedGet };
  },

  /**
   * Milliseconds to unlock a password-wrapped database that holds nothing, and one whose current
   * log holds `records` single-pair batches of `valueBytes`-byte values (over a small working
   * set, as a note saved many times): the difference is the replay of that log.
   */
  async benchReplay(records: number, valueBytes: number): Promise<Record<string, number>> {
    const storage = thePlatform().storage;
    const password = 'correct horse battery';
    const timedOpen = async (directory: string) => {
      const start = performance.now();
      const connection = await storage.symmetricDb(directory, 'wrapped').open('password', password);
      const milliseconds = performance.now() - start;
      await connection.close();
      return milliseconds;
    };
    await storage.fs.delete('/replay');
    for (const directory of ['/replay/empty', '/replay/full'])
      await (await storage.symmetricDb(directory, 'wrapped').create([['password', password]], 'R')).close();
    const full = await storage.symmetricDb('/replay/full', 'wrapped').open('password', password);
    const value = new Uint8Array(valueBytes).fill(97);
    for (let i = 0; i < records; i++) await full.put([[text(`note:${i % 1000}:text`), value]]);
    await full.close();
    const empty = await timedOpen('/replay/empty');
    const replayed = await timedOpen('/replay/full');
    await storage.fs.delete('/replay');
    return { empty, full: replayed };
  },

  /**
   * Milliseconds to open, in the storage worker, the password-wrapped database `name` written
   * from `files` (paths relative to `directory`), and a new empty one under the same password:
   * their difference is the bare replay of that database, the empty one's time about one key
   * derivation; and the milliseconds of reading every note of the full one as an unlock reads
   * them. The median of `rounds` each.
   */
  async benchOpenParts(
    files: [path: string, bytes: Uint8Array][],
    name: string,
    credential: string,
    password: string,
    rounds: number,
  ): Promise<{ full: number; empty: number; readNotes: number; notes: number }> {
    const storage = thePlatform().storage;
    const directory = '/bench-open';
    await storage.fs.delete(directory);
    for (const [path, bytes] of files) await storage.fs.writeFile(`${directory}/full/${path}`, bytes);
    await (
      await storage.symmetricDb(`${directory}/empty`, name).create([[credential, password]], 'E')
    ).close();
    const middle = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(rounds / 2)] ?? Number.NaN;
    const times = { full: [] as number[], empty: [] as number[] };
    const reads: number[] = [];
    let notes = 0;
    const timedOpen = async (where: 'full' | 'empty') => {
      const start = performance.now();
      const connection = await storage.symmetricDb(`${directory}/${where}`, name).open(credential, password);
      times[where].push(performance.now() - start);
      const holder = new NotebookConnectionHolder();
      const store = new ResilientBufferedStore(
        connection,
        () => undefined,
        () => undefined,
      );
      holder.set(store, connection);
      if (where === 'full') {
        const started = performance.now();
        notes = (await new KorvelNoteRepository(holder).loadAll()).length;
        reads.push(performance.now() - started);
      }
      await store.close();
    };
    // In turns, so that a machine busy with other work weighs on both alike: their difference
    // is the figure, and a few milliseconds of it.
    for (let i = 0; i < rounds; i++) {
      await timedOpen('full');
      await timedOpen('empty');
    }
    const result = { full: middle(times.full), empty: middle(times.empty), readNotes: middle(reads), notes };
    await storage.fs.delete(directory);
    return result;
  },

  /**
   * The bare replay of a password-wrapped notebook: its data half opened with its unsealed key,
   * on this page's thread over its files in memory, so that no key derivation is timed with it
   * (the median of `rounds` opens, each closed again).
   */
  async benchDataHalfOpen(
    files: [path: string, bytes: Uint8Array][],
    name: string,
    credential: string,
    password: string,
    rounds: number,
  ): Promise<number> {
    // This page's own engine: the cipher of the storage worker, and its derivation worker.
    setEngineCrypto(webEngineCrypto);
    setArgon2Runner((benchRunner ??= startDerivationWorker()));
    // Each open from the files as stored: a close may write (a flush of what was replayed).
    const half = async (halfName: string) => {
      const fs = new MemoryFileSystem();
      for (const [path, bytes] of files) {
        await fs.createDirectory(fs.join('/', path.split('/').slice(0, -1).join('/')));
        await fs.writeFile(fs.join('/', path), bytes);
      }
      return new KorvelOptions(fs.join('/', name), halfName, { fs });
    };
    const passwords = await new KorvelDb(await half('passwords')).withCompression().open();
    const sealed = await ValueKv.getBytes(passwords, credential);
    await passwords.close();
    if (sealed === undefined) throw new Error(`No "${credential}" sealing in the notebook`);
    const key = await unsealDataKey(sealed, password);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const options = await half('data');
      const start = performance.now();
      const data = await new KorvelDb(options).withCompression().withKeyedEncryption(key).open();
      times.push(performance.now() - start);
      await data.close();
    }
    key.fill(0);
    return times.sort((a, b) => a - b)[Math.floor(rounds / 2)] ?? Number.NaN;
  },

  /**
   * Milliseconds of one key derivation at the real cost in a derivation worker of this page's,
   * started as the storage worker starts its own (at the first call, which waits for it to load
   * before it times) and awaited as the storage worker awaits it, and the build that derived it.
   */
  async derivationMs(password: string): Promise<{ ms: number; build: string }> {
    benchRunner ??= startDerivationWorker();
    const build = await benchRunner.prepare();
    const salt = crypto.getRandomValues(new Uint8Array(32));
    const start = performance.now();
    (await benchRunner.derive(text(password), salt, realCost)).fill(0);
    return { ms: performance.now() - start, build };
  },

  /**
   * The key of `password` and `salt` at the real cost from this page's derivation worker, which
   * build derived it, and whether the page is cross-origin isolated.
   */
  async derivedKey(
    password: string,
    salt: number[],
  ): Promise<{ key: number[]; build: string; isolated: boolean }> {
    benchRunner ??= startDerivationWorker();
    const build = await benchRunner.prepare();
    const key = await benchRunner.derive(text(password), Uint8Array.from(salt), realCost);
    return { key: [...key], build, isolated: crossOriginIsolated };
  },

  async startApp(): Promise<void> {
    registerAllHandlers(Mediator.instance, ServiceLocator.instance);
    await initializeApp(thePlatform());
  },

  /** Creates a notebook through the app's own flow, adds the notes, and locks it again. */
  async createNotebookWithNotes(
    name: string,
    password: string,
    wanted: NoteSummary[],
  ): Promise<NoteSummary[]> {
    const send = (intent: object) => Mediator.instance.dispatch(intent);
    await send(StartNotebookCreationIntent.instance);
    await send(new SubmitNewNotebookIntent(name, password));
    await send(AcknowledgeRecoveryKeyIntent.instance);
    await send(DeclineBiometricOfferIntent.instance);
    for (const note of wanted) {
      await send(CreateNoteIntent.instance);
      const id = ActiveNoteState.instance.selectedNoteId;
      if (id === undefined) throw new Error('no note was selected after creating one');
      await send(new UpdateNoteTitleIntent(id, note.title));
      await send(new UpdateNoteTextIntent(id, note.text, NoteFormat.quill));
    }
    const written = notes();
    await send(LockNotebookIntent.instance);
    return written;
  },

  async unlockFirstNotebook(password: string): Promise<{ lockState: string; notes: NoteSummary[] }> {
    await Mediator.instance.dispatch(new UnlockNotebookIntent(password));
    return { lockState: ActiveNotebookState.instance.lockState.kind, notes: notes() };
  },

  async secureStoreRoundTrip(
    key: string,
    value: string,
  ): Promise<{ before: string | null; after: string | null }> {
    const store = thePlatform().secureStore;
    const before = (await store.read(key)) ?? null;
    await store.write(key, value);
    return { before, after: (await store.read(key)) ?? null };
  },

  async secureStoreRead(key: string): Promise<string | null> {
    return (await thePlatform().secureStore.read(key)) ?? null;
  },

  canAuthenticate: () => thePlatform().biometricStore.canAuthenticate(),

  async biometricSave(key: string, secret: string): Promise<CaughtError | null> {
    try {
      await thePlatform().biometricStore.save(key, secret, {
        title: 'Enable Biometric Unlock',
        cancelLabel: 'Cancel',
      });
      return null;
    } catch (error) {
      return caught(error);
    }
  },

  async biometricRetrieve(key: string): Promise<string | CaughtError> {
    try {
      return await thePlatform().biometricStore.retrieve(
        key,
        { title: 'Unlock Notebook', cancelLabel: 'Cancel' },
        { reason: 'Unlock notebook' },
      );
    } catch (error) {
      return caught(error);
    }
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
