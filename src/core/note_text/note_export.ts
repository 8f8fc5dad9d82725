import type { Note } from '../models/note';
import { linesToHtmlDocument } from './html_writer';
import { linesToMarkdown } from './markdown_writer';
import { noteLines, tableAt, type NoteLine } from './note_lines';
import { untitledFileName } from './safe_file_name';

// A note in the three forms it can be exported in. The app and the backup reader both call
// these, so the same note gives the same bytes wherever it is exported.

export function noteMarkdown(note: Pick<Note, 'text' | 'format'>): string {
  return linesToMarkdown(noteLines(note));
}

export function noteHtml(note: Pick<Note, 'title' | 'text' | 'format'>): string {
  return linesToHtmlDocument(note.title === '' ? untitledFileName : note.title, noteLines(note));
}

const lineText = (line: NoteLine): string => line.runs.map((run) => run.text).join('');

/**
 * The note's text without formatting, one line per line of the document; a table's row is one
 * line, its cells parted by tabs.
 */
export function notePlainText(note: Pick<Note, 'text' | 'format'>): string {
  const lines = noteLines(note);
  const out: string[] = [];
  for (let index = 0; index < lines.length;) {
    if (lines[index]!.kind.type !== 'table') {
      out.push(lineText(lines[index]!));
      index += 1;
      continue;
    }
    const table = tableAt(lines, index);
    out.push(...table.rows.map((row) => row.map(lineText).join('\t')));
    index = table.end;
  }
  return out.length === 0 ? '' : out.join('\n') + '\n';
}
