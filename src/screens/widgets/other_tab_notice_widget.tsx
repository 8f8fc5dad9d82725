import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * All a second tab shows: two tabs writing the same notebooks would corrupt them, so this one
 * stays away from storage altogether.
 */
export function OtherTabNoticeWidget(): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h6">
        Orlimant Notes is open in another tab
      </Typography>
    </Box>
  );
}
