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
 * Decides when the open notebook is locked by itself: after a time without input, and when the
 * app is hidden (at once, after a minute, or never). A hidden page's timers may be held back by
 * the browser for any time, so a timer only prompts a look at the clock: every decision compares
 * the times of the last input and of hiding with the time now, and the return to the page looks
 * again before anything is shown.
 */
export class AutoLock {
  private limitMs = 0;
  private whenHidden: HiddenLock = 'never';
  private open = false;
  private lastInput: number;
  private hiddenSince: number | undefined;
  private timer: unknown;

  constructor(
    private readonly lock: () => void,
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
    if (opened && this.hiddenSince !== undefined && this.whenHidden === 'immediately') this.fire();
    else this.reschedule();
  }

  /** A key, pointer or touch input. Cheap: the timer reads the time when it fires. */
  input(): void {
    this.lastInput = this.clock.now();
  }

  hidden(): void {
    if (this.hiddenSince === undefined) this.hiddenSince = this.clock.now();
    if (this.open && this.whenHidden === 'immediately') this.fire();
    else this.reschedule();
  }

  shown(): void {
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
    const deadlines: number[] = [];
    if (this.limitMs > 0) deadlines.push(this.lastInput + this.limitMs);
    if (this.hiddenSince !== undefined && this.whenHidden === 'afterOneMinute') {
      deadlines.push(this.hiddenSince + HIDDEN_GRACE_MS);
    }
    return deadlines.length === 0 ? undefined : Math.min(...deadlines);
  }

  private lockIfDue(): boolean {
    const deadline = this.deadline();
    if (!this.open || deadline === undefined || this.clock.now() < deadline) return false;
    this.fire();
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

  private fire(): void {
    this.dispose();
    this.open = false;
    this.lock();
  }
}
