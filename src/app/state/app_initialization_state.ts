/*
 * Holds the progress of start-up in one shared object, which `initializeApp` moves to the error
 * state when something fails and the screens follow through notifications and snapshots. The
 * public setters go through one private method, so the three fields change together.
 */
import { ObservableState } from './observable_state';

export interface AppInitializationSnapshot {
  readonly isInitializing: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string | undefined;
}

/** Whether start-up is running, has failed, and why. Starts out initialising. */
export class AppInitializationState extends ObservableState<AppInitializationSnapshot> {
  private static current: AppInitializationState | undefined;

  static get instance(): AppInitializationState {
    AppInitializationState.current ??= new AppInitializationState();
    return AppInitializationState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    // Code that still holds the earlier object keeps its old values and listeners.
    AppInitializationState.current = undefined;
  }

  private _isInitializing = true;
  private _hasError = false;
  private _errorMessage: string | undefined;

  get isInitializing(): boolean {
    return this._isInitializing;
  }

  get hasError(): boolean {
    return this._hasError;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /**
   * Also wipes an earlier error and its message.
   */
  setInitializing(): void {
    this.set(true, false, undefined);
  }

  setReady(): void {
    this.set(false, false, undefined);
  }

  setError(message: string): void {
    this.set(false, true, message);
  }

  /**
   * Assigns all three fields before notifying, so a listener never sees `hasError` beside a
   * message from another state.
   */
  private set(isInitializing: boolean, hasError: boolean, errorMessage: string | undefined): void {
    this._isInitializing = isInitializing;
    this._hasError = hasError;
    this._errorMessage = errorMessage;
    this.notifyListeners();
  }

  protected takeSnapshot(): AppInitializationSnapshot {
    return {
      isInitializing: this._isInitializing,
      hasError: this._hasError,
      errorMessage: this._errorMessage,
    };
  }
}
