import AddIcon from '@mui/icons-material/Add';
import NoteOutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { startTransition, useEffect, useMemo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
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
import { noteCardsToFillWindow } from './note_cards_shown';
import { notePreviewLine } from './note_preview';
import { describeTime } from './relative_time';
import { listTooltipStyles, useListTooltip } from './list_tooltip';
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
 * A control's icon, drawn as the toolkit draws its icons (24 px, in the control's colour), from
 * markup made once and shared by every card.
 */
function cardIcon(path: string): ReactNode {
  return (
    <svg className="note-card-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

const dragIcon = cardIcon(
  'M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2m-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
);
const deleteIcon = cardIcon(
  'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z',
);

/** The height of a line of text in `style`. */
function lineBox(style: CSSProperties): string {
  return `${String(style.lineHeight)} * ${String(style.fontSize)}`;
}

/** What the delete control's one tooltip says; its accessible name names the note as well. */
const deleteTooltip = 'Delete note';

/**
 * How cards and the list look, as one style sheet for all of them: a card is plain elements with
 * these classes (native buttons with the toolkit's look), so a thousand of them cost no component
 * or style work each. A press, or the keyboard's focus, shades a control where the toolkit's
 * would ripple.
 */
const noteListStyles = (
  <GlobalStyles
    styles={(theme: Theme) => {
      const { action } = theme.palette;
      const pressedOpacity = 0.3;
      const veil = {
        content: '""',
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        backgroundColor: 'currentcolor',
        opacity: 0,
        pointerEvents: 'none',
      } as const;
      return {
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
          // Cards out of sight are not laid out or painted until scrolled to: a thousand cost
          // the page little more than the few it shows. Meanwhile each keeps a card's height
          // inside its border (its padding, a title line and a preview line), then the one it was
          // last drawn at, so that the list is as long as when every card is drawn.
          contentVisibility: 'auto',
          containIntrinsicSize: `auto calc(${theme.spacing(3)} + ${lineBox(theme.typography.body1)} + ${lineBox(theme.typography.body2)})`,
        },
        '.note-card-button': {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          boxSizing: 'border-box',
          WebkitTapHighlightColor: 'transparent',
          backgroundColor: 'transparent',
          outline: 0,
          border: 0,
          margin: 0,
          borderRadius: 0,
          padding: 0,
          cursor: 'pointer',
          userSelect: 'none',
          verticalAlign: 'middle',
          appearance: 'none',
          textDecoration: 'none',
          color: 'inherit',
        },
        '.note-card-icon-button': {
          textAlign: 'center',
          flex: '0 0 auto',
          fontSize: theme.typography.pxToRem(24),
          padding: 8,
          borderRadius: '50%',
          color: action.active,
          transition: theme.transitions.create('background-color', {
            duration: theme.transitions.duration.shortest,
          }),
          '&:hover': {
            backgroundColor: theme.alpha(action.active, action.hoverOpacity),
            '@media (hover: none)': { backgroundColor: 'transparent' },
          },
          // Where the toolkit's buttons ripple: a disc of the icon's colour, pulsing while the
          // button has the keyboard's focus.
          '&::after': {
            ...veil,
            transition: theme.transitions.create('opacity', { duration: 550 }),
          },
          '&:active::after': {
            opacity: pressedOpacity,
            transition: theme.transitions.create('opacity', {
              duration: theme.transitions.duration.shortest,
            }),
          },
          '&:focus-visible::after': {
            opacity: pressedOpacity,
            animation: `note-card-pulsate 2500ms ${theme.transitions.easing.easeInOut} 200ms infinite`,
          },
        },
        '@keyframes note-card-pulsate': {
          '0%': { transform: 'scale(1)' },
          '50%': { transform: 'scale(0.92)' },
          '100%': { transform: 'scale(1)' },
        },
        '.note-card-icon': {
          userSelect: 'none',
          width: '1em',
          height: '1em',
          display: 'inline-block',
          flexShrink: 0,
          fill: 'currentColor',
          fontSize: 'inherit',
        },
        '.note-card-handle': { cursor: 'grab', touchAction: 'none', marginLeft: theme.spacing(0.5) },
        '.note-card-open': {
          display: 'block',
          textAlign: 'inherit',
          borderRadius: 'inherit',
          width: '100%',
          flexGrow: 1,
          minWidth: 0,
          padding: theme.spacing(1.5, 1),
          // A veil of the text's colour over the area, as the toolkit's card areas have.
          '&::after': {
            ...veil,
            transition: theme.transitions.create('opacity', { duration: theme.transitions.duration.short }),
          },
          '&:hover::after': {
            opacity: action.hoverOpacity,
            '@media (hover: none)': { opacity: 0 },
          },
          '&:focus-visible::after': { opacity: action.focusOpacity },
          '&:active::after, &:active:hover::after': { opacity: pressedOpacity },
          // Without a handle (a list sorted for showing), the area starts the card.
          '&:first-of-type': { marginLeft: theme.spacing(1) },
        },
        '.note-card-delete': { marginRight: theme.spacing(0.5) },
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
        ...listTooltipStyles(theme),
      };
    }}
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
      // A card being dragged is always drawn, wherever the list has scrolled its place to.
      style={row?.isDragging ? { ...row.style, opacity: 0.8, contentVisibility: 'visible' } : row?.style}
    >
      {row !== undefined && (
        <button
          type="button"
          aria-label={`Reorder ${title}`}
          {...row.handleAttributes}
          {...row.handleListeners}
          className="note-card-button note-card-icon-button note-card-handle"
        >
          {dragIcon}
        </button>
      )}
      <button
        type="button"
        onClick={() => Mediator.instance.send(new SelectNoteIntent(note.id))}
        className="note-card-button note-card-open"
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
      </button>
      <button
        type="button"
        aria-label={`Delete note "${title}"`}
        onClick={onDelete}
        className="note-card-button note-card-icon-button note-card-delete"
      >
        {deleteIcon}
      </button>
    </li>
  );
}

