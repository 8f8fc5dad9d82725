/*
 * Shows the notes that were deleted but can still be brought back, and the short "Undo" notice
 * after a deletion. Both components keep no state of their own: they render what
 * `RecentlyDeletedState` holds, so opening, closing and dismissing are done by setting that
 * holder. Changes to the notes go the other way, as intents sent through the `Mediator`, and come
 * back to the screen as a new state of the holder.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';
import {
  DeleteNoteNowIntent,
  EmptyRecentlyDeletedIntent,
  LoadRecentlyDeletedIntent,
  RestoreNoteIntent,
  UndoDeleteNoteIntent,
} from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { RecentlyDeletedState } from '../../app/state/recently_deleted_state';
import { useHolder } from '../use_holder';
import { describeTime } from './relative_time';

const untitled = 'Untitled';

/** Opens the open notebook's Recently deleted (the note list's menu entry). */
export function showRecentlyDeleted(): void {
  // The dialog is opened before the list is asked for, so until the load has updated the holder it
  // shows whatever notes are already there, or the "No recently deleted notes" text.
  RecentlyDeletedState.instance.setShown(true);
  Mediator.instance.send(LoadRecentlyDeletedIntent.instance);
}

/** The notes of Recently deleted, each with the time it was deleted, "Restore" and "Delete now". */
export function RecentlyDeletedDialog(): ReactNode {
  // `notes` also decides whether "Empty" is enabled. An entry's `deletedAt` may be undefined; its
  // row then reads just "Deleted", without a time.
  const { notes, isShown } = useHolder(RecentlyDeletedState.instance);
  const titleId = useId();
  // Backdrop, Escape and the "Close" button all end here. `open` is read from the holder, so
  // setting it there is what hides the dialog.
  const close = () => RecentlyDeletedState.instance.setShown(false);
  return (
    <Dialog open={isShown} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Recently deleted</DialogTitle>
      <DialogContent dividers>
        {notes.length === 0 ? (
          <Typography color="text.secondary">No recently deleted notes</Typography>
        ) : (
          <List aria-label="Recently deleted notes" disablePadding>
            {notes.map(({ note, deletedAt }) => {
              // The fallback goes into the buttons' aria-labels as well, so a note with an empty
              // title is still announced as "Restore Untitled" and not as a bare "Restore".
              const title = note.title === '' ? untitled : note.title;
              return (
                <ListItem
                  key={note.id}
                  disableGutters
                  secondaryAction={
                    <>
                      <Button
                        aria-label={`Restore ${title}`}
                        onClick={() => Mediator.instance.send(new RestoreNoteIntent(note.id))}
                      >
                        Restore
                      </Button>
                      <Button
                        color="error"
                        aria-label={`Delete now: ${title}`}
                        onClick={() => Mediator.instance.send(new DeleteNoteNowIntent(note.id))}
                      >
                        Delete now
                      </Button>
                    </>
                  }
                  sx={{ pr: 24 }}
                >
                  <ListItemText
                    primary={title}
                    secondary={
                      deletedAt === undefined ? 'Deleted' : `Deleted ${describeTime(deletedAt, new Date())}`
                    }
                    slotProps={{ primary: { noWrap: true } }}
                  />
                </ListItem>
              );
            })}
          </List>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          Notes are removed for good 30 days after they were deleted.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          color="error"
          disabled={notes.length === 0}
          onClick={() => Mediator.instance.send(EmptyRecentlyDeletedIntent.instance)}
        >
          Empty
        </Button>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Note moved to Recently deleted", with "Undo", after a note was deleted. */
export function DeletedNoteSnackbar(): ReactNode {
  // The moved note's id is the snackbar's key: deleting a second note while the notice is up
  // mounts a new one, which gets its own full 8 seconds instead of the rest of the first one's.
  const { lastMoved } = useHolder(RecentlyDeletedState.instance);
  // `open` is derived from `lastMoved`, so clearing it is what closes the notice.
  const dismiss = () => RecentlyDeletedState.instance.setLastMoved(undefined);
  return (
    <Snackbar
      key={lastMoved?.note.id}
      open={lastMoved !== undefined}
      autoHideDuration={8000}
      onClose={(_event, reason) => {
        // A click elsewhere on the page must not take "Undo" away early; the timeout and the
        // Escape key still dismiss it.
        if (reason !== 'clickaway') dismiss();
      }}
      message="Note moved to Recently deleted"
      action={
        <Button color="inherit" onClick={() => Mediator.instance.send(UndoDeleteNoteIntent.instance)}>
          Undo
        </Button>
      }
    />
  );
}
