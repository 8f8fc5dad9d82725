/*
 * Gives use-case tests doubles that hold just enough state to answer and can share one `CallLog`.
 * A double records its call before acting on it, so a step marked failing leaves the double's
 * state as it was while the attempt still shows in the log. The notebook database really stores
 * notebooks and checks secrets; the repositories and the backup service answer from fields that a
 * test sets, and their writes leave those fields alone, except that `discardReplaced` clears the
 * undo date. The error classes carry the names and texts by which `failureFor` tells failures
 * apart.
 */
import { BackupContents } from '../models/backup_contents';
import type { DeletedNote } from '../models/deleted_note';
import type { Credential } from '../models/credential';
import type { Note } from '../models/note';
import type { NoteFormat } from '../models/note_format';
import { textOf, type NoteText } from '../models/note_text';
import type { NoteSortFields } from '../note_list/note_sort';
import type { Notebook } from '../models/notebook';
import { NotebookOpenResult } from '../models/results';
import type { INoteRepository } from '../repositories/i_note_repository';
import type { INotebookRepository } from '../repositories/i_notebook_repository';
import type { IBackupService } from '../services/i_backup_service';
import type { IIdGenerator } from '../services/i_id_generator';
import type { INotebookDatabase } from '../services/i_notebook_database';

/**
 * Small in-memory stand-ins for the data layer, for testing the use cases. Every call is written
 * to a shared log ("db.open nb1 password", "catalog.reorder a,b"), so tests can check what was
 * done and in which order; a step named in `failing` throws instead.
 */

/** Thrown like the data layer's state errors, with the same name and text form. */
export class FakeStateError extends Error {
  /**
   * `failureFor` compares this name, not the class, so changing it would turn a state error into
   * the general sentence for the operation.
   */
  override readonly name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A secret the credential store refuses, named as the engine names it. */
export class FakeWrongPasswordError extends Error {
  /**
   * Selects the wrong-secret sentence in `failureFor`, which depends on the context: "Wrong
   * password" for `unlock`, "This recovery key does not match" for `resetPassword`.
   */
  override readonly name = 'WrongPasswordError';
  override toString(): string {
    return `Wrong password: ${this.message}`;
  }
}

export class CallLog {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();

  /** Records the call; throws when its step (the call's first word) is marked failing. */
  record(call: string): void {
    // Logged before the failure check, so a test sees the attempted step as the last entry even
    // when it throws.
    this.calls.push(call);
    // "db.open nb1 password" gives the step "db.open", so `failing` must hold the bare step name;
    // marking it fails that step for every notebook and argument.
    const step = call.split(' ')[0] ?? call;
    if (this.failing.has(step)) throw new Error(`${step} failed`);
  }
}

/**
 * Gives predictable ids, counted per instance. Without a log the ids are drawn silently and no
 * "ids." entries mix with the storage calls a test compares.
 */
export class SequenceIdGenerator implements IIdGenerator {
  private next = 0;
  constructor(private readonly log?: CallLog) {}
  generateId(): string {
    this.log?.record('ids.id');
    // The prefix and ten padded digits make the 12 characters the interface promises: the first id
    // is "id0000000001". A recorded failure throws before the increment, so it uses up no number.
    return `id${String(++this.next).padStart(10, '0')}`;
  }
  generateRecoveryKey(): string {
    this.log?.record('ids.recoveryKey');
    // The same key on each call, so a test can write it out; two notebooks created with it share
    // their recovery secret.
    return 'r'.repeat(32);
  }
}

/**
 * `credentials` maps an identifier to its secret in plain form. The map is changed in place when a
 * credential is added, so `verify` must hand out the stored object and not a copy.
 */
interface StoredNotebook {
  readonly credentials: Map<string, string>;
  readonly displayName: string | undefined;
}

export class FakeNotebookDatabase implements INotebookDatabase {
  currentNotebookId: string | undefined;
  /** The notebook whose connection is open, as opposed to merely recorded as current. */
  openNotebookId: string | undefined;
  readonly notebooks = new Map<string, StoredNotebook>();

  constructor(private readonly log: CallLog) {}

  async create(notebookId: string, credentials: readonly Credential[], displayName: string): Promise<void> {
    // Unlike the other database calls, this entry includes the secrets, as "id=secret" pairs in
    // the order given, so tests can check both what was sealed and in which order.
    this.log.record(
      `db.create ${notebookId} ${credentials.map(([id, secret]) => `${id}=${secret}`).join(',')} "${displayName}"`,
    );
    this.currentNotebookId = notebookId;
    // Copies the pairs into a new map, so later credential changes don't reach the caller's array.
    // Creating an existing id replaces that notebook, and of two pairs with the same identifier
    // the last one counts.
    this.notebooks.set(notebookId, { credentials: new Map(credentials), displayName });
    this.openNotebookId = notebookId;
  }

