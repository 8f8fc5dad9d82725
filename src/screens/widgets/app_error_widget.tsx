/*
 * Fills its parent's height with a fixed "Error" bar and, centred in the space below, the message
 * it is given.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The page shown when start-up failed. It offers no action: there is nothing safe to retry. */
export function AppErrorWidget({ message }: { message: string }) {
  // `pre-wrap` keeps the message's own line breaks, and `anywhere` lets a long unbroken word wrap
  // instead of overflowing a narrow screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Error
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography
          role="alert"
          sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
