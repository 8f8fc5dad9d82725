import type { FailedOperation } from '../../core/models/failed_operation';
import { ObservableState } from './observable_state';

export interface FailedOperationSnapshot {
  readonly failures: readonly FailedOperation[];
  readonly hasFailures: boolean;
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

  /** A read-only copy, unaffected by later changes. */
  get failures(): readonly FailedOperation[] {
    return this.getSnapshot().failures;
  }

  get hasFailures(): boolean {
    return this.list.length > 0;
  }

  addFailure(operation: FailedOperation): void {
    this.list.push(operation);
    this.notifyListeners();
  }

  /** Removes every entry with that id; notifies also when there was none. */
  removeFailure(id: string): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (this.list[i]?.id === id) this.list.splice(i, 1);
    }
    this.notifyListeners();
  }

  clearAll(): void {
    this.list.length = 0;
    this.notifyListeners();
  }

  protected takeSnapshot(): FailedOperationSnapshot {
    return { failures: Object.freeze([...this.list]), hasFailures: this.list.length > 0 };
  }
}