/**
 * The cards a long list shows in its first frame: as many as the window shows at once. Each card
 * costs its share of that frame.
 */
function firstCardCount(): number {
  return Math.max(8, noteCardsToFillWindow());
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

/**
 * Both stay mounted whatever the list shows, in the same place: deleting the last note leaves it
 * empty, and the list drawn ahead while locked is empty until the notes come. One element for
 * every render of the list, so that they are drawn again for their own holder's changes only, not
 * for each change of the notes.
 */
const deletedNotes = (
  <>
    <DeletedNoteSnackbar />
    <RecentlyDeletedDialog />
  </>
);

/** The reorderable notes of the unlocked notebook, each with a preview line and a delete button. No props. */
export function NoteListWidget(): ReactNode {
  const { notes: allNotes } = useHolder(ActiveNotebookState.instance);
  const { noteSort } = useHolder(SettingsState.instance).settings;
  const sorted = useMemo(() => sortedNotes(allNotes, noteSort), [allNotes, noteSort]);
  const notes = useFirstCardsFirst(sorted);
  const mounted = useMountedRef();
  const [confirm, dialog] = useConfirmDialog();
  const { handlers: tooltipHandlers, tooltip } = useListTooltip('.note-card-delete', deleteTooltip);

  const deleteNote = async (noteId: string): Promise<void> => {
    const answer = await confirm(deleteNoteDialogOptions);
    if (answer && mounted.current) Mediator.instance.send(new DeleteNoteIntent(noteId));
  };

  return (
    <>
      {noteListStyles}
      <NoteListTools>
        {notes.length === 0 ? (
          <EmptyNoteList />
        ) : (
          <div className="note-list-scroll" {...tooltipHandlers}>
            {noteSort === 'manual' ? (
              <SortableList
                ids={notes.map((note) => note.id)}
                itemName={(id) =>
                  `note "${notes.find((note) => note.id === id)?.title || untitledNoteLabel}"`
                }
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
                  <NoteCard
                    key={note.id}
                    note={note}
                    row={undefined}
                    onDelete={() => void deleteNote(note.id)}
                  />
                )),
              )
            )}
            {tooltip}
            {dialog}
          </div>
        )}
        {deletedNotes}
      </NoteListTools>
    </>
  );
}
