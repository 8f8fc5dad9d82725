import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import type { NotebookLockState } from '../../app/state/notebook_lock_state';
import { selectLockState } from '../holder_selections';
import { useHolderSelection } from '../use_holder';
import { prepareTimeFormats } from './relative_time';

export const unlockingText = 'Unlocking…';

export interface UnlockFeedback {
  readonly password: string;
  readonly setPassword: (value: string) => void;
  /** Why the last unlock failed, until the user types again. */
  readonly errorText: string | undefined;
  /** An unlock is under way: the form is disabled and shows its progress. */
  readonly unlocking: boolean;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}

/** Runs `work` once the page is idle (a while after now where it cannot tell); gives its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/**
 * The password of a locked screen and what the last unlock did with it. Whenever the screen
 * turns locked again (a failed unlock is a new `Locked` carrying its message) the field is
 * emptied and gets focus, so the next attempt starts from a clean field.
 */
export function useUnlockFeedback(): UnlockFeedback {
  const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
  const [password, setTypedPassword] = useState('');
  const [answered, setAnswered] = useState<NotebookLockState | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const previous = useRef<NotebookLockState | undefined>(undefined);

  useEffect(() => {
    const before = previous.current;
    previous.current = lockState;
    if (lockState.kind !== 'locked') return;
    // Back from anywhere else (a failed unlock, a reset, a change, a lock): what was typed
    // before is of no use any more, and a password must not wait in a locked screen.
    if (before !== undefined && before !== lockState) setTypedPassword('');
    inputRef.current?.focus();
  }, [lockState]);

  // While the password is typed, so that the first cards after the unlock need not wait for it.
  useEffect(() => whenIdle(() => prepareTimeFormats()), []);

  const failed = lockState.kind === 'locked' ? lockState.message : undefined;
  return {
    password,
    setPassword: (value) => {
      setTypedPassword(value);
      setAnswered(lockState);
    },
    errorText: answered === lockState ? undefined : failed,
    unlocking: lockState.kind === 'unlocking',
    inputRef,
  };
}

/**
 * The spinner and "Unlocking…" shown while a locked screen waits for its unlock; its room is kept
 * when idle, so the screen does not jump when it appears.
 */
export function UnlockingProgress({
  unlocking,
  keepRoom = true,
}: {
  unlocking: boolean;
  /** False where something else covers the screen while it unlocks (the narrow layout's page). */
  keepRoom?: boolean;
}): ReactNode {
  if (!unlocking && !keepRoom) return null;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 28 }}>
      {unlocking && (
        <>
          <CircularProgress size={24} aria-hidden />
          <Typography>{unlockingText}</Typography>
        </>
      )}
    </Box>
  );
}
