import type { FailedOperation } from '../../core/models/failed_operation';
import { ObservableState } from './observable_state';

/**
 * The writes of the open notebook that its write buffer still holds after a failed save, and
 * keeps retrying. They are lost if the notebook is closed (or the page left) before one succeeds,
 * unless the failure log could keep them.
 */
export interface WaitingWrites {
  /** The failure record that reports them. */
  readonly failureId: string;
  readonly notebookId: string;
  /** How many changes (stored keys) wait. */
  readonly count: number;
  /** The notes whose title, text or format is among them. */
  readonly noteIds: readonly string[];
  /** True once the failure log holds them, so that the next unlock replays them. */
  readonly inFailureLog: boolean;
}

export interface FailedOperationSnapshot {
  readonly failures: readonly FailedOperation[];
  readonly hasFailures: boolean;
  readonly waiting: WaitingWrites | undefined;
  /**
   * True while some failed writes are held by this page alone: the failure log could not keep
   * them, so they are replayed at the next unlock only if the page is not closed or reloaded first.
   */
  readonly heldInMemory: boolean;
}

/** Writes that failed to be stored (the failure log's entries), in the order they were added. */
export class FailedOperationState extends ObservableState<FailedOperationSnapshot> {
  private static current: FailedOperationState | undefined;

  static get instance(): FailedOperationState {
    FailedOperationState.current ??= new FailedOperationState();
    return FailedOperationState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    FailedOperationState.current = undefined;
  }

  private readonly list: FailedOperation[] = [];
  private _waiting: WaitingWrites | undefined;
  private _heldInMemory = false;

  /** A read-only copy, unaffected by later changes. */
  get failures(): readonly FailedOperation[] {
    return this.getSnapshot().failures;
  }

  get hasFailures(): boolean {
    return this.list.length > 0;
  }

  get waiting(): WaitingWrites | undefined {
    return this._waiting;
  }

  get heldInMemory(): boolean {
    return this._heldInMemory;
  }

  setHeldInMemory(held: boolean): void {
    this._heldInMemory = held;
    this.notifyListeners();
  }

  addFailure(operation: FailedOperation): void {
    this.list.push(operation);
    this.notifyListeners();
  }

  /** Replaces the entry with the same id where it stands, or adds it at the end. */
  putFailure(operation: FailedOperation): void {
    const index = this.list.findIndex((failure) => failure.id === operation.id);
    if (index >= 0) this.list[index] = operation;
    else this.list.push(operation);
    this.notifyListeners();
  }

  setWaiting(waiting: WaitingWrites | undefined): void {
    this._waiting = waiting;
    this.notifyListeners();
  }

  /** Removes every entry with that id; notifies also when there was none. */
  removeFailure(id: string): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (this.list[i]?.id === id) this.list.splice(i, 1);
    }
    this.notifyListeners();
  }

  /** Clears what is shown; writes still waiting stay waiting. */
  clearAll(): void {
    this.list.length = 0;
    this.notifyListeners();
  }

  protected takeSnapshot(): FailedOperationSnapshot {
    return {
      failures: Object.freeze([...this.list]),
      hasFailures: this.list.length > 0,
      waiting: this._waiting,
      heldInMemory: this._heldInMemory,
    };
  }
}
