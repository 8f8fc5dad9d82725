import AddIcon from '@mui/icons-material/Add';
import NoteOutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { cardListGeometry } from './note_cards_shown';
import { notePreviewLine } from './note_preview';
import { describeTime } from './relative_time';
import { listTooltipStyles, useListTooltip } from './list_tooltip';
import { DeletedNoteSnackbar, RecentlyDeletedDialog } from './recently_deleted';
import { SortableArea, useSortableRow } from './sortable_list';
import { useMountedRef } from './use_mounted';
import { useVirtualRows, virtualListStyle, virtualRowAttributes, virtualRowStyle } from './virtual_rows';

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
        // The list is as tall as all its cards; only those in sight and a few more are drawn,
        // each at its place (see `virtual_rows`).
        '.note-list': { listStyle: 'none', margin: 0, padding: 0 },
        '.note-list-scroll': { flex: 1, minHeight: 0, overflowY: 'auto' },
        '.note-card': {
          margin: theme.spacing(0, 1),
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          overflow: 'hidden',
          color: theme.palette.text.primary,
          backgroundColor: theme.palette.background.paper,
          border: `1px solid ${theme.palette.divider}`,
          borderRadius: theme.shape.borderRadius,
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

/**
 * What a card holds beside its drag handle: the area that opens the note (its title, the time of
 * its last change and its preview line) and the delete button. Drawn again only when its note
 * changes: a card moved, or another one added or deleted, keeps it.
 */
const NoteCardBody = memo(function NoteCardBody({
  note,
  onDelete,
}: {
  note: Note;
  onDelete: (noteId: string) => void;
}): ReactNode {
  const title = cardTitle(note);
  return (
    <>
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
        onClick={() => onDelete(note.id)}
        className="note-card-button note-card-icon-button note-card-delete"
      >
        {deleteIcon}
      </button>
    </>
  );
});

function cardTitle(note: Note): string {
  return note.title === '' ? untitledNoteLabel : note.title;
}

interface NoteRowProps {
  readonly note: Note;
  readonly index: number;
  /** How many cards the list holds, drawn or not. */
  readonly count: number;
  /** Where the card sits in the list, in pixels. */
  readonly start: number;
  /** Measures the drawn card, so the list's length follows the cards' true height. */
  readonly measure: (element: Element | null) => void;
  readonly onDelete: (noteId: string) => void;
}

/** A card of a list sorted for showing only: the stored order stays the user's, and nothing is dragged. */
function NoteCard({ note, index, count, start, measure, onDelete }: NoteRowProps): ReactNode {
  return (
    <li
      ref={measure}
      {...virtualRowAttributes(index, count)}
      className="note-card"
      style={virtualRowStyle(start)}
    >
      <NoteCardBody note={note} onDelete={onDelete} />
    </li>
  );
}

/** A card of the list in its own order, with a handle to drag it by (or move it with the keyboard). */
function SortableNoteCard({ note, index, count, start, measure, onDelete }: NoteRowProps): ReactNode {
  const row = useSortableRow(note.id);
  const { setNodeRef } = row;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      setNodeRef(element);
      measure(element);
    },
    [setNodeRef, measure],
  );
  const style: CSSProperties = {
    ...row.style,
    ...virtualRowStyle(start),
    ...(row.isDragging ? { opacity: 0.8 } : undefined),
  };
  return (
    <li ref={ref} {...virtualRowAttributes(index, count)} className="note-card" style={style}>
      <button
        type="button"
        aria-label={`Reorder ${cardTitle(note)}`}
        {...row.handleAttributes}
        {...row.handleListeners}
        className="note-card-button note-card-icon-button note-card-handle"
      >
        {dragIcon}
      </button>
      <NoteCardBody note={note} onDelete={onDelete} />
    </li>
  );
}

/**
 * Where the cards of the open notebook were scrolled to when they were last taken down (a note
 * opened in the list's place, a search shown): the list comes back where it was, as if it had
 * stayed. Kept per holder of the open notebook, and forgotten once the list is empty (the notebook
 * locked, its last note deleted).
 */
const scrolledTo = new WeakMap<ActiveNotebookState, { notebookId: string; offset: number }>();

function scrolledToNow(notebookId: string): number {
  const remembered = scrolledTo.get(ActiveNotebookState.instance);
  return remembered?.notebookId === notebookId ? remembered.offset : 0;
}

/** The list's padding above its first card and below its last (room for a floating button). */
const listPaddingStart = 8;
const listPaddingEnd = 84;

/**
 * The cards of `notes` that the list shows, and a few beyond: however long the notebook, the page
 * holds about a window's worth. The first render draws the cards that fill the window at once,
 * before the list is measured.
 */
