import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import NoteOutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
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
    <Card
      ref={row?.setNodeRef}
      component="li"
      variant="outlined"
      style={row?.style}
      sx={{ mx: 1, my: 0.5, display: 'flex', alignItems: 'center', opacity: row?.isDragging ? 0.8 : 1 }}
    >
      {row !== undefined && (
        <IconButton
          aria-label={`Reorder ${title}`}
          {...row.handleAttributes}
          {...row.handleListeners}
          sx={{ cursor: 'grab', touchAction: 'none', ml: 0.5 }}
        >
          <DragIndicatorIcon />
        </IconButton>
      )}
      <CardActionArea
        onClick={() => Mediator.instance.send(new SelectNoteIntent(note.id))}
        sx={{ flexGrow: 1, minWidth: 0, px: 1, py: 1.5, ml: row === undefined ? 1 : 0 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography
            noWrap
            sx={{ flex: 1, fontWeight: 500, color: note.title === '' ? 'text.secondary' : undefined }}
          >
            {title}
          </Typography>
          {note.changedAt !== undefined && (
            <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
              {describeTime(note.changedAt, new Date())}
            </Typography>
          )}
        </Box>
        <Typography noWrap variant="body2" color="text.secondary">
          {notePreviewLine(note)}
        </Typography>
      </CardActionArea>
      <Tooltip title="Delete note">
        <IconButton aria-label={`Delete note "${title}"`} onClick={onDelete} sx={{ mr: 0.5 }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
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
    <Box component="ul" aria-label="Notes" sx={{ listStyle: 'none', m: 0, p: 0, pt: 0.5, pb: 10 }}>
      {rows}
    </Box>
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
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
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
      </Box>
    </NoteListTools>
  );
}
