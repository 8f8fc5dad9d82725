import type { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { decodeStoredDelta, deltaPlainText } from '../../core/note_text/stored_delta';

/**
 * The plain text a note card previews: the document's text for rich-text notes (one placeholder
 * character per embed), the raw text for plain-text notes and for content that does not decode.
 */
export function notePreviewText(note: Note): string {
  if (note.format !== NoteFormat.quill || note.text === '') return note.text;
  const operations = decodeStoredDelta(note.text);
  return operations === undefined ? note.text : deltaPlainText(operations);
}

/** Lines already worked out, per note: notes are immutable, and an edit makes a new one. */
const previewLines = new WeakMap<Note, string>();

/**
 * The part of the preview a card shows: its first line. Worked out once per note, since it means
 * decoding the note's whole document and the list renders again on every change to any note.
 */
export function notePreviewLine(note: Note): string {
  const known = previewLines.get(note);
  if (known !== undefined) return known;
  const text = notePreviewText(note);
  const end = text.indexOf('\n');
  const line = detached((end < 0 ? text : text.slice(0, end)).slice(0, PREVIEW_LINE_CHARACTERS));
  previewLines.set(note, line);
  return line;
}

/** More than the widest card shows of its one line. */
const PREVIEW_LINE_CHARACTERS = 400;

/**
 * A copy of the text of its own. A slice is kept as a view of the string it was cut from, and
 * each card's line would keep its note's whole plain text alive for as long as the card is kept.
 */
function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}
