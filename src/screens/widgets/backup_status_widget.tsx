import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useId, type ReactNode } from 'react';
import { CancelRestoreIntent, ConfirmRestoreIntent } from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { BackupState, type BackupActivity } from '../../app/state/backup_state';
import { NavigationState } from '../../app/state/navigation_state';
import { useHolder, useHolderSelection } from '../use_holder';

const progressText: Partial<Record<BackupActivity['kind'], string>> = {
  backingUp: 'Making the backup…',
  checking: 'Checking the backup…',
  restoring: 'Restoring…',
  undoingRestore: 'Undoing the restore…',
};

const selectDestinationKind = (snapshot: { destination: { kind: string } }) => snapshot.destination.kind;

/** "This backup holds 2 notebooks:" and the like, before the list of titles. */
export function backupHoldsText(count: number): string {
  if (count === 0) return 'This backup holds no notebooks.';
  return `This backup holds ${count} ${count === 1 ? 'notebook' : 'notebooks'}:`;
}

/**
 * Backup and restore as the user follows them, over whatever screen is up (a restore passes
 * through the loading screen): a progress dialog while one runs, the question whether the checked
 * backup replaces the notebooks, and a failure's sentence (a success is the app's notice). The
 * failure belongs to the settings, where backups are made: leaving them takes it away, so that
 * it does not stay over the editor.
 */
export function BackupStatusWidget(): ReactNode {
  const { activity, failure } = useHolder(BackupState.instance);
  const shownKind = useHolderSelection(NavigationState.instance, selectDestinationKind);
  const failed = failure !== undefined;
  useEffect(() => {
    if (shownKind !== 'settings' && failed) BackupState.instance.dismissFailure();
  }, [shownKind, failed]);
  const progress = progressText[activity.kind];
  return (
    <>
      {progress !== undefined && <ProgressDialog text={progress} />}
      {activity.kind === 'confirmingRestore' && (
        <ConfirmRestoreDialog titles={activity.notebookTitles} savedAt={activity.savedAt} />
      )}
      <Snackbar open={failure !== undefined} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        {/* A failure is read, not missed: only its own button takes it away. */}
        <Alert
          severity="error"
          variant="filled"
          role="alert"
          onClose={() => BackupState.instance.dismissFailure()}
          sx={{ width: '100%' }}
        >
          {failure}
        </Alert>
      </Snackbar>
    </>
  );
}

function ProgressDialog({ text }: { text: string }): ReactNode {
  const textId = useId();
  return (
    <Dialog open aria-labelledby={textId} aria-busy>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} aria-hidden />
        <Typography id={textId}>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** "This backup was saved on 4 January 2027, 09:05." (the date and time in the browser's own way). */
export function backupSavedText(savedAt: Date, locale?: string): string {
  const when = new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'short' }).format(savedAt);
  return `This backup was saved on ${when}.`;
}

function ConfirmRestoreDialog({
  titles,
  savedAt,
}: {
  titles: readonly string[];
  savedAt: Date | undefined;
}): ReactNode {
  const titleId = useId();
  const messageId = useId();
  const cancel = () => Mediator.instance.send(CancelRestoreIntent.instance);
  return (
    // Closing it any other way than by "Restore" (outside tap, Escape) keeps the notebooks.
    <Dialog open onClose={cancel} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>Restore Data</DialogTitle>
      <DialogContent id={messageId}>
        {savedAt !== undefined && <DialogContentText>{backupSavedText(savedAt)}</DialogContentText>}
        <DialogContentText>{backupHoldsText(titles.length)}</DialogContentText>
        {titles.length > 0 && (
          <Box component="ul" sx={{ my: 1, pl: 3, maxHeight: 200, overflowY: 'auto' }}>
            {titles.map((title, index) => (
              <li key={index}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{title === '' ? 'Untitled' : title}</Typography>
              </li>
            ))}
          </Box>
        )}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'Restoring from a backup will replace all existing notebooks and notes. They stay on this device until the next restore, or for 7 days: Undo restore in Settings puts them back.\n\nAre you sure you want to continue?'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        {/* It replaces every notebook: styled as the destructive action it is. */}
        <Button
          variant="contained"
          color="error"
          onClick={() => Mediator.instance.send(ConfirmRestoreIntent.instance)}
        >
          Restore
        </Button>
      </DialogActions>
    </Dialog>
  );
}
