import { ObservableState } from './observable_state';

export interface StoragePersistenceSnapshot {
  /**
   * The platform's answer to the request that stored data be kept under storage pressure:
   * true granted, false refused, undefined when not asked (yet) in this session.
   */
  readonly granted: boolean | undefined;
}

/** The answer to the persistent-storage request, for the settings screen to show. */
export class StoragePersistenceState extends ObservableState<StoragePersistenceSnapshot> {
  private static current: StoragePersistenceState | undefined;

  static get instance(): StoragePersistenceState {
    StoragePersistenceState.current ??= new StoragePersistenceState();
    return StoragePersistenceState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    StoragePersistenceState.current = undefined;
  }

  private _granted: boolean | undefined;

  get granted(): boolean | undefined {
    return this._granted;
  }

  setGranted(granted: boolean): void {
    this._granted = granted;
    this.notifyListeners();
  }

  protected takeSnapshot(): StoragePersistenceSnapshot {
    return { granted: this._granted };
  }
}
