import {
  BIOMETRIC_CREDENTIAL,
  PASSWORD_CREDENTIAL,
  RECOVERY_CREDENTIAL,
  type Credential,
} from '../models/credential';
import type { FilesystemType } from '../models/filesystem_type';
import type { NoteSort } from '../models/app_settings';
import type { Note } from '../models/note';
import { Notebook } from '../models/notebook';
import { NotebookCreationResult, NotebookOpenedResult } from '../models/results';
import { Failure, Success, type Result } from '../models/result';
import { sortedNotes } from '../note_list/note_sort';
import type { INoteRepository } from '../repositories/i_note_repository';
import type { INotebookRepository } from '../repositories/i_notebook_repository';
import type { INotebookDatabase } from '../services/i_notebook_database';
import type { IIdGenerator } from '../services/i_id_generator';
import { failureFor, type FailureContext } from './failure_messages';

/** The notes a list shows first, and a reader of all of them (the first ones among them). */
export interface FirstNotes {
  readonly first: readonly Note[];
  readonly all: () => Promise<Result<readonly Note[]>>;
}

/**
 * Creates, opens, locks and deletes notebooks and manages their credentials. Validation comes
 * first, in a fixed order, before any side effect; every operation but `lock` returns a `Result`
 * and never throws. Side effects done before a later step fails stay done.
 */
export class NotebookUseCases {
  constructor(
    private readonly notebookDatabase: INotebookDatabase,
    private readonly notebookRepository: INotebookRepository,
    private readonly noteRepository: INoteRepository,
    private readonly idGenerator: IIdGenerator,
  ) {}

  /**
   * Creates the notebook's database (sealed under the password and a new recovery key) as the
   * current notebook, then lists it last in the catalog. The name is kept as typed, spaces
   * included. When listing fails, the new database stays on disk and open, but unlisted.
   */
  async create(name: string, password: string): Promise<Result<NotebookCreationResult>> {
    if (name.trim() === '') return new Failure('Notebook name must not be empty');
    if (password === '') return new Failure('Password must not be empty');
    try {
      const notebookId = this.idGenerator.generateId();
      const recoveryKey = this.idGenerator.generateRecoveryKey();
      await this.notebookDatabase.create(
        notebookId,
        [
          [PASSWORD_CREDENTIAL, password],
          [RECOVERY_CREDENTIAL, recoveryKey],
        ],
        name,
      );
      await this.notebookRepository.create(notebookId, name, true);
      const notebook = new Notebook({ id: notebookId, title: name, isEncrypted: true, hasBiometric: false });
      return new Success(new NotebookCreationResult({ notebookId, recoveryKey, notebook }));
    } catch (error) {
      return failureFor('create', error);
    }
  }

  /**
   * Opens the notebook with its password and makes it current; a notebook with no recorded
   * filesystem type is stamped `local` with the data directory. When only that stamp fails, the
   * notebook is open all the same.
   */
  unlock(
    notebookId: string,
    password: string,
    filesystemType: FilesystemType | undefined,
    dataDirectory: string,
  ): Promise<Result<NotebookOpenedResult>> {
    return this.unlockWith(
      notebookId,
      [PASSWORD_CREDENTIAL, password],
      filesystemType,
      dataDirectory,
      'unlock',
    );
  }

  /** As `unlock`, with the secret from the biometric-protected store. */
  unlockWithBiometric(
    notebookId: string,
    secret: string,
    filesystemType: FilesystemType | undefined,
    dataDirectory: string,
  ): Promise<Result<NotebookOpenedResult>> {
    return this.unlockWith(
      notebookId,
      [BIOMETRIC_CREDENTIAL, secret],
      filesystemType,
      dataDirectory,
      'unlockWithBiometric',
    );
  }

