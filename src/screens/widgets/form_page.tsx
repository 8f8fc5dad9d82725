import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The scrolling, full-height page of a password form. Submitting (the button or Enter in any
 * field) calls `onSubmit` without reloading the page; the forms check their own validity.
 */
export function FormPage({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }): ReactNode {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{
        p: 2,
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
