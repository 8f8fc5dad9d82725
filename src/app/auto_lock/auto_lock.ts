import type { HiddenLock, LockAfterMinutes } from '../../core/models/app_settings';

/** The time source and timers the lock runs on; tests give fake ones. */
export interface AutoLockClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: AutoLockClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const MINUTE = 60_000;
/** How long the app may stay hidden under "after 1 minute". */
export const HIDDEN_GRACE_MS = MINUTE;
/**
 * How long after the app's own file dialog has closed the page may still be reported hidden: a
 * phone may hand the chosen file over a moment before it shows the page again.
 */
export const DIALOG_SETTLE_MS = 1000;

/** Why the notebook was locked by itself: no input for the chosen minutes, or the app was hidden. */
export type AutoLockCause = 'inactivity' | 'hidden';

/**
 * Decides when the open notebook is locked by itself: after a time without input, and when the
 * app is hidden (at once, after a minute, or never). A hidden page's timers may be held back by
 * the browser for any time, so a timer only prompts a look at the clock: every decision compares
 * the times of the last input and of hiding with the time now, and the return to the page looks
 * again before anything is shown. While a file dialog the app opened is up, the page is hidden by
 * it, not left: nothing locks until it has closed.
 */
export class AutoLock {
  private limitMs = 0;
  private whenHidden: HiddenLock = 'never';
  private open = false;
  private lastInput: number;
  private hiddenSince: number | undefined;
  private dialogOpen = false;
  private timer: unknown;

  constructor(
    private readonly lock: (cause: AutoLockCause) => void,
    private readonly clock: AutoLockClock = systemClock,
  ) {
    this.lastInput = clock.now();
  }

  configure(lockAfterMinutes: LockAfterMinutes, whenHidden: HiddenLock): void {
    // Called again at every change of the notebook's state, a save included: nothing to redo.
    if (this.limitMs === lockAfterMinutes * MINUTE && this.whenHidden === whenHidden) return;
    this.limitMs = lockAfterMinutes * MINUTE;
    this.whenHidden = whenHidden;
    this.reschedule();
  }

  /** Whether a notebook is open; a notebook just opened starts with a full inactivity span. */
  setOpen(open: boolean): void {
    if (open === this.open) return;
    const opened = open && !this.open;
    if (opened) this.lastInput = this.clock.now();
    this.open = open;
    // An unlock that finished while the app was hidden must not leave the notebook open there.
    if (opened && this.hiddenSince !== undefined && this.whenHidden === 'immediately' && !this.dialogOpen) {
      this.fire('hidden');
    } else this.reschedule();
  }

  /** A key, pointer or touch input. Cheap: the timer reads the time when it fires. */
  input(): void {
    this.lastInput = this.clock.now();
  }

  hidden(): void {
    if (this.hiddenSince === undefined) this.hiddenSince = this.clock.now();
    if (this.open && this.whenHidden === 'immediately' && !this.dialogOpen) this.fire('hidden');
    else this.reschedule();
  }

  /**
   * Whether a file picker or save dialog the app opened is up. Once it closes, the time in it
   * counts as use, and a page still hidden then (after a moment to show itself again) is treated
   * as hidden from then on.
   */
  setDialogOpen(open: boolean): void {
    if (open === this.dialogOpen) return;
    this.dialogOpen = open;
    if (open) {
      this.dispose();
      return;
    }
    const now = this.clock.now();
    this.lastInput = now;
    if (this.hiddenSince !== undefined) this.hiddenSince = now + DIALOG_SETTLE_MS;
    this.reschedule();
  }

  shown(): void {
    if (this.dialogOpen) {
      // Back in the page, the dialog is over, whether or not its answer has come yet.
      this.hiddenSince = undefined;
      this.setDialogOpen(false);
      return;
    }
    // Before the hidden time is forgotten: a return after the grace time locks at once.
    const locked = this.lockIfDue();
    this.hiddenSince = undefined;
    if (!locked) this.reschedule();
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private deadline(): number | undefined {
    if (this.dialogOpen) return undefined;
    const deadlines: number[] = [];
    if (this.limitMs > 0) deadlines.push(this.lastInput + this.limitMs);
    const hidden = this.hiddenDeadline();
    if (hidden !== undefined) deadlines.push(hidden);
    return deadlines.length === 0 ? undefined : Math.min(...deadlines);
  }

  private hiddenDeadline(): number | undefined {
    if (this.hiddenSince === undefined) return undefined;
    if (this.whenHidden === 'afterOneMinute') return this.hiddenSince + HIDDEN_GRACE_MS;
    // Otherwise at once, which a dialog's close puts a moment ahead.
    return this.whenHidden === 'immediately' ? this.hiddenSince : undefined;
  }

  private lockIfDue(): boolean {
    const deadline = this.deadline();
    const now = this.clock.now();
    if (!this.open || deadline === undefined || now < deadline) return false;
    const hidden = this.hiddenDeadline();
    this.fire(hidden !== undefined && now >= hidden ? 'hidden' : 'inactivity');
    return true;
  }

  private reschedule(): void {
    this.dispose();
    const deadline = this.deadline();
    if (!this.open || deadline === undefined) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        if (!this.lockIfDue()) this.reschedule();
      },
      Math.max(0, deadline - this.clock.now()),
    );
  }

  private fire(cause: AutoLockCause): void {
    this.dispose();
    this.open = false;
    this.lock(cause);
  }
}
