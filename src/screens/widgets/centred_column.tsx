import LockIcon from '@mui/icons-material/Lock';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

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

/** The padlock and "… is locked" heading of a locked notebook. */
export function LockedHeading({ title }: { title: string }): ReactNode {
  return (
    <>
      <LockIcon sx={{ fontSize: 96, color: 'grey.500' }} aria-hidden />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
        {`${title} is locked`}
      </Typography>
    </>
  );
}