  async open(notebookId: string, [id, secret]: Credential): Promise<NotebookOpenResult> {
    this.log.record(`db.open ${notebookId} ${id}`);
    // Set before the secret is checked, because the interface keeps the id after a failed open.
    // `openNotebookId` follows only once `verify` has passed, so after a wrong secret on a closed
    // database the notebook is current but not open.
    this.currentNotebookId = notebookId;
    const stored = this.verify(notebookId, id, secret);
    this.openNotebookId = notebookId;
    return new NotebookOpenResult({ displayName: stored.displayName });
  }

  async close(): Promise<void> {
    this.log.record('db.close');
    this.openNotebookId = undefined;
    this.currentNotebookId = undefined;
  }

  async delete(notebookId: string): Promise<void> {
    this.log.record(`db.delete ${notebookId}`);
    // Does nothing for an unknown id. The current and open ids are left alone, so closing first is
    // up to the caller.
    this.notebooks.delete(notebookId);
  }

  async addCredential(
    existingId: string,
    existingSecret: string,
    newId: string,
    newSecret: string,
  ): Promise<void> {
    this.log.record(`db.addCredential ${existingId} ${newId}`);
    // Tests the open notebook rather than the current one: after a failed open an id is still
    // recorded, but there is no connection to add a credential to.
    if (this.openNotebookId === undefined) {
      throw new FakeStateError(
        'addCredential called on an unencrypted notebook or while no notebook is open',
      );
    }
    // The existing secret must pass before anything is written. An identifier already present gets
    // the new secret, which is how a password is replaced.
    this.verify(this.openNotebookId, existingId, existingSecret).credentials.set(newId, newSecret);
  }

  async addCredentialWhileClosed(
    notebookId: string,
    existingId: string,
    existingSecret: string,
    newId: string,
    newSecret: string,
  ): Promise<void> {
    this.log.record(`db.addCredentialWhileClosed ${notebookId} ${existingId} ${newId}`);
    // Only an open notebook is refused; one that is merely current after a failed open is
    // accepted. Neither id changes here, so the current notebook stays as it was.
    if (this.openNotebookId === notebookId) throw new FakeStateError('the notebook is open');
    this.verify(notebookId, existingId, existingSecret).credentials.set(newId, newSecret);
  }

  /**
   * Fails in three distinguishable ways: a plain error for an unknown notebook, a state error for
   * an unknown identifier, and a wrong-password error for a secret that differs.
   */
  private verify(notebookId: string, id: string, secret: string): StoredNotebook {
    const stored = this.notebooks.get(notebookId);
    if (stored === undefined) throw new Error(`no notebook ${notebookId}`);
    const expected = stored.credentials.get(id);
    if (expected === undefined) throw new FakeStateError(`No password with id ${id}`);
    if (expected !== secret) throw new FakeWrongPasswordError('wrong secret');
    return stored;
  }
}

/**
 * Writes are only logged: after `create` or `delete`, `loadAll` still gives what the test put in
 * `notebooks`.
 */
export class FakeNotebookRepository implements INotebookRepository {
  notebooks: readonly Notebook[] = [];
  constructor(private readonly log: CallLog) {}

  async loadAll(): Promise<readonly Notebook[]> {
    this.log.record('catalog.loadAll');
    return this.notebooks;
  }
  async create(notebookId: string, title: string, isEncrypted: boolean): Promise<void> {
    this.log.record(`catalog.create ${notebookId} "${title}" ${isEncrypted}`);
  }
  async rename(notebookId: string, title: string): Promise<void> {
    this.log.record(`catalog.rename ${notebookId} "${title}"`);
  }
  async reorder(notebookIds: readonly string[]): Promise<void> {
    this.log.record(`catalog.reorder ${notebookIds.join(',')}`);
  }
  async setBiometricEnabled(notebookId: string, enabled: boolean): Promise<void> {
    this.log.record(`catalog.setBiometricEnabled ${notebookId} ${enabled}`);
  }
  async upgradeToLocal(notebookId: string, location: string): Promise<void> {
    this.log.record(`catalog.upgradeToLocal ${notebookId} ${location}`);
  }
  async delete(notebookId: string): Promise<void> {
    this.log.record(`catalog.delete ${notebookId}`);
  }
  async deleteAll(): Promise<void> {
    this.log.record('catalog.deleteAll');
  }
}

export class FakeNoteRepository implements INoteRepository {
  notes: readonly Note[] = [];
  /** While false, every operation fails as the data layer does with no notebook open. */
  isOpen = true;
  constructor(private readonly log: CallLog) {}

