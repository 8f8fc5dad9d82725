/*
 * Draws the settings screen and turns its rows into requests: it reads three state holders, and
 * backup, restore, finding, undoing and deleting each go out as an intent through
 * `Mediator.instance`, with none of that work done here. Backup, restore and find send their
 * intent on the click itself. Deleting everything and undoing a restore ask first and send only on
 * a confirmed answer, while the screen is still mounted. What the holders contain decides whether
 * the storage notice and the undo row appear and what the backup row says, so a finished action
 * shows up here through those holders, not through a return value.
 */
import BackupIcon from '@mui/icons-material/Backup';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import RestoreIcon from '@mui/icons-material/Restore';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import {
  BackupDataIntent,
  DeleteAllNotebooksIntent,
  FindNotebooksIntent,
  RestoreDataIntent,
  UndoRestoreIntent,
} from '../../app/bus/intents';
import { BackupState } from '../../app/state/backup_state';
import { StoragePersistenceState } from '../../app/state/storage_persistence_state';
import { SettingsState } from '../../app/state/settings_state';
import { useHolder } from '../use_holder';
import { useDeleteConfirmationDialog } from './delete_confirmation_dialog';
import { KeyboardShortcutsEntry } from './keyboard_shortcuts_entry';
import { describeTime } from './relative_time';
import { AppearanceAndSecuritySettings } from './settings_choices';
import { useMountedRef } from './use_mounted';

/**
 * Shown at the top of the screen only when `granted` is exactly `false`.
 */
export const storageMayBeClearedText =
  'This browser did not agree to keep the app’s data permanently, so it may clear stored notebooks when the device runs low on storage. Regular backups keep your notes safe.';

/** "Put back the notebooks as they were before the last restore (until 11 January)". */
export function undoRestoreText(until: Date): string {
  // `undefined` picks the browser's default locale, so only the date follows the user's language
  // while the sentence around it stays English: 11 January reads "11 January" under en-GB and
  // "January 11" under en-US. The year is left out, and the day is that of the device's time zone.
  const day = until.toLocaleDateString(undefined, { day: 'numeric', month: 'long' });
  return `Put back the notebooks as they were before the last restore (until ${day})`;
}

/**
 * The `\n\n` becomes a blank line only because the dialog below sets `whiteSpace: 'pre-line'`;
 * under normal HTML whitespace rules it would collapse to a single space.
 */
export const undoRestoreQuestion =
  'The notebooks as they were before the last restore come back, and the notebooks there are now are kept aside in their place, so that Undo restore can bring them back in turn.\n\nAre you sure you want to continue?';

/** "Last backup: Today 14:05", "Last backup: 12 March", or that there has been none. */
export function lastBackupText(lastBackupAt: Date | undefined, now: Date): string {
  // `now` is passed in instead of read here, so a caller can fix the moment that words like
  // "Today" are measured from. The screen passes a fresh `new Date()` on each render, so the
  // wording moves on only when it renders again.
  return lastBackupAt === undefined
    ? 'No backup saved yet'
    : `Last backup: ${describeTime(lastBackupAt, now)}`;
}

/**
 * The settings screen: appearance and security choices, backup, restore, undoing the last restore
 * while what it replaced is kept, finding the notebooks of this device that the list lacks, and
 * deletion of all notebooks. No props.
 */
