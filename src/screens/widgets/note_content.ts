import type Quill from 'quill';
import type { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { decodeStoredDelta } from '../../core/note_text/stored_delta';

/**
 * The formatting the editor can write: what the toolbar offers, and nothing a paste could bring
 * in beyond it (fonts, sizes, backgrounds, or images, which would be fetched from the network).
 * A table's cells are lines of their own, each naming its row.
 */
export const noteEditorFormats = [
  'bold',
  'italic',
  'underline',
  'strike',
  'code',
  'color',
  'link',
  'header',
  'list',
  'code-block',
  'blockquote',
  'indent',
  'align',
  'table',
] as const;

/**
 * Puts a note's content into the editor without a change event and with an empty undo history,
 * so nothing is saved until the user edits and undo cannot erase the loaded note.
 *
 * Rich-text content that does not decode, or holds something this editor cannot show (an embed),
 * is shown as its literal text instead; the stored form changes only with the user's first edit.
 */
export function loadNoteContent(quill: Quill, note: Pick<Note, 'text' | 'format'>): void {
  const operations =
    note.format === NoteFormat.quill && note.text !== '' ? decodeStoredDelta(note.text) : undefined;
  let loaded = false;
  if (operations !== undefined) {
    try {
      quill.setContents([...operations], 'silent');
      loaded = true;
    } catch {
      loaded = false;
    }
  }
  // Every line break of plain text becomes a paragraph break; empty text is one empty line.
  if (!loaded) quill.setText(note.text, 'silent');
  quill.history.clear();
}

/**
 * The whole document in its stored form: the JSON array of its insert operations. Reads the
 * editor's own current document rather than a copy (`getContents` slices every operation), which
 * matters when this runs on every keystroke of a long note.
 */
export function encodeNoteContent(quill: Quill): string {
  return JSON.stringify(quill.editor.delta.ops);
}