  /**
   * The log comes first, so calls on a closed notebook are recorded too, and a step marked failing
   * throws its own error before the closed state is looked at.
   */
  private record(call: string): void {
    this.log.record(call);
    if (!this.isOpen) throw new FakeStateError('No notebook is currently open');
  }
  async loadAll(): Promise<readonly Note[]> {
    this.record('notes.loadAll');
    return this.notes;
  }
  async loadOrder(): Promise<readonly string[]> {
    this.record('notes.loadOrder');
    return this.notes.map((note) => note.id);
  }
  private notesOf(noteIds: readonly string[]): Note[] {
    // Follows the order of the ids asked for, not of `notes`, and drops unknown ids: with notes a
    // and b, asking for b, zz, a gives b, a. The result can therefore be shorter than the request,
    // while the log shows the requested count.
    return noteIds.flatMap((id) => this.notes.filter((note) => note.id === id));
  }
  async loadNotes(noteIds: readonly string[]): Promise<readonly Note[]> {
    this.record(`notes.loadNotes ${noteIds.length}`);
    return this.notesOf(noteIds);
  }
  async loadSortFields(
    noteIds: readonly string[],
    sort: 'title' | 'lastChanged',
  ): Promise<readonly NoteSortFields[]> {
    this.record(`notes.loadSortFields ${noteIds.length} ${sort}`);
    return this.notesOf(noteIds).map((note) =>
      sort === 'title' ? { title: note.title } : { changedAt: note.changedAt },
    );
  }
  async create(note: Note): Promise<void> {
    this.record(`notes.create ${note.id}`);
  }
  async createMany(notes: readonly Note[]): Promise<void> {
    this.record(`notes.createMany ${notes.map((note) => note.id).join(',')}`);
  }
  async saveTitle(noteId: string, title: string, changedAt?: Date): Promise<void> {
    // The time is appended only when one is passed, so a test can tell a title saved with a change
    // time from one saved without.
    this.record(`notes.saveTitle ${noteId} "${title}"${changedAt ? ` ${changedAt.toISOString()}` : ''}`);
  }
  async saveText(noteId: string, text: NoteText): Promise<void> {
    this.record(`notes.saveText ${noteId} ${textOf(text)}`);
  }
  async saveFormat(noteId: string, format: NoteFormat): Promise<void> {
    this.record(`notes.saveFormat ${noteId} ${format.name}`);
  }
  async updateOrder(noteIds: readonly string[]): Promise<void> {
    this.record(`notes.updateOrder ${noteIds.join(',')}`);
  }
  async delete(...noteIds: readonly string[]): Promise<void> {
    // One entry per id, so deleting a and b logs two calls, and a failing step stops after the
    // first. With no ids nothing is logged and a closed notebook goes unnoticed.
    for (const noteId of noteIds) this.record(`notes.delete ${noteId}`);
  }
  async discard(noteId: string): Promise<void> {
    this.record(`notes.discard ${noteId}`);
  }
  deleted: readonly DeletedNote[] = [];
  async moveToRecentlyDeleted(noteId: string, deletedAt: Date): Promise<void> {
    this.record(`notes.moveToRecentlyDeleted ${noteId} ${deletedAt.toISOString()}`);
  }
  async restoreDeleted(noteId: string, index: number): Promise<void> {
    this.record(`notes.restoreDeleted ${noteId} ${index}`);
  }
  async loadDeleted(): Promise<readonly DeletedNote[]> {
    this.record('notes.loadDeleted');
    return this.deleted;
  }
}

export class FakeBackupService implements IBackupService {
  archive = new Uint8Array([1, 2, 3]);
  constructor(private readonly log: CallLog) {}
  async export(): Promise<Uint8Array> {
    this.log.record('backup.export');
    return this.archive;
  }
  contents = new BackupContents(['Journal']);
  async inspect(bytes: Uint8Array): Promise<BackupContents> {
    // Only the length is logged and the bytes are not examined; to act out a refused archive, a
    // test marks this step failing.
    this.log.record(`backup.inspect ${bytes.length}`);
    return this.contents;
  }
  async import(bytes: Uint8Array): Promise<BackupContents> {
    this.log.record(`backup.import ${bytes.length}`);
    return this.contents;
  }
  /**
   * Set by the test: `import` does not fill it, and `undoRestore` requires it but leaves it in
   * place.
   */
  undoable: Date | undefined;
  async undoableUntil(): Promise<Date | undefined> {
    this.log.record('backup.undoableUntil');
    return this.undoable;
  }
  async undoRestore(): Promise<void> {
    this.log.record('backup.undoRestore');
    if (this.undoable === undefined) throw new Error('No restore to undo');
  }
  async discardReplaced(): Promise<void> {
    this.log.record('backup.discardReplaced');
    this.undoable = undefined;
  }
}
