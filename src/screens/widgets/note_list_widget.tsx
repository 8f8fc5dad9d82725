import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import NoteOutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { startTransition, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import {
  CreateNoteIntent,
  DeleteNoteIntent,
  ReorderNotesIntent,
  SelectNoteIntent,
} from '../../app/bus/intents';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { SettingsState } from '../../app/state/settings_state';
import type { Note } from '../../core/models/note';
import { sortedNotes } from '../../core/note_list/note_sort';
import { useHolder } from '../use_holder';
import { deleteNoteDialogOptions, useConfirmDialog } from './confirm_dialog';
import { NoteListTools } from './find/note_list_tools';
import { notePreviewLine } from './note_preview';
import { describeTime } from './relative_time';
import { DeletedNoteSnackbar, RecentlyDeletedDialog } from './recently_deleted';
import { SortableList } from './sortable_list';
import type { SortableRow } from './sortable_list';
import { useMountedRef } from './use_mounted';

/** Shown for an empty title, so every card has a readable name. Display only. */
export const untitledNoteLabel = 'Untitled';

function EmptyNoteList(): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <NoteOutlinedIcon sx={{ fontSize: 64, color: 'grey.500' }} aria-hidden />
      <Typography sx={{ mt: 2 }}>No notes yet</Typography>
      <Button
        sx={{ mt: 2 }}
        variant="contained"
        startIcon={<AddIcon />}
        onClick={() => Mediator.instance.send(CreateNoteIntent.instance)}
      >
        Create Note
      </Button>
    </Box>
  );
}

/**
 * How cards and the list look, as one style sheet for all of them: a card is drawn from plain
 * elements with these classes, so a thousand of them cost no style work each. The two selectors
 * of a control's class outrank the toolkit's own one of it.
 */
const noteListStyles = (
  <GlobalStyles
    styles={(theme: Theme) => ({
      '.note-list': { listStyle: 'none', margin: 0, padding: theme.spacing(0.5, 0, 10) },
      '.note-list-scroll': { flex: 1, minHeight: 0, overflowY: 'auto' },
      '.note-card': {
        margin: theme.spacing(0.5, 1),
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        color: theme.palette.text.primary,
        backgroundColor: theme.palette.background.paper,
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: theme.shape.borderRadius,
      },
      '.note-card .note-card-handle': { cursor: 'grab', touchAction: 'none', marginLeft: theme.spacing(0.5) },
      '.note-card .note-card-open': { flexGrow: 1, minWidth: 0, padding: theme.spacing(1.5, 1) },
      '.note-card .note-card-open:first-child': { marginLeft: theme.spacing(1) },
      '.note-card .note-card-delete': { marginRight: theme.spacing(0.5) },
      '.note-card-heading': { display: 'flex', alignItems: 'baseline', gap: theme.spacing(1) },
      '.note-card-title, .note-card-preview': {
        display: 'block',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      '.note-card-title': { ...theme.typography.body1, flex: 1, fontWeight: 500 },
      '.note-card-untitled': { color: theme.palette.text.secondary },
      '.note-card-time': { ...theme.typography.caption, flexShrink: 0 },
      '.note-card-preview': theme.typography.body2,
    })}
  />
);

/** `row` only while the list is in its own order: only then can a card be dragged. */
function NoteCard({
  note,
  row,
  onDelete,
}: {
  note: Note;
  row: SortableRow | undefined;
  onDelete: () => void;
}): ReactNode {
  const title = note.title === '' ? untitledNoteLabel : note.title;
  return (
    <li
      ref={row?.setNodeRef}
      className="note-card"
      style={row?.isDragging ? { ...row.style, opacity: 0.8 } : row?.style}
    >
      {row !== undefined && (
        <IconButton
          aria-label={`Reorder ${title}`}
          {...row.handleAttributes}
          {...row.handleListeners}
          className="note-card-handle"
        >
          <DragIndicatorIcon />
        </IconButton>
      )}
      <CardActionArea
        onClick={() => Mediator.instance.send(new SelectNoteIntent(note.id))}
        className="note-card-open"
      >
        <span className="note-card-heading">
          <span className={note.title === '' ? 'note-card-title note-card-untitled' : 'note-card-title'}>
            {title}
          </span>
          {note.changedAt !== undefined && (
            <span className="note-card-time">{describeTime(note.changedAt, new Date())}</span>
          )}
        </span>
        <span className="note-card-preview">{notePreviewLine(note)}</span>
      </CardActionArea>
      <Tooltip title="Delete note">
        <IconButton aria-label={`Delete note "${title}"`} onClick={onDelete} className="note-card-delete">
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </li>
  );
}

/** A little under a card's height: a title line, a preview line and their padding (70 px). */
const CARD_PX = 64;

/**
 * The cards a long list shows in its first frame: as many as the window's height could hold,
 * and so a few more than the list shows. Each card costs its share of that frame.
 */
function firstCardCount(): number {
  return Math.max(8, Math.ceil(window.innerHeight / CARD_PX));
}

/**
 * A long list of `notes` as it is shown: its first cards at once, then (after that frame, in a
 * render that gives way to input) all of them. So the notes are on screen as soon as they are
 * known, rather than after a thousand cards are built. Many notes arriving later (the rest of
 * an unlocked notebook's) come in the same way; a few (a new note) show at once.
 */
function useFirstCardsFirst(notes: readonly Note[]): readonly Note[] {
  const [first] = useState(firstCardCount);
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (notes.length > shown) startTransition(() => setShown(notes.length));
  }, [notes.length, shown]);
  // Past the first frame, a few more cards than shown so far go in at once.
  const atOnce = shown > first ? shown + first : shown;
  return notes.length <= atOnce ? notes : notes.slice(0, shown);
}

