import Box from '@mui/material/Box';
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
import { useCallback, useEffect, useId, useRef, useState } from 'react';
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
import type { DeletedNote } from '../../core/models/deleted_note';
import { cardListGeometry } from './note_cards_shown';
import { snackbarPlacement } from './notice_snackbar';
import { describeTime } from './relative_time';
import { useVirtualRows, virtualListStyle, virtualRowAttributes, virtualRowStyle } from './virtual_rows';

const untitled = 'Untitled';

/** Opens the open notebook's Recently deleted (the note list's menu entry). */
export function showRecentlyDeleted(): void {
  // The dialog is opened before the list is asked for, so until the load has updated the holder it
  // shows whatever notes are already there, or the "No recently deleted notes" text.
  RecentlyDeletedState.instance.setShown(true);
  Mediator.instance.send(LoadRecentlyDeletedIntent.instance);
}

/** A deleted note drawn at its place in the list, with "Restore" and "Delete now". */
function DeletedNoteRow({
  deleted: { note, deletedAt },
  index,
  count,
  start,
  measure,
}: {
  deleted: DeletedNote;
  index: number;
  count: number;
  start: number;
  measure: (element: Element | null) => void;
}): ReactNode {
  const title = note.title === '' ? untitled : note.title;
  return (
    <ListItem
      ref={measure}
      {...virtualRowAttributes(index, count)}
      style={virtualRowStyle(start)}
      disableGutters
      // On a phone the buttons go under the title, which keeps the row's whole width; beside it,
      // they would leave it a few letters.
      sx={{ flexWrap: { xs: 'wrap', sm: 'nowrap' }, columnGap: 1 }}
    >
      <ListItemText
        primary={title}
        secondary={deletedAt === undefined ? 'Deleted' : `Deleted ${describeTime(deletedAt, new Date())}`}
        slotProps={{ primary: { noWrap: true } }}
        sx={{ flexBasis: { xs: '100%', sm: 'auto' }, minWidth: 0 }}
      />
      <Box sx={{ display: 'flex', flexShrink: 0, ml: { xs: -1, sm: 0 } }}>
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
      </Box>
    </ListItem>
  );
}

/** The list's padding above its first row and below its last, in pixels. */
const listPadding = 8;

/**
 * The notes of Recently deleted, each with the time it was deleted, "Restore" and "Delete now".
 * Only the rows in sight and a few more are drawn, however many notes wait there.
 */
export function RecentlyDeletedDialog(): ReactNode {
  const { notes, isShown } = useHolder(RecentlyDeletedState.instance);
  const titleId = useId();
  const close = () => RecentlyDeletedState.instance.setShown(false);
  return (
    <Dialog open={isShown} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Recently deleted</DialogTitle>
      {notes.length === 0 ? (
        <DialogContent dividers>
          <Typography color="text.secondary">No recently deleted notes</Typography>
        </DialogContent>
      ) : (
        <DeletedNoteList notes={notes} />
      )}
      <Typography variant="body2" color="text.secondary" sx={{ px: 3, pt: 2 }}>
        Notes are removed for good 30 days after they were deleted.
      </Typography>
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

function DeletedNoteList({ notes }: { notes: readonly DeletedNote[] }): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [geometry] = useState(cardListGeometry);
  const keyAt = useCallback((index: number) => notes[index]?.note.id ?? String(index), [notes]);
  const virtualizer = useVirtualRows(scrollRef, {
    ...geometry,
    gap: 0,
    count: notes.length,
    keyAt,
    paddingStart: listPadding,
    paddingEnd: listPadding,
  });
  return (
    <DialogContent ref={scrollRef} dividers sx={{ py: 0 }}>
      <List aria-label="Recently deleted notes" disablePadding style={virtualListStyle(virtualizer)}>
        {virtualizer.getVirtualItems().map(({ index, start }) => {
          const deleted = notes[index];
          return (
            deleted && (
              <DeletedNoteRow
                key={deleted.note.id}
                deleted={deleted}
                index={index}
                count={notes.length}
                start={start}
                measure={virtualizer.measureElement}
              />
            )
          );
        })}
      </List>
    </DialogContent>
  );
}

/** "Note moved to Recently deleted", with "Undo", after a note was deleted. */
export function DeletedNoteSnackbar(): ReactNode {
  const { lastMoved } = useHolder(RecentlyDeletedState.instance);
  const dismiss = () => RecentlyDeletedState.instance.setLastMoved(undefined);
  // The offer belongs to the list it was made on: leaving the list ends it.
  useEffect(() => () => RecentlyDeletedState.instance.setLastMoved(undefined), []);
  return (
    <Snackbar
      {...snackbarPlacement}
      key={lastMoved?.note.id}
      open={lastMoved !== undefined}
      autoHideDuration={8000}
      onClose={(_event, reason) => {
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
