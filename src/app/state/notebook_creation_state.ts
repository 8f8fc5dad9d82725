import { CreationPhase } from './creation_phase';
import { ObservableState } from './observable_state';

export interface NotebookCreationSnapshot {
  readonly phase: CreationPhase;
  readonly recoveryKey: string | undefined;
  readonly notebookId: string | undefined;
  readonly password: string | undefined;
  /** Why the last submit created nothing, shown on the form until the next change. */
  readonly failure: string | undefined;
}

/**
 * Progress through the notebook-creation flow. The new notebook's password is held in memory
 * only until the flow ends (`setEnteringDetails`), so biometric unlock can be enabled without
 * asking for it again.
 */
export class NotebookCreationState extends ObservableState<NotebookCreationSnapshot> {
  private static current: NotebookCreationState | undefined;

  static get instance(): NotebookCreationState {
    NotebookCreationState.current ??= new NotebookCreationState();
    return NotebookCreationState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    NotebookCreationState.current = undefined;
  }

  private _phase: CreationPhase = CreationPhase.enteringDetails;
  private _recoveryKey: string | undefined;
  private _notebookId: string | undefined;
  private _password: string | undefined;
  private _failure: string | undefined;

  get phase(): CreationPhase {
    return this._phase;
  }

  get recoveryKey(): string | undefined {
    return this._recoveryKey;
  }

  get notebookId(): string | undefined {
    return this._notebookId;
  }

  get password(): string | undefined {
    return this._password;
  }

  get failure(): string | undefined {
    return this._failure;
  }

  /**
   * Back to the form; forgets the recovery key, the notebook id and the password. With `failure`,
   * the sentence saying why the submit created nothing.
   */
  setEnteringDetails(failure?: string): void {
    this._phase = CreationPhase.enteringDetails;
    this._recoveryKey = undefined;
    this._notebookId = undefined;
    this._password = undefined;
    this._failure = failure;
    this.notifyListeners();
  }

  setCreating(): void {
    this._phase = CreationPhase.creating;
    this._failure = undefined;
    this.notifyListeners();
  }

  /** The user changed the form: the failure of the last submit no longer applies. */
  clearFailure(): void {
    if (this._failure === undefined) return;
    this._failure = undefined;
    this.notifyListeners();
  }

  setShowingRecoveryKey(recoveryKey: string, notebookId: string, password: string): void {
    this._phase = CreationPhase.showingRecoveryKey;
    this._recoveryKey = recoveryKey;
    this._notebookId = notebookId;
    this._password = password;
    this.notifyListeners();
  }

  setOfferingBiometric(): void {
    this._phase = CreationPhase.offeringBiometric;
    this.notifyListeners();
  }

  protected takeSnapshot(): NotebookCreationSnapshot {
    return {
      phase: this._phase,
      recoveryKey: this._recoveryKey,
      notebookId: this._notebookId,
      password: this._password,
      failure: this._failure,
    };
  }
}
