/*
 * Draws the icon button that opens an entry menu for one note. The three export entries send an
 * intent with the note's id and the chosen format through the mediator, while printing calls its
 * function directly and takes no id.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { ExportNoteIntent } from '../../../app/bus/intents';
import { Mediator } from '../../../app/bus/mediator';
import { printOpenNote } from '../note_print';
import { useEntryMenu } from './export_menu_items';

/** The open note's menu: the note exported as Markdown, HTML or text, or printed. */
export function NoteMenuButton({ noteId, edge }: { noteId: string; edge?: 'end' }): ReactNode {
  // Returns a handler instead of sending at once: `send('html')` runs during render, the intent is
  // built only when the entry is chosen.
  const send = (kind: 'markdown' | 'html' | 'text') => () =>
    Mediator.instance.send(new ExportNoteIntent(noteId, kind));
  const { open, isOpen, menu } = useEntryMenu([
    { label: 'Export as Markdown', exports: true, run: send('markdown') },
    { label: 'Export as HTML', exports: true, run: send('html') },
    { label: 'Export as text', exports: true, run: send('text') },
    { label: 'Print', exports: false, run: printOpenNote },
  ]);
  return (
    <>
      <IconButton
        aria-label="Note menu"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        edge={edge}
        color="inherit"
        onClick={(event) => open(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      {menu}
    </>
  );
}
