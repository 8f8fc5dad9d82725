import { HomeDestination, type AppDestination } from './app_destination';
import { ObservableState } from './observable_state';

export interface NavigationSnapshot {
  readonly destination: AppDestination;
}

/** Which destination the main area shows. */
export class NavigationState extends ObservableState<NavigationSnapshot> {
  private static current: NavigationState | undefined;

  static get instance(): NavigationState {
    NavigationState.current ??= new NavigationState();
    return NavigationState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    NavigationState.current = undefined;
  }

  private _destination: AppDestination = HomeDestination.instance;

  get destination(): AppDestination {
    return this._destination;
  }

  /** Notifies on every assignment, also of a destination equal to the current one. */
  set destination(destination: AppDestination) {
    this._destination = destination;
    this.notifyListeners();
  }

  navigateHome(): void {
    this.destination = HomeDestination.instance;
  }

  protected takeSnapshot(): NavigationSnapshot {
    return { destination: this._destination };
  }
}
