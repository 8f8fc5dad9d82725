import { tableAt, type InlineMarks, type ListKind, type NoteLine, type TextRun } from './note_lines';

// Markdown of a note's lines. Every line is a block of its own, blocks parted by a blank line,
// except that the items of a list and the lines of a code block sit together. Text is escaped so
// that a reader sees exactly the characters typed, never formatting the user did not ask for.

/** The characters that mean something anywhere in a line of Markdown. */
const inlineSpecial = /[\\`*_[\]<>~&]/g;

function escapeText(text: string): string {
  return text.replace(inlineSpecial, (character) => `\\${character}`);
}

/**
 * Escapes what would mean something only at the start of a block's content: a heading sign, a
 * list marker, and leading white space (four spaces would make code).
 */
function escapeLineStart(content: string): string {
  if (content.startsWith('#')) return `\\${content}`;
  if (/^[-+](?:[ \t]|$)/.test(content)) return `\\${content}`;
  const ordered = /^(\d{1,9})([.)])/.exec(content);
  if (ordered !== null) return `${ordered[1]}\\${content.slice(ordered[1]!.length)}`;
  if (content.startsWith(' ')) return `&#32;${content.slice(1)}`;
  if (content.startsWith('\t')) return `&#9;${content.slice(1)}`;
  return content;
}

