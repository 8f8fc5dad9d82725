/*
 * Runs AutoLock on fake timers and checks whether it calls its lock callback, how often and with
 * which cause. openLock hands back the array that callback fills, and the tests read the outcome
 * there. Time passes in two ways: vi.advanceTimersByTime moves the clock and fires the timers that
 * fall due, while sleepWithoutTimers moves the clock alone, so that only the look at the clock in
 * shown() can find a missed deadline.
 */
import { AutoLock, DIALOG_SETTLE_MS, type AutoLockCause } from './auto_lock';

const MINUTE = 60_000;

// Must be in place before openLock runs, as the AutoLock constructor already reads the clock. The
// default clock looks up Date and setTimeout at each call, so it picks up the fakes.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 12, 14, 0) }));
afterEach(() => vi.useRealTimers());

function openLock(minutes: 0 | 1 | 5 | 15 | 60, whenHidden: 'immediately' | 'afterOneMinute' | 'never') {
  const locks: AutoLockCause[] = [];
  const autoLock = new AutoLock((cause) => locks.push(cause));
  autoLock.configure(minutes, whenHidden);
  autoLock.setOpen(true);
  return { autoLock, locks };
}

/** A hidden tab whose timers the browser held back: the clock moves, no timer fires. */
function sleepWithoutTimers(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('AutoLock', () => {
  it('locks after the chosen minutes without input; each input starts them again', () => {
    const { autoLock, locks } = openLock(5, 'never');
    vi.advanceTimersByTime(4 * MINUTE);
    // Leaves the timer set for minute 5 as it is. When that fires, the deadline has moved to 4 + 5
    // = 9, so it schedules itself again.
    autoLock.input();
    vi.advanceTimersByTime(3 * MINUTE);
    // Told again what it already knows (every save republishes the notebook's state): the
    // minutes still count from the last input.
    autoLock.configure(5, 'never');
    autoLock.setOpen(true);
    // Minute 8. Had the repeated setOpen(true) counted as an opening, the deadline would now be
    // minute 12, not 9.
    vi.advanceTimersByTime(MINUTE);
    expect(locks).toEqual([]);
    vi.advanceTimersByTime(MINUTE);
    expect(locks).toHaveLength(1);
    // Once locked, nothing more until a notebook is open again.
    vi.advanceTimersByTime(60 * MINUTE);
    expect(locks).toHaveLength(1);
    autoLock.setOpen(true);
    vi.advanceTimersByTime(5 * MINUTE);
    expect(locks).toHaveLength(2);
  });

  it('"Off" never locks for inactivity; nothing locks while no notebook is open', () => {
    const off = openLock(0, 'never');
    // A limit of 0 with "never" yields no deadline, so no timer is set.
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect(off.locks).toEqual([]);
    const closed = openLock(1, 'immediately');
    closed.autoLock.setOpen(false);
    closed.autoLock.hidden();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(closed.locks).toEqual([]);
  });

  it("a return after the limit locks at once, though the hidden tab's timer never fired", () => {
    const { autoLock, locks } = openLock(15, 'never');
    autoLock.hidden();
    sleepWithoutTimers(16 * MINUTE);
    expect(locks).toEqual([]);
    // The 15-minute deadline passed a minute ago; shown() checks it itself before it forgets the
    // hidden time.
    autoLock.shown();
    expect(locks).toHaveLength(1);
  });

  it.each([
    ['immediately', 0, 1],
    ['afterOneMinute', 30_000, 0],
    ['afterOneMinute', 61_000, 1],
    ['never', 14 * MINUTE, 0],
  ] as const)('hidden with "%s" and back after %i ms: %i lock(s)', (whenHidden, away, expected) => {
    const { autoLock, locks } = openLock(15, whenHidden);
    autoLock.hidden();
    // Hidden and paused come one right after the other: the grace time starts at the first.
    autoLock.hidden();
    sleepWithoutTimers(away);
    autoLock.shown();
    expect(locks).toHaveLength(expected);
  });

  it('a notebook that finished opening while hidden is locked at once under "immediately"', () => {
    const { autoLock, locks } = openLock(15, 'immediately');
    autoLock.setOpen(false);
    autoLock.hidden();
    // hidden() on a closed notebook only records the time; opening finds that record and locks.
    autoLock.setOpen(true);
    expect(locks).toHaveLength(1);
  });

  it("a minute's grace runs out on its own while the timers still run", () => {
    const { autoLock, locks } = openLock(15, 'afterOneMinute');
    autoLock.hidden();
    // The deadline is inclusive: exactly 60,000 ms after hiding is enough.
    vi.advanceTimersByTime(MINUTE);
    expect(locks).toHaveLength(1);
  });

  it('says why it locked: the minutes without input, or the app hidden', () => {
    const idle = openLock(5, 'afterOneMinute');
    vi.advanceTimersByTime(5 * MINUTE);
    const away = openLock(5, 'afterOneMinute');
    away.autoLock.hidden();
    vi.advanceTimersByTime(MINUTE);
    const gone = openLock(5, 'immediately');
    gone.autoLock.hidden();
    expect([idle.locks, away.locks, gone.locks]).toEqual([['inactivity'], ['hidden'], ['hidden']]);
  });

  describe("while the app's own file dialog is up", () => {
    it('hiding the page locks nothing, nor do the minutes without input; back in the page, the minutes start again', () => {
      const { autoLock, locks } = openLock(15, 'immediately');
      autoLock.setDialogOpen(true);
      autoLock.hidden();
      autoLock.hidden();
      vi.advanceTimersByTime(20 * MINUTE);
      // Ends the dialog by itself and restarts the minutes here; the setDialogOpen(false) after it
      // changes nothing.
      autoLock.shown();
      autoLock.setDialogOpen(false);
      vi.advanceTimersByTime(14 * MINUTE);
      expect(locks).toEqual([]);
      vi.advanceTimersByTime(MINUTE);
      expect(locks).toEqual(['inactivity']);
    });

    it.each([
      ['shown again a moment after the file came', DIALOG_SETTLE_MS / 2, []],
      ['still hidden once that moment is over', DIALOG_SETTLE_MS, ['hidden']],
    ] as const)('closed while the page is hidden, then %s: %j', (_name, afterClose, expected) => {
      const { autoLock, locks } = openLock(15, 'immediately');
      autoLock.setDialogOpen(true);
      autoLock.hidden();
      // Moves the start of the hidden time to DIALOG_SETTLE_MS from now, which under "immediately"
      // is also the deadline.
      autoLock.setDialogOpen(false);
      expect(locks).toEqual([]);
      vi.advanceTimersByTime(afterClose);
      if (afterClose < DIALOG_SETTLE_MS) autoLock.shown();
      vi.advanceTimersByTime(DIALOG_SETTLE_MS);
      expect(locks).toEqual(expected);
    });

    it('"after 1 minute" counts its minute from the close of a dialog the page is still hidden behind', () => {
      const { autoLock, locks } = openLock(15, 'afterOneMinute');
      autoLock.setDialogOpen(true);
      autoLock.hidden();
      vi.advanceTimersByTime(5 * MINUTE);
      autoLock.setDialogOpen(false);
      // The hidden time starts 1,000 ms after the close, so the deadline is 61,000 ms after it and
      // 60,000 is still too early.
      vi.advanceTimersByTime(MINUTE);
      expect(locks).toEqual([]);
      vi.advanceTimersByTime(DIALOG_SETTLE_MS);
      expect(locks).toEqual(['hidden']);
    });
  });
});