  private async unlockWith(
    notebookId: string,
    credential: Credential,
    filesystemType: FilesystemType | undefined,
    dataDirectory: string,
    context: FailureContext,
  ): Promise<Result<NotebookOpenedResult>> {
    try {
      const opened = await this.notebookDatabase.open(notebookId, credential);
      let upgradedLocation: string | undefined;
      if (filesystemType === undefined) {
        await this.notebookRepository.upgradeToLocal(notebookId, dataDirectory);
        upgradedLocation = dataDirectory;
      }
      return new Success(new NotebookOpenedResult({ title: opened.displayName, upgradedLocation }));
    } catch (error) {
      return failureFor(context, error);
    }
  }

  /** Writes what is buffered and closes the current notebook, if any. Errors reach the caller. */
  async lock(): Promise<void> {
    await this.notebookDatabase.close();
  }

  /** The current notebook's notes, in stored order. */
  async loadNotes(): Promise<Result<readonly Note[]>> {
    try {
      return new Success(Object.freeze([...(await this.noteRepository.loadAll())]));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /**
   * The notes a list sorted by `sort` shows first (at most `count`, in stored order), read on
   * their own, and a reader of every note: a notebook of many notes is shown after a read of a
   * few of them, and the rest comes in behind. A sort by a field reads that field of every note
   * first; the stored order alone gives the first notes of the list's own order.
   */
  async loadFirstNotes(count: number, sort: NoteSort): Promise<Result<FirstNotes>> {
    try {
      const order = await this.noteRepository.loadOrder();
      let firstIds = order.slice(0, count);
      if (sort !== 'manual' && order.length > count) {
        const fields = await this.noteRepository.loadSortFields(order, sort);
        const sorted = sortedNotes(
          fields.map((field, at) => ({ ...field, at })),
          sort,
        );
        const chosen = new Set(sorted.slice(0, count).map((field) => field.at));
        firstIds = order.filter((_, at) => chosen.has(at));
      }
      const first = Object.freeze([...(await this.noteRepository.loadNotes(firstIds))]);
      const all = async (): Promise<Result<readonly Note[]>> => {
        if (first.length === order.length) return new Success(first);
        try {
          const chosen = new Set(firstIds);
          const rest = await this.noteRepository.loadNotes(order.filter((id) => !chosen.has(id)));
          const byId = new Map([...first, ...rest].map((note) => [note.id, note]));
          return new Success(Object.freeze(order.flatMap((id) => byId.get(id) ?? [])));
        } catch (error) {
          return failureFor('notebook', error);
        }
      };
      return new Success({ first, all });
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /**
   * Replaces the notebook's password, proven by the old one. Closes the current notebook first
   * and leaves none open: the change is made on the locked notebook's own credential store.
   */
  async changePassword(notebookId: string, oldPassword: string, newPassword: string): Promise<Result<void>> {
    const refused = passwordChangeRefusal(notebookId, oldPassword, newPassword);
    if (refused !== undefined) return refused;
    return this.replacePassword(
      notebookId,
      [PASSWORD_CREDENTIAL, oldPassword],
      newPassword,
      'changePassword',
    );
  }

  /**
   * As `changePassword`, on the notebook that is open: the change is made through its own
   * connection, so a wrong current password leaves it open as it was. Once changed, the notebook
   * is closed (what is buffered written first): it is unlocked next with the new password.
   */
  async changeOpenNotebookPassword(
    notebookId: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<Result<void>> {
    const refused = passwordChangeRefusal(notebookId, oldPassword, newPassword);
    if (refused !== undefined) return refused;
    try {
      await this.notebookDatabase.addCredential(
        PASSWORD_CREDENTIAL,
        oldPassword,
        PASSWORD_CREDENTIAL,
        newPassword,
      );
      await this.notebookDatabase.close();
      return Success.nothing;
    } catch (error) {
      return failureFor('changePassword', error);
    }
  }

  /**
   * Replaces the notebook's password, proven by its recovery key, which stays valid. Like
   * `changePassword`, it closes the current notebook first and leaves none open.
   */
  async resetPassword(notebookId: string, recoveryKey: string, newPassword: string): Promise<Result<void>> {
    // A recovery key has no white space: what a copy or a paste brings along (around it, or
    // between the groups it is shown in) is not part of it.
    const key = recoveryKey.replace(/\s+/g, '');
    if (key === '') return new Failure('Recovery key must not be empty');
    if (newPassword === '') return new Failure('New password must not be empty');
    if (notebookId.trim() === '') return new Failure('notebookId must not be empty');
    return this.replacePassword(notebookId, [RECOVERY_CREDENTIAL, key], newPassword, 'resetPassword');
  }

  private async replacePassword(
    notebookId: string,
    proof: Credential,
    newPassword: string,
    context: FailureContext,
  ): Promise<Result<void>> {
    try {
      // The credential store may only be opened while the notebook is not, or two writers
      // would share its files.
      await this.notebookDatabase.close();
      await this.notebookDatabase.addCredentialWhileClosed(
        notebookId,
        proof[0],
        proof[1],
        PASSWORD_CREDENTIAL,
        newPassword,
      );
      return Success.nothing;
    } catch (error) {
      return failureFor(context, error);
    }
  }

  /**
   * Seals the open notebook's data key under the biometric secret, proven by the password, then
   * flags the notebook in the catalog. When only the flag fails, the credential stays.
   */
  async enableBiometricWithOpenConnection(
    notebookId: string,
    secret: string,
    password: string,
  ): Promise<Result<void>> {
    if (secret === '') return new Failure('Biometric secret must not be empty');
    if (password === '') return new Failure('Password must not be empty');
    try {
      await this.notebookDatabase.addCredential(PASSWORD_CREDENTIAL, password, BIOMETRIC_CREDENTIAL, secret);
      await this.notebookRepository.setBiometricEnabled(notebookId, true);
      return Success.nothing;
    } catch (error) {
      return failureFor('enableBiometric', error);
    }
  }

  /**
   * Clears the catalog flag only; the stored biometric credential stays until enabling again
   * replaces it.
   */
  async resetBiometric(notebookId: string): Promise<Result<void>> {
    try {
      await this.notebookRepository.setBiometricEnabled(notebookId, false);
      return Success.nothing;
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /**
   * Deletes the notebook's files, then its catalog entry. An open notebook is closed first, so
   * that no buffered write lands in a directory that is gone. When only the catalog write fails,
   * the entry stays for a notebook whose files are gone.
   */
  async deleteNotebook(notebookId: string): Promise<Result<void>> {
    if (notebookId.trim() === '') return new Failure('notebookId must not be empty');
    try {
      if (this.notebookDatabase.currentNotebookId === notebookId) await this.notebookDatabase.close();
      await this.notebookDatabase.delete(notebookId);
      await this.notebookRepository.delete(notebookId);
      return Success.nothing;
    } catch (error) {
      return failureFor('delete', error);
    }
  }

  /**
   * Deletes the listed notebooks' files one after another, then clears the catalog. The current
   * notebook is closed first when it is among them. The first error stops: files already deleted
   * stay deleted and the catalog is left as it was. An empty list touches nothing.
   */
  async deleteAllNotebooks(notebookIds: readonly string[]): Promise<Result<void>> {
    if (notebookIds.length === 0) return Success.nothing;
    try {
      const current = this.notebookDatabase.currentNotebookId;
      if (current !== undefined && notebookIds.includes(current)) await this.notebookDatabase.close();
      for (const notebookId of notebookIds) await this.notebookDatabase.delete(notebookId);
      await this.notebookRepository.deleteAll();
      return Success.nothing;
    } catch (error) {
      return failureFor('delete', error);
    }
  }
}

/** Why a password change is refused before anything is tried, if it is. */
function passwordChangeRefusal(
  notebookId: string,
  oldPassword: string,
  newPassword: string,
): Failure | undefined {
  if (oldPassword === '') return new Failure('Old password must not be empty');
  if (newPassword === '') return new Failure('New password must not be empty');
  if (oldPassword === newPassword) return new Failure('New password must differ from old password');
  if (notebookId.trim() === '') return new Failure('notebookId must not be empty');
  return undefined;
}