// Room after the last card, so a floating button does not cover it.
function noteListContainer(rows: ReactNode): ReactNode {
  return (
    <ul aria-label="Notes" className="note-list">
      {rows}
    </ul>
  );
}

/** The reorderable notes of the unlocked notebook, each with a preview line and a delete button. No props. */
export function NoteListWidget(): ReactNode {
  const { notes: allNotes } = useHolder(ActiveNotebookState.instance);
  const { noteSort } = useHolder(SettingsState.instance).settings;
  const sorted = useMemo(() => sortedNotes(allNotes, noteSort), [allNotes, noteSort]);
  const notes = useFirstCardsFirst(sorted);
  const mounted = useMountedRef();
  const [confirm, dialog] = useConfirmDialog();

  const deleteNote = async (noteId: string): Promise<void> => {
    const answer = await confirm(deleteNoteDialogOptions);
    if (answer && mounted.current) Mediator.instance.send(new DeleteNoteIntent(noteId));
  };

  // Both stay mounted whatever the list shows: deleting the last note leaves it empty.
  const deletedNotes = (
    <>
      <DeletedNoteSnackbar />
      <RecentlyDeletedDialog />
    </>
  );
  if (notes.length === 0) {
    return (
      <NoteListTools>
        <EmptyNoteList />
        {deletedNotes}
      </NoteListTools>
    );
  }
  return (
    <NoteListTools>
      <div className="note-list-scroll">
        {noteListStyles}
        {noteSort === 'manual' ? (
          <SortableList
            ids={notes.map((note) => note.id)}
            itemName={(id) => `note "${notes.find((note) => note.id === id)?.title || untitledNoteLabel}"`}
            onReorder={(oldIndex, newIndex) =>
              Mediator.instance.send(new ReorderNotesIntent(oldIndex, newIndex))
            }
            renderRow={(_id, index, row) => {
              const note = notes[index];
              return note && <NoteCard note={note} row={row} onDelete={() => void deleteNote(note.id)} />;
            }}
            renderContainer={noteListContainer}
          />
        ) : (
          // Sorted for showing only: the stored order stays the user's, and nothing is dragged.
          noteListContainer(
            notes.map((note) => (
              <NoteCard key={note.id} note={note} row={undefined} onDelete={() => void deleteNote(note.id)} />
            )),
          )
        )}
        {dialog}
        {deletedNotes}
      </div>
    </NoteListTools>
  );
}