function longestRun(text: string, character: string): number {
  let longest = 0;
  let current = 0;
  for (const c of text) {
    current = c === character ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}

function codeSpan(text: string): string {
  const fence = '`'.repeat(longestRun(text, '`') + 1);
  const pad = text.startsWith('`') || text.endsWith('`') || (text.startsWith(' ') && text.endsWith(' '));
  return pad ? `${fence} ${text} ${fence}` : `${fence}${text}${fence}`;
}

/** A link target that Markdown reads back whole: no white space, parentheses or angle brackets. */
function linkTarget(url: string): string {
  return url.replace(/[\s()<>]/g, (character) => encodeURIComponent(character));
}

type Mark = { readonly name: 'bold' | 'italic' | 'strike' } | { readonly name: 'link'; readonly url: string };

const delimiters = { bold: '**', italic: '*', strike: '~~' } as const;

/** Marks from the outside in: a link encloses emphasis, never the other way round. */
function orderedMarks(marks: InlineMarks): Mark[] {
  const ordered: Mark[] = [];
  if (marks.link !== undefined) ordered.push({ name: 'link', url: marks.link });
  if (marks.bold) ordered.push({ name: 'bold' });
  if (marks.italic) ordered.push({ name: 'italic' });
  if (marks.strike) ordered.push({ name: 'strike' });
  return ordered;
}

function sameMark(a: Mark, b: Mark): boolean {
  return a.name === b.name && (a.name !== 'link' || (b.name === 'link' && a.url === b.url));
}

function opening(mark: Mark): string {
  return mark.name === 'link' ? '[' : delimiters[mark.name];
}

function closing(mark: Mark): string {
  return mark.name === 'link' ? `](${linkTarget(mark.url)})` : delimiters[mark.name];
}

/**
 * Emphasis next to white space is not emphasis in Markdown, so white space at the edges of an
 * emphasised run is written outside it (a link keeps it: brackets have no such rule).
 */
function splitEdgeSpace(runs: readonly TextRun[]): TextRun[] {
  const pieces: TextRun[] = [];
  for (const run of runs) {
    const { bold, italic, strike, code } = run.marks;
    const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(run.text);
    if (code || !(bold || italic || strike) || match === null || match[2] === '') {
      pieces.push(run);
      continue;
    }
    const plain: InlineMarks = run.marks.link === undefined ? {} : { link: run.marks.link };
    if (match[1] !== '') pieces.push({ text: match[1]!, marks: plain });
    pieces.push({ text: match[2]!, marks: run.marks });
    if (match[3] !== '') pieces.push({ text: match[3]!, marks: plain });
  }
  return pieces;
}

/** The inline Markdown of a line's runs; marks open and close like nested brackets. */
export function inlineMarkdown(runs: readonly TextRun[]): string {
  let out = '';
  const open: Mark[] = [];
  for (const run of splitEdgeSpace(runs)) {
    const wanted = orderedMarks(run.marks);
    let kept = 0;
    while (kept < open.length && kept < wanted.length && sameMark(open[kept]!, wanted[kept]!)) kept += 1;
    while (open.length > kept) out += closing(open.pop()!);
    for (const mark of wanted.slice(kept)) {
      out += opening(mark);
      open.push(mark);
    }
    out += run.marks.code ? codeSpan(run.text) : escapeText(run.text);
  }
  while (open.length > 0) out += closing(open.pop()!);
  return out;
}

/** An empty line has no Markdown of its own; a line break keeps it in place. */
const emptyLine = '<br>';

function content(line: NoteLine): string {
  return escapeLineStart(inlineMarkdown(line.runs));
}

function listMarker(list: ListKind, number: number): string {
  switch (list) {
    case 'ordered':
      return `${number}.`;
    case 'bullet':
      return '-';
    case 'unchecked':
      return '- [ ]';
    case 'checked':
      return '- [x]';
  }
}

/** The lines of one list, nested by indent: each level starts where its parent's text does. */
function listBlock(lines: readonly NoteLine[]): string {
  const out: string[] = [];
  // Per open level: the column its items' text starts at, and the number of its last item.
  const levels: { column: number; number: number; ordered: boolean }[] = [];
  for (const line of lines) {
    if (line.kind.type !== 'list') continue;
    // A level can open only one deeper than the last item; a deeper indent is clamped to it.
    const depth = Math.min(line.kind.indent, levels.length);
    levels.length = depth + 1;
    const ordered = line.kind.list === 'ordered';
    const previous = levels[depth];
    const number = previous !== undefined && previous.ordered === ordered ? previous.number + 1 : 1;
    const indent = depth === 0 ? 0 : levels[depth - 1]!.column;
    const marker = listMarker(line.kind.list, number);
    const text = line.runs.length === 0 ? '' : content(line);
    const checkbox = line.kind.list === 'checked' || line.kind.list === 'unchecked';
    out.push(`${' '.repeat(indent)}${marker}${text === '' && !checkbox ? '' : ' '}${text}`.trimEnd());
    // A task's text starts after its dash, like any bullet item.
    const markerWidth = checkbox ? 2 : marker.length + 1;
    levels[depth] = { column: indent + markerWidth, number, ordered };
  }
  return out.join('\n');
}

function codeBlock(lines: readonly NoteLine[]): string {
  const texts = lines.map((line) => line.runs.map((run) => run.text).join(''));
  const fence = '`'.repeat(Math.max(3, ...texts.map((text) => longestRun(text, '`') + 1)));
  return [fence, ...texts, fence].join('\n');
}

function singleLineBlock(line: NoteLine): string {
  if (line.runs.length === 0) return emptyLine;
  const text = content(line);
  switch (line.kind.type) {
    case 'heading': {
      // A heading's closing hashes would be taken off; an escaped one stays text.
      const body = text.endsWith('#') ? `${text.slice(0, -1)}\\#` : text;
      return `${'#'.repeat(line.kind.level)} ${body}`;
    }
    case 'quote':
      return `> ${text}`;
    default:
      return text;
  }
}

/**
 * A table with its first row as the header row, which a Markdown table must have; rows with
 * fewer cells than the widest are filled with empty ones. A pipe in a cell is escaped, code
 * spans included, as the table syntax reads it there too.
 */
function tableBlock(rows: readonly NoteLine[][]): string {
  const width = Math.max(...rows.map((row) => row.length));
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  const cells = (row: readonly NoteLine[]) =>
    Array.from({ length: width }, (_, index) => inlineMarkdown(row[index]?.runs ?? []).replace(/\|/g, '\\|'));
  const [header, ...body] = rows;
  return [
    line(cells(header!)),
    line(Array<string>(width).fill('---')),
    ...body.map((row) => line(cells(row))),
  ].join('\n');
}

/** The Markdown of a note's lines; the empty text for no lines. Ends with a line break. */
export function linesToMarkdown(lines: readonly NoteLine[]): string {
  const blocks: string[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    const type = line.kind.type;
    if (type === 'table') {
      const table = tableAt(lines, index);
      blocks.push(tableBlock(table.rows));
      index = table.end;
    } else if (type === 'list' || type === 'code') {
      let end = index;
      while (end < lines.length && lines[end]!.kind.type === type) end += 1;
      const group = lines.slice(index, end);
      blocks.push(type === 'list' ? listBlock(group) : codeBlock(group));
      index = end;
    } else {
      blocks.push(singleLineBlock(line));
      index += 1;
    }
  }
  return blocks.length === 0 ? '' : `${blocks.join('\n\n')}\n`;
}
