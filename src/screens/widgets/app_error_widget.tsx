import BackupIcon from '@mui/icons-material/Backup';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import RestoreIcon from '@mui/icons-material/Restore';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Mediator } from '../../app/bus/mediator';
import { BackupDataIntent, FindNotebooksIntent, RestoreDataIntent } from '../../app/bus/intents';

/**
 * The page shown when start-up failed, with the ways on: look for the notebooks on this device
 * again (the list is opened again, set aside and made anew where it does not open), save the
 * stored files as they are in a backup, or restore one.
 */
export function AppErrorWidget({ message }: { message: string }) {
  const send = (intent: object) => () => Mediator.instance.send(intent);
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
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        }}
      >
        <Typography
          role="alert"
          sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message}
        </Typography>
        <Stack spacing={1} sx={{ width: '100%', maxWidth: 360 }}>
          <Button
            variant="contained"
            startIcon={<ManageSearchIcon />}
            onClick={send(FindNotebooksIntent.instance)}
          >
            Find notebooks on this device
          </Button>
          <Button variant="outlined" startIcon={<BackupIcon />} onClick={send(BackupDataIntent.instance)}>
            Save the stored files as a backup
          </Button>
          <Button variant="outlined" startIcon={<RestoreIcon />} onClick={send(RestoreDataIntent.instance)}>
            Restore Data
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
