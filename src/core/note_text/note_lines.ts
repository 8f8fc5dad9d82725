import type { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import { decodeStoredDelta, type StoredDeltaOperation } from './stored_delta';

/** The inline formatting that survives an export; colour and underline are dropped. */
export interface InlineMarks {
  readonly bold?: true;
  readonly italic?: true;
  readonly strike?: true;
  readonly code?: true;
  readonly link?: string;
}

export interface TextRun {
  readonly text: string;
  readonly marks: InlineMarks;
}

export type ListKind = 'bullet' | 'ordered' | 'unchecked' | 'checked';

/** What a line is, as far as an export can say it; alignment is dropped. */
export type LineKind =
  | { readonly type: 'paragraph' }
  | { readonly type: 'heading'; readonly level: 1 | 2 | 3 }
  | { readonly type: 'list'; readonly list: ListKind; readonly indent: number }
  | { readonly type: 'code' }
  | { readonly type: 'quote' }
  /** A table cell: neighbouring cells of the same `row` make one row of the table. */
  | { readonly type: 'table'; readonly row: string };

export interface NoteLine {
  readonly kind: LineKind;
  readonly runs: readonly TextRun[];
}

const listKinds: readonly string[] = ['bullet', 'ordered', 'unchecked', 'checked'];

function lineKind(attributes: Readonly<Record<string, unknown>> | undefined): LineKind {
  if (attributes === undefined) return { type: 'paragraph' };
  const row = attributes['table'];
  if ((typeof row === 'string' && row !== '') || typeof row === 'number')
    return { type: 'table', row: String(row) };
  if (attributes['code-block'] !== undefined && attributes['code-block'] !== false) return { type: 'code' };
  const header = attributes['header'];
  if (header === 1 || header === 2 || header === 3) return { type: 'heading', level: header };
  const list = attributes['list'];
  if (typeof list === 'string' && listKinds.includes(list)) {
    const indent = attributes['indent'];
    const depth =
      typeof indent === 'number' && Number.isInteger(indent) ? Math.min(Math.max(indent, 0), 8) : 0;
    return { type: 'list', list: list as ListKind, indent: depth };
  }
  if (attributes['blockquote'] === true) return { type: 'quote' };
  return { type: 'paragraph' };
}

function inlineMarks(attributes: Readonly<Record<string, unknown>> | undefined): InlineMarks {
  if (attributes === undefined) return {};
  const marks: { -readonly [K in keyof InlineMarks]: InlineMarks[K] } = {};
  if (attributes['bold'] === true) marks.bold = true;
  if (attributes['italic'] === true) marks.italic = true;
  if (attributes['strike'] === true) marks.strike = true;
  if (attributes['code'] === true) marks.code = true;
  const link = attributes['link'];
  if (typeof link === 'string' && link !== '') marks.link = link;
  return marks;
}

export function sameMarks(a: InlineMarks, b: InlineMarks): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.strike === b.strike &&
    a.code === b.code &&
    a.link === b.link
  );
}

/**
 * The lines of a document: each line's kind (from the attributes of its line break) and its text
 * runs, neighbouring runs of the same marks joined. Embeds are left out: the editor offers none,
 * and an export has nothing to say for one. The final line break of a document ends its last
 * line; a document never yields a trailing empty line for it.
 */
export function deltaLines(operations: readonly StoredDeltaOperation[]): NoteLine[] {
  const lines: NoteLine[] = [];
  let runs: TextRun[] = [];
  const addRun = (text: string, marks: InlineMarks) => {
    if (text === '') return;
    const last = runs[runs.length - 1];
    if (last !== undefined && sameMarks(last.marks, marks))
      runs[runs.length - 1] = { text: last.text + text, marks };
    else runs.push({ text, marks });
  };
  for (const operation of operations) {
    if (typeof operation.insert !== 'string') continue;
    const marks = inlineMarks(operation.attributes);
    const parts = operation.insert.split('\n');
    parts.forEach((part, index) => {
      addRun(part, marks);
      if (index < parts.length - 1) {
        lines.push({ kind: lineKind(operation.attributes), runs });
        runs = [];
      }
    });
  }
  if (runs.length > 0) lines.push({ kind: { type: 'paragraph' }, runs });
  return lines;
}

/** The lines of plain text: one unformatted paragraph per line. */
export function plainTextLines(text: string): NoteLine[] {
  if (text === '') return [];
  const parts = text.split('\n');
  if (parts[parts.length - 1] === '') parts.pop();
  return parts.map((part) => ({
    kind: { type: 'paragraph' },
    runs: part === '' ? [] : [{ text: part, marks: {} }],
  }));
}

/**
 * The lines of a note as the editor would show them: its document for rich-text content that
 * decodes, else its literal text.
 */
export function noteLines(note: Pick<Note, 'text' | 'format'>): NoteLine[] {
  const operations =
    note.format === NoteFormat.quill && note.text !== '' ? decodeStoredDelta(note.text) : undefined;
  return operations === undefined ? plainTextLines(note.text) : deltaLines(operations);
}

/** A document with nothing but empty lines says nothing. */
export function linesAreEmpty(lines: readonly NoteLine[]): boolean {
  return lines.every((line) => line.runs.length === 0);
}

/**
 * The rows of the table that starts at `start`: each row its cells in order. Ends at the first line
 * that is not a table cell; `end` is that line's index.
 */
export function tableAt(lines: readonly NoteLine[], start: number): { rows: NoteLine[][]; end: number } {
  const rows: NoteLine[][] = [];
  let end = start;
  let row: string | undefined;
  for (; end < lines.length; end += 1) {
    const kind = lines[end]!.kind;
    if (kind.type !== 'table') break;
    if (kind.row !== row) rows.push([]);
    row = kind.row;
    rows[rows.length - 1]!.push(lines[end]!);
  }
  return { rows, end };
}