export function SettingsWidget(): ReactNode {
  // Compared with `=== false` below, so any other value, `undefined` included, shows no notice.
  const { granted } = useHolder(StoragePersistenceState.instance);
  // Both the switch for the undo row and the date in its text: `undefined` removes the row.
  // Nothing here compares it with the clock, so the row stays until the holder's value changes.
  const { undoableUntil } = useHolder(BackupState.instance);
  const { lastBackupAt } = useHolder(SettingsState.instance).settings;
  // The undo dialog exists only while this is true, which is why it can pass a constant `open` to
  // `Dialog`.
  const [askingUndo, setAskingUndo] = useState(false);
  // A ref, so that a handler resuming after an `await` reads the present value and not the one
  // captured when it was created.
  const mounted = useMountedRef();
  // The hook gives a function that asks and the element that shows the question; `deleteAllDialog`
  // must stay in the returned tree for the question to appear.
  const [showDeleteConfirmationDialog, deleteAllDialog] = useDeleteConfirmationDialog();

  const onDeleteAll = async (): Promise<void> => {
    const confirmed = await showDeleteConfirmationDialog({
      title: 'Delete All Notebooks',
      message:
        'Are you sure you want to delete ALL notebooks?\n\nThis action cannot be undone. All notes will be permanently lost.',
      confirmationPhrase: 'DELETE ALL',
      confirmLabel: 'Delete All',
      delay: 5,
    });
    // The screen may have been left while the question was open, so `mounted` is read after the
    // answer and not before it.
    if (confirmed && mounted.current) Mediator.instance.send(DeleteAllNotebooksIntent.instance);
  };

  // The box scrolls its own content, and `height: '100%'` resolves only against a parent with a
  // definite height; without one it would grow with its rows instead of scrolling.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {/* First on the page: it is why the backups below matter, not a footnote to deleting. */}
      {granted === false && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 2 }}>
          {storageMayBeClearedText}
        </Typography>
      )}
      <AppearanceAndSecuritySettings />
      <Divider />
      <List disablePadding>
        <li>
          <ListItemButton onClick={() => Mediator.instance.send(BackupDataIntent.instance)}>
            <ListItemIcon>
              <BackupIcon />
            </ListItemIcon>
            <ListItemText
              primary="Backup Data"
              secondary={
                <>
                  Export all notebooks to a backup file
                  <Box component="span" sx={{ display: 'block' }}>
                    {lastBackupText(lastBackupAt, new Date())}
                  </Box>
                </>
              }
            />
          </ListItemButton>
        </li>
        <li>
          {/* The file is chosen first: the question, with what the backup holds, comes after. */}
          <ListItemButton onClick={() => Mediator.instance.send(RestoreDataIntent.instance)}>
            <ListItemIcon>
              <RestoreIcon />
            </ListItemIcon>
            <ListItemText primary="Restore Data" secondary="Import data from a backup file" />
          </ListItemButton>
        </li>
        <li>
          <ListItemButton onClick={() => Mediator.instance.send(FindNotebooksIntent.instance)}>
            <ListItemIcon>
              <ManageSearchIcon />
            </ListItemIcon>
            <ListItemText
              primary="Find notebooks on this device"
              secondary="Add notebooks stored here that the list is missing"
            />
          </ListItemButton>
        </li>
        {undoableUntil !== undefined && (
          <li>
            <ListItemButton onClick={() => setAskingUndo(true)}>
              <ListItemIcon>
                <UndoIcon />
              </ListItemIcon>
              <ListItemText primary="Undo restore" secondary={undoRestoreText(undoableUntil)} />
            </ListItemButton>
          </li>
        )}
        <KeyboardShortcutsEntry />
      </List>
      <Divider />
      <List disablePadding>
        <li>
          <ListItemButton onClick={() => void onDeleteAll()}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <DeleteForeverIcon />
            </ListItemIcon>
            <ListItemText
              primary="Delete All Notebooks"
              secondary="Permanently delete all notebooks and notes"
              slotProps={{ primary: { color: 'error' } }}
            />
          </ListItemButton>
        </li>
      </List>
      {deleteAllDialog}
      {askingUndo && (
        <UndoRestoreDialog
          onClose={(confirmed) => {
            // Runs for either answer, so the dialog closes on Cancel too. Setting the state only
            // schedules a render, so the line after it still runs in this same call.
            setAskingUndo(false);
            if (confirmed && mounted.current) Mediator.instance.send(UndoRestoreIntent.instance);
          }}
        />
      )}
    </Box>
  );
}

/** Asks whether the last restore is undone; any close but its button keeps things as they are. */
function UndoRestoreDialog({ onClose }: { onClose: (confirmed: boolean) => void }): ReactNode {
  // Generated ids tie the dialog to its own heading and question, which a screen reader uses as
  // its name and description, without clashing with other ids React generates on the page.
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>Undo restore</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ whiteSpace: 'pre-line' }}>
          {undoRestoreQuestion}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button onClick={() => onClose(true)}>Undo restore</Button>
      </DialogActions>
    </Dialog>
  );
}
