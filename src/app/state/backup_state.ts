import { ObservableState } from './observable_state';

/** What a backup or a restore is doing now. */
export type BackupActivity =
  | { readonly kind: 'idle' }
  /** The archive is being made, then handed to the save dialog. */
  | { readonly kind: 'backingUp' }
  /** The chosen file is being read and checked; nothing is touched. */
  | { readonly kind: 'checking' }
  /** The file is a whole backup: the user is asked whether it replaces the current notebooks. */
  | {
      readonly kind: 'confirmingRestore';
      readonly notebookTitles: readonly string[];
      /** When the backup was saved, where it tells. */
      readonly savedAt?: Date;
    }
  /** The stored data is being replaced. */
  | { readonly kind: 'restoring' }
  /** What the last restore replaced is being put back. */
  | { readonly kind: 'undoingRestore' };

export interface BackupSnapshot {
  readonly activity: BackupActivity;
  /** Why the last activity failed, shown until dismissed; a success is a notice instead. */
  readonly failure: string | undefined;
  /** Until when the last restore can be undone, as last asked; undefined when it cannot. */
  readonly undoableUntil: Date | undefined;
}

const IDLE: BackupActivity = Object.freeze({ kind: 'idle' });

/** Progress and failures of backup and restore, for the app to show whatever screen is up. */
export class BackupState extends ObservableState<BackupSnapshot> {
  private static current: BackupState | undefined;

  static get instance(): BackupState {
    BackupState.current ??= new BackupState();
    return BackupState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    BackupState.current = undefined;
  }

  private _activity: BackupActivity = IDLE;
  private _failure: string | undefined;
  private _undoableUntil: Date | undefined;

  get activity(): BackupActivity {
    return this._activity;
  }

  get failure(): string | undefined {
    return this._failure;
  }

  /** Starts an activity; the failure of an earlier one is no longer shown. */
  setActivity(activity: BackupActivity): void {
    this._activity = Object.freeze({ ...activity });
    this._failure = undefined;
    this.notifyListeners();
  }

  /**
   * Ends the activity; with the sentence to show when it failed, and, for one that changed it,
   * until when the last restore can now be undone.
   */
  finish(failure?: string, changed?: { readonly undoableUntil: Date | undefined }): void {
    this._activity = IDLE;
    this._failure = failure;
    if (changed !== undefined) this._undoableUntil = changed.undoableUntil;
    this.notifyListeners();
  }

  get undoableUntil(): Date | undefined {
    return this._undoableUntil;
  }

  setUndoableUntil(until: Date | undefined): void {
    if (until?.getTime() === this._undoableUntil?.getTime()) return;
    this._undoableUntil = until;
    this.notifyListeners();
  }

  dismissFailure(): void {
    this._failure = undefined;
    this.notifyListeners();
  }

  protected takeSnapshot(): BackupSnapshot {
    return { activity: this._activity, failure: this._failure, undoableUntil: this._undoableUntil };
  }
}
