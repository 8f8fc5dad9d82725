import { ObservableState } from './observable_state';

/** A short message telling the user what an action did, shown for a few seconds. */
export interface Notice {
  readonly text: string;
  /** Tells one notice from the next, also when two in a row read the same. */
  readonly serial: number;
}

export interface NoticeSnapshot {
  readonly notice: Notice | undefined;
}

/**
 * The transient message of the last finished action ("Password changed"). Handlers show one;
 * the screens dismiss it once it has been on screen long enough. A new notice replaces the one
 * shown.
 */
export class NoticeState extends ObservableState<NoticeSnapshot> {
  private static current: NoticeState | undefined;

  static get instance(): NoticeState {
    NoticeState.current ??= new NoticeState();
    return NoticeState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with no notice. */
  static resetForTests(): void {
    NoticeState.current = undefined;
  }

  private _notice: Notice | undefined;
  private serials = 0;

  get notice(): Notice | undefined {
    return this._notice;
  }

  show(text: string): void {
    this.serials += 1;
    this._notice = { text, serial: this.serials };
    this.notifyListeners();
  }

  /** Puts away the notice `serial`, if it is still the one shown. */
  dismiss(serial: number): void {
    if (this._notice?.serial !== serial) return;
    this._notice = undefined;
    this.notifyListeners();
  }

  protected takeSnapshot(): NoticeSnapshot {
    return { notice: this._notice };
  }
}
