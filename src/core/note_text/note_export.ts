import type { Note } from '../models/note';
import { linesToHtmlDocument } from './html_writer';
import { linesToMarkdown } from './markdown_writer';
import { noteLines } from './note_lines';
import { untitledFileName } from './safe_file_name';

// A note in the three forms it can be exported in. The app and the backup reader both call
// these, so the same note gives the same bytes wherever it is exported.

export function noteMarkdown(note: Pick<Note, 'text' | 'format'>): string {
  return linesToMarkdown(noteLines(note));
}

export function noteHtml(note: Pick<Note, 'title' | 'text' | 'format'>): string {
  return linesToHtmlDocument(note.title === '' ? untitledFileName : note.title, noteLines(note));
}

/** The note's text without formatting, one line per line of the document. */
export function notePlainText(note: Pick<Note, 'text' | 'format'>): string {
  const lines = noteLines(note);
  return lines.length === 0
    ? ''
    : lines.map((line) => line.runs.map((run) => run.text).join('')).join('\n') + '\n';
}
