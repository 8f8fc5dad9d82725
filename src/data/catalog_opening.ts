import type { IKorvelConnection, KeyValuePair, StorageEngine } from '../engine/connection';
import { AppendOnlyLogReader } from '../engine/wal/append_only_log_reader';
import { LOG_NAME_PATTERN } from '../engine/wal/log_format';
import { errorText } from '../engine/errors';
import { isGeneratedId } from '../core/nanoid_generator';
import type { INotebookRepository } from '../core/repositories/i_notebook_repository';
import { FAILURE_LOG_DATABASE } from './korvel_failed_operation_repository';
import { KorvelNotebookRepository } from './korvel_notebook_repository';

export const CATALOG_DATABASE = 'catalog';
/** What a catalog file set aside is renamed to: its name, this, and the time in milliseconds. */
export const SET_ASIDE_SUFFIX = '.damaged-';

/** Why the catalog opened needs the notebooks found on the device: it was new, or replaced one refused. */
export type CatalogProblem =
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused'; readonly reason: string; readonly keptAs: readonly string[] };

export interface CatalogOpening {
  readonly connection: IKorvelConnection;
  readonly problem: CatalogProblem | undefined;
}

/** Whether the error says the stored catalog is damaged, rather than that the storage failed. */
function isDamage(error: unknown): boolean {
  return error instanceof Error && (error.name === 'CorruptionError' || error.name === 'FormatError');
}

/**
 * Opens the catalog, and reads its notebooks once, so that damage anywhere in it is found now.
 * A catalog that is not there is created (`missing`: the notebooks of the device belong in it). One
 * that is damaged (or, with `setAsideAnyFailure`, one that fails to open or read at all) is set
 * aside, its files renamed in place and never read again by the engine, and a new one created
 * (`refused`). A storage failure otherwise reaches the caller.
 */
export async function openCatalog(
  engine: StorageEngine,
  dataDirectory: string,
  { setAsideAnyFailure = false } = {},
): Promise<CatalogOpening> {
  const fs = engine.fs;
  const directory = fs.join(dataDirectory, CATALOG_DATABASE);
  const existed = await fs.exists(fs.join(directory, 'MANIFEST'));
  let connection: IKorvelConnection | undefined;
  try {
    connection = await engine.openDb(dataDirectory, CATALOG_DATABASE);
    await new KorvelNotebookRepository(connection).loadAll();
    return { connection, problem: existed ? undefined : { kind: 'missing' } };
  } catch (error) {
    await connection?.close().catch(() => undefined);
    if (!setAsideAnyFailure && !isDamage(error)) throw error;
    const keptAs = await setAside(engine, directory);
    const fresh = await engine.openDb(dataDirectory, CATALOG_DATABASE);
    const kept = await readableSettings(engine, directory, keptAs);
    if (kept.length > 0) await fresh.put(kept);
    return { connection: fresh, problem: { kind: 'refused', reason: errorText(error), keptAs } };
  }
}

/** Renames every file of the catalog's directory out of the engine's way; gives the new names. */
async function setAside(engine: StorageEngine, directory: string): Promise<string[]> {
  const fs = engine.fs;
  const stamp = Date.now();
  const kept: string[] = [];
  for (const entry of await fs.list(directory)) {
    if (entry.kind !== 'file' || entry.name.includes(SET_ASIDE_SUFFIX)) continue;
    const name = `${entry.name}${SET_ASIDE_SUFFIX}${stamp}`;
    await fs.rename(fs.join(directory, entry.name), fs.join(directory, name));
    kept.push(name);
  }
  return kept;
}

const utf8 = new TextDecoder();
/** What the list of notebooks keeps besides the notebooks' names: the settings and biometric flags. */
const KEPT_KEY = /^(settings:[a-z_]+|notebook:[_\-0-9a-zA-Z]{12}:has_biometric)$/;

/**
 * The settings and biometric flags of a set-aside catalog, newest last, as far as its logs can be
 * read: each log's batches up to its first damaged record, in the logs' order. (A catalog flushes
 * to a table only after megabytes of writes; what a table holds is not looked for.) Nothing
 * here is trusted beyond what the repositories already tolerate in a catalog: the settings read
 * what they do not know as their defaults.
 */
async function readableSettings(
  engine: StorageEngine,
  directory: string,
  keptAs: readonly string[],
): Promise<KeyValuePair[]> {
  const fs = engine.fs;
  const logs = keptAs
    .map((name) => ({ name, match: LOG_NAME_PATTERN.exec(name.slice(0, name.indexOf(SET_ASIDE_SUFFIX))) }))
    .filter((log) => log.match !== null)
    .sort((a, b) => Number(a.match![1]) - Number(b.match![1]));
  const kept = new Map<string, Uint8Array>();
  for (const { name } of logs) {
    const file = await fs.open(fs.join(directory, name), 'read');
    try {
      const reader = new AppendOnlyLogReader(file, []);
      if (!(await reader.init())) continue;
      for await (const batch of reader.scan())
        for (const [key, value] of batch.pairs) {
          const text = utf8.decode(key.bytes);
          if (KEPT_KEY.test(text)) kept.set(text, value.bytes.slice());
        }
    } catch {
      // Damage ends what can be read of this log; what came before it is kept.
    } finally {
      await file.close();
    }
  }
  const encoder = new TextEncoder();
  return [...kept].map(([key, value]) => [encoder.encode(key), value] as const);
}

/** A notebook directory of the device, with the name its own database holds. */
export interface FoundNotebook {
  readonly id: string;
  readonly title: string;
}

/**
 * The notebooks whose directories are in the data directory, by identifier: each directory of a
 * notebook identifier's shape (not the failure log's) whose passwords half has a manifest. The
 * title is the display name of that manifest, readable without a password; where it cannot be
 * read the identifier stands in, so that the notebook is still listed and its damage shown when
 * it is opened.
 */
export async function findNotebookDirectories(
  engine: StorageEngine,
  dataDirectory: string,
): Promise<FoundNotebook[]> {
  const found: FoundNotebook[] = [];
  const entries = await engine.fs.list(dataDirectory);
  for (const { kind, name } of entries) {
    if (kind !== 'directory' || !isGeneratedId(name) || name === FAILURE_LOG_DATABASE) continue;
    const db = engine.symmetricDb(dataDirectory, name);
    if (!(await db.exists())) continue;
    const title = await db.displayName().catch(() => undefined);
    found.push({ id: name, title: title ?? name });
  }
  // By name, as the user knows them: the order they were in is what the list kept.
  return found.sort((a, b) => a.title.localeCompare(b.title) || (a.id < b.id ? -1 : 1));
}

/**
 * Adds to the catalog, at the end of its order and as password-protected notebooks (the only
 * kind this app creates), the notebooks found on the device that it does not list. Gives those
 * added, in the order added.
 */
export async function addFoundNotebooks(
  repository: INotebookRepository,
  found: readonly FoundNotebook[],
): Promise<FoundNotebook[]> {
  const listed = new Set((await repository.loadAll()).map((notebook) => notebook.id));
  const added: FoundNotebook[] = [];
  for (const notebook of found) {
    if (listed.has(notebook.id)) continue;
    await repository.create(notebook.id, notebook.title, true);
    added.push(notebook);
  }
  return added;
}
