import { useEffect } from 'react';

/** Asked before the user leaves a screen: calls `leave` once leaving is confirmed, else nothing. */
export type LeaveGuard = (leave: () => void) => void;

let current: LeaveGuard | undefined;

/** Runs `leave` at once, or once the screen that guards itself has agreed to it. */
export function leaveGuarded(leave: () => void): void {
  if (current === undefined) leave();
  else current(leave);
}

/**
 * Guards the calling screen while `guard` is given: the sidebar's and the drawer's controls ask
 * it before they take the user elsewhere. The last screen to ask holds the guard.
 */
export function useLeaveGuard(guard: LeaveGuard | undefined): void {
  useEffect(() => {
    if (guard === undefined) return;
    current = guard;
    return () => {
      if (current === guard) current = undefined;
    };
  }, [guard]);
}
