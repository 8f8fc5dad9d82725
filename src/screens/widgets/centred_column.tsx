import LockIcon from '@mui/icons-material/Lock';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { selectLockState } from '../holder_selections';
import { useHolderSelection } from '../use_holder';

/** A scrolling column whose content sits in its middle: the locked and biometric set-up screens. */
export const centredColumn = {
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 2,
} as const;

/**
 * The padlock and "… is locked" heading of a locked notebook, and under it why it locked by
 * itself, when it did (until the next unlock is tried).
 */
export function LockedHeading({ title }: { title: string }): ReactNode {
  const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
  const reason = lockState.kind === 'locked' ? lockState.reason : undefined;
  return (
    <>
      <LockIcon sx={{ fontSize: 96, color: 'grey.500' }} aria-hidden />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
        {`${title} is locked`}
      </Typography>
      {reason !== undefined && (
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: -1 }}>
          {reason}
        </Typography>
      )}
    </>
  );
}