function NoteCards({
  notebookId,
  notes,
  ids,
  draggedId,
  onDelete,
}: {
  notebookId: string;
  notes: readonly Note[];
  ids: readonly string[];
  /** Set in the list's own order: its cards can be dragged, and this one is being dragged. */
  draggedId: string | undefined | false;
  onDelete: (noteId: string) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [geometry] = useState(cardListGeometry);
  const [initialOffset] = useState(() => scrolledToNow(notebookId));
  const keyAt = useCallback((index: number) => ids[index] ?? String(index), [ids]);
  const virtualizer = useVirtualRows(scrollRef, {
    count: notes.length,
    keyAt,
    ...geometry,
    paddingStart: listPaddingStart,
    paddingEnd: listPaddingEnd,
    keptIndex: typeof draggedId === 'string' ? ids.indexOf(draggedId) : undefined,
    initialOffset,
  });
  useEffect(
    () => () => {
      scrolledTo.set(ActiveNotebookState.instance, { notebookId, offset: virtualizer.scrollOffset ?? 0 });
    },
    [virtualizer, notebookId],
  );
  const { handlers: tooltipHandlers, tooltip } = useListTooltip('.note-card-delete', deleteTooltip);
  const Card = draggedId === false ? NoteCard : SortableNoteCard;
  return (
    <div className="note-list-scroll" ref={scrollRef} {...tooltipHandlers}>
      <ul aria-label="Notes" className="note-list" style={virtualListStyle(virtualizer)}>
        {virtualizer.getVirtualItems().map(({ index, start }) => {
          const note = notes[index];
          return (
            note && (
              <Card
                key={note.id}
                note={note}
                index={index}
                count={notes.length}
                start={start}
                measure={virtualizer.measureElement}
                onDelete={onDelete}
              />
            )
          );
        })}
      </ul>
      {tooltip}
    </div>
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

/** The open button of the card now at `index`, or New Note when the list has none left. */
function focusAfterDelete(index: number): void {
  const target =
    index < 0
      ? document.querySelector<HTMLElement>('button[aria-label="New Note"]')
      : document.querySelector<HTMLElement>(`.note-list [data-index="${index}"] .note-card-open`);
  target?.focus();
}

const reorderNotes = (oldIndex: number, newIndex: number): void =>
  Mediator.instance.send(new ReorderNotesIntent(oldIndex, newIndex));

/** The reorderable notes of the unlocked notebook, each with a preview line and a delete button. No props. */
export function NoteListWidget(): ReactNode {
  const { notes: allNotes, notebook } = useHolder(ActiveNotebookState.instance);
  const notebookId = notebook?.id ?? '';
  const { noteSort } = useHolder(SettingsState.instance).settings;
  const notes = useMemo(() => sortedNotes(allNotes, noteSort), [allNotes, noteSort]);
  const ids = useMemo(() => notes.map((note) => note.id), [notes]);
  const mounted = useMountedRef();
  const [confirm, dialog] = useConfirmDialog();

  // The note deleted from its card: once it has left the list, the focus its card held goes to
  // where the user goes next, the card that takes its place.
  const deleted = useRef<string | undefined>(undefined);
  const shownIds = useRef(ids);
  const deleteNote = useCallback(
    (noteId: string): void =>
      void (async () => {
        const answer = await confirm(deleteNoteDialogOptions);
        if (!answer || !mounted.current) return;
        deleted.current = noteId;
        Mediator.instance.send(new DeleteNoteIntent(noteId));
      })(),
    [confirm, mounted],
  );
  useEffect(() => {
    const before = shownIds.current;
    shownIds.current = ids;
    const gone = deleted.current;
    if (gone === undefined || ids.includes(gone)) return;
    deleted.current = undefined;
    const index = Math.min(before.indexOf(gone), ids.length - 1);
    // After the frame: the closing dialog hands the focus back to the card's button first.
    requestAnimationFrame(() => focusAfterDelete(index));
  }, [ids]);
  const itemName = useCallback(
    (id: string) => `note "${notes.find((note) => note.id === id)?.title || untitledNoteLabel}"`,
    [notes],
  );

  useEffect(() => {
    if (notes.length === 0) scrolledTo.delete(ActiveNotebookState.instance);
  }, [notes.length]);

  let list: ReactNode;
  if (notes.length === 0) list = <EmptyNoteList />;
  else if (noteSort === 'manual')
    list = (
      <SortableArea ids={ids} itemName={itemName} onReorder={reorderNotes}>
        {(draggedId) => (
          <NoteCards
            notebookId={notebookId}
            notes={notes}
            ids={ids}
            draggedId={draggedId}
            onDelete={deleteNote}
          />
        )}
      </SortableArea>
    );
  else
    list = (
      <NoteCards notebookId={notebookId} notes={notes} ids={ids} draggedId={false} onDelete={deleteNote} />
    );

  return (
    <>
      {noteListStyles}
      <NoteListTools>
        {list}
        {dialog}
        {deletedNotes}
      </NoteListTools>
    </>
  );
}
