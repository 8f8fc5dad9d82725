import type { AppSettings } from '../../core/models/app_settings';
import type { NoteFormat } from '../../core/models/note_format';
import type { NoteText } from '../../core/models/note_text';

// Intents are plain immutable records: one class per user action, no behaviour. An intent
// without fields is used through its shared `instance`; all others are built per send.

/** Focus a notebook: close the open one, show this one locked, open it at once when unencrypted. */
export class SelectNotebookIntent {
  constructor(readonly notebookId: string) {}
}

/** Enter the notebook-creation flow. */
export class StartNotebookCreationIntent {
  static readonly instance = new StartNotebookCreationIntent();
}

/** Leave the creation flow for the first notebook, or home when there is none. */
export class CancelNotebookCreationIntent {
  static readonly instance = new CancelNotebookCreationIntent();
}

export class OpenSettingsIntent {
  static readonly instance = new OpenSettingsIntent();
}

export class OpenPrivacyPolicyIntent {
  static readonly instance = new OpenPrivacyPolicyIntent();
}

export class NavigateHomeIntent {
  static readonly instance = new NavigateHomeIntent();
}

/** Indices as a reorderable list reports them: `newIndex` counts the gap in the list before the dragged item was removed. */
export class ReorderNotebooksIntent {
  constructor(
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {}
}

/** Name and password exactly as typed; neither is trimmed. */
export class SubmitNewNotebookIntent {
  constructor(
    readonly name: string,
    readonly password: string,
  ) {}
}

export class AcknowledgeRecoveryKeyIntent {
  static readonly instance = new AcknowledgeRecoveryKeyIntent();
}

/** `secret`: the biometric secret the offer's own prompt just created and stored. */
export class AcceptBiometricOfferIntent {
  constructor(readonly secret: string) {}
}

export class DeclineBiometricOfferIntent {
  static readonly instance = new DeclineBiometricOfferIntent();
}

export class UnlockNotebookIntent {
  constructor(readonly password: string) {}
}

/** `secret` is the value released by the biometric store. */
export class UnlockWithBiometricIntent {
  constructor(readonly secret: string) {}
}

/** `reason`: why the notebook locked by itself, for its locked screen to say; none when asked for. */
export class LockNotebookIntent {
  static readonly instance = new LockNotebookIntent();
  constructor(readonly reason?: string) {}
}

export class CreateNoteIntent {
  static readonly instance = new CreateNoteIntent();
}

export class SelectNoteIntent {
  constructor(readonly noteId: string) {}
}

export class CloseNoteIntent {
  static readonly instance = new CloseNoteIntent();
}

/** Stores the edits sent so far at once, not after the write buffer's pause: the page is leaving. */
export class StoreEditsNowIntent {
  static readonly instance = new StoreEditsNowIntent();
}

export class UpdateNoteTitleIntent {
  constructor(
    readonly noteId: string,
    readonly title: string,
  ) {}
}

/**
 * `text` is the whole document as Delta JSON, or produced as that when first read (the editor's
 * way of not serialising the document at every keystroke). `format` travels with the intent but
 * is not used: edits are always stored as rich text.
 */
export class UpdateNoteTextIntent {
  constructor(
    readonly noteId: string,
    readonly text: NoteText,
    readonly format: NoteFormat,
  ) {}
}

/** Same index convention as `ReorderNotebooksIntent`. */
export class ReorderNotesIntent {
  constructor(
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {}
}

/** Moves the note to its notebook's Recently deleted. */
export class DeleteNoteIntent {
  constructor(readonly noteId: string) {}
}

/** Puts the note just moved to Recently deleted back where it was. */
export class UndoDeleteNoteIntent {
  static readonly instance = new UndoDeleteNoteIntent();
}

/** Loads the open notebook's Recently deleted, for its list to show. */
export class LoadRecentlyDeletedIntent {
  static readonly instance = new LoadRecentlyDeletedIntent();
}

/** Puts a note of Recently deleted back at the top of the list. */
export class RestoreNoteIntent {
  constructor(readonly noteId: string) {}
}

/** Removes a note of Recently deleted for good. */
export class DeleteNoteNowIntent {
  constructor(readonly noteId: string) {}
}

/** Removes every note of Recently deleted for good. */
export class EmptyRecentlyDeletedIntent {
  static readonly instance = new EmptyRecentlyDeletedIntent();
}

export class StartChangePasswordIntent {
  static readonly instance = new StartChangePasswordIntent();
}

export class SubmitChangePasswordIntent {
  constructor(
    readonly oldPassword: string,
    readonly newPassword: string,
  ) {}
}

export class CancelChangePasswordIntent {
  static readonly instance = new CancelChangePasswordIntent();
}

export class ForgotPasswordIntent {
  static readonly instance = new ForgotPasswordIntent();
}

export class SubmitForgotPasswordIntent {
  constructor(
    readonly recoveryKey: string,
    readonly newPassword: string,
  ) {}
}

export class CancelForgotPasswordIntent {
  static readonly instance = new CancelForgotPasswordIntent();
}

/** `secret` is the freshly stored biometric secret; `password` the notebook's current password, which unseals its key. */
export class EnableBiometricIntent {
  constructor(
    readonly secret: string,
    readonly password: string,
  ) {}
}

export class ResetBiometricIntent {
  static readonly instance = new ResetBiometricIntent();
}

export class DeleteNotebookIntent {
  constructor(readonly notebookId: string) {}
}

export class BackupDataIntent {
  static readonly instance = new BackupDataIntent();
}

/** Asks for a backup file, checks it, and asks to confirm what it holds replaces the notebooks. */
export class RestoreDataIntent {
  static readonly instance = new RestoreDataIntent();
}

/** The user confirmed that the checked backup replaces every notebook. */
export class ConfirmRestoreIntent {
  static readonly instance = new ConfirmRestoreIntent();
}

/** The user kept the current notebooks: the checked backup is dropped. */
export class CancelRestoreIntent {
  static readonly instance = new CancelRestoreIntent();
}

/**
 * Looks for notebook directories on this device that the notebook list lacks and adds them; from
 * the start-up error screen, first opens the list again, setting aside one that does not open.
 */
export class FindNotebooksIntent {
  static readonly instance = new FindNotebooksIntent();
}

/** The user confirmed that what the last restore replaced comes back in place of what is there now. */
export class UndoRestoreIntent {
  static readonly instance = new UndoRestoreIntent();
}

export class DeleteAllNotebooksIntent {
  static readonly instance = new DeleteAllNotebooksIntent();
}

/** The settings as the user just changed them (all fields, not only the changed one). */
export class UpdateSettingsIntent {
  constructor(readonly settings: AppSettings) {}
}

/** The forms a single note is exported in. */
export type NoteExportKind = 'markdown' | 'html' | 'text';

/** Save one note of the open notebook as a file the user chooses. */
export class ExportNoteIntent {
  constructor(
    readonly noteId: string,
    readonly kind: NoteExportKind,
  ) {}
}

/** Save every note of the open notebook as Markdown, one file each, in one ZIP. */
export class ExportNotebookIntent {
  static readonly instance = new ExportNotebookIntent();
}

/** A note made from an imported file: its title, and its text in the given format. */
export interface ImportedNoteDraft {
  readonly title: string;
  readonly text: string;
  readonly format: NoteFormat;
}

/** A file left out of an import, with the reason shown to the user. */
export interface SkippedImport {
  readonly fileName: string;
  readonly reason: string;
}

/** Add the drafts as new notes of the open notebook, the first draft on top; then report. */
export class ImportNotesIntent {
  constructor(
    readonly drafts: readonly ImportedNoteDraft[],
    readonly skipped: readonly SkippedImport[],
  ) {}
}
