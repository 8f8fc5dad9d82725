// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import Quill, { Delta } from 'quill';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { noteHtml, noteMarkdown, notePlainText } from '../../core/note_text/note_export';
import { deltaLines } from '../../core/note_text/note_lines';
import { htmlToStoredDelta, markdownToHtml } from './find/import_files';
import { NoteEditorWidget } from './note_editor_widget';
import { installEditorLayoutShim } from './testing/quill_dom';
import { recordSentIntents } from './testing/sent_intents';

// The shim replaces methods on the shared `Range` and `Element` prototypes, so running it at load
// covers every test below without a repeat in `beforeEach`.
installEditorLayoutShim();

type Op = { insert: string; attributes?: Record<string, unknown> };

// The active note lives in a singleton, so without the reset a note selected by one test would
// still be open in the next. Intents are recorded rather than dispatched, so the editor's edits
// reach no handler.
beforeEach(() => {
  ActiveNoteState.resetForTests();
  recordSentIntents();
});

/**
 * A cell is its text followed by a newline that carries the row's id; neighbouring cells with the
 * same id make one row. An empty cell is the newline alone, as a document holds no empty insert.
 * `attributes` is left off when there are none, because `toEqual` tells `{}` from a missing key.
 */
const cell = (text: string, row: string, attributes: Record<string, unknown> = {}): Op[] => [
  ...(text === '' ? [] : [{ insert: text, ...(Object.keys(attributes).length > 0 ? { attributes } : {}) }]),
  { insert: '\n', attributes: { table: row } },
];
const rich = (ops: Op[]) => ({ text: JSON.stringify(ops), format: NoteFormat.quill, title: 'T' });
/**
 * Markdown is turned into HTML first and then takes the same path as `importedHtml`, so both
 * imports rest on one table conversion.
 */
const importedMarkdown = (markdown: string) =>
  JSON.parse(htmlToStoredDelta(markdownToHtml(markdown)).text) as Op[];
const importedHtml = (html: string) => JSON.parse(htmlToStoredDelta(html).text) as Op[];
/** A document's lines, the rows of a table known by their order rather than their ids. */
const shape = (ops: Op[]) => {
  const ids: string[] = [];
  return deltaLines(ops).map((line) => {
    if (line.kind.type !== 'table') return line;
    // Ids are numbered by first appearance: `row-a` becomes 0 and `row-b` becomes 1, whatever an
    // import called them.
    if (!ids.includes(line.kind.row)) ids.push(line.kind.row);
    return { ...line, kind: { type: 'table', row: String(ids.indexOf(line.kind.row)) } };
  });
};

/**
 * Holds the awkward cells: a formatted one, one with the `|` that Markdown must escape, and an
 * empty one. The paragraphs around them show where the table starts and ends.
 */
const twoByTwo: Op[] = [
  { insert: 'Prices\n' },
  ...cell('Item', 'row-a', { bold: true }),
  ...cell('Cost', 'row-a'),
  ...cell('Tea | green', 'row-b'),
  ...cell('', 'row-b'),
  { insert: 'after\n' },
];

describe('tables in exports and imports', () => {
  it.each([
    {
      case: 'a table between paragraphs, its first row the header',
      ops: twoByTwo,
      markdown: 'Prices\n\n| **Item** | Cost |\n| --- | --- |\n| Tea \\| green |  |\n\nafter\n',
      html: '<table>\n<tr><td><strong>Item</strong></td><td>Cost</td></tr>\n<tr><td>Tea | green</td><td></td></tr>\n</table>',
      text: 'Prices\nItem\tCost\nTea | green\t\nafter\n',
    },
    {
      case: 'a row shorter than the others, filled in Markdown',
      ops: [...cell('a', '1'), ...cell('b', '1'), ...cell('c', '2')],
      markdown: '| a | b |\n| --- | --- |\n| c |  |\n',
      html: '<table>\n<tr><td>a</td><td>b</td></tr>\n<tr><td>c</td></tr>\n</table>',
      text: 'a\tb\nc\n',
    },
  ])('$case', ({ ops, markdown, html, text }) => {
    expect(noteMarkdown(rich(ops))).toBe(markdown);
    // The HTML export holds more than the table, so only the table is looked for; Markdown and
    // plain text are compared whole.
    expect(noteHtml(rich(ops))).toContain(html);
    expect(notePlainText(rich(ops))).toBe(text);
  });

  it.each([
    ['Markdown', () => importedMarkdown(noteMarkdown(rich(twoByTwo)))],
    ['HTML', () => importedHtml(noteHtml(rich(twoByTwo)))],
  ])('an exported table comes back from %s cell by cell, row by row', (_, imported) => {
    // An import need not keep the row ids, so both sides go through `shape` before they are
    // compared.
    expect(shape(imported())).toEqual(shape(twoByTwo));
  });

  it("a table written elsewhere, header cells and all, imports as the editor's table", () => {
    const expected = shape([
      ...cell('Day', 'x'),
      ...cell('Walk', 'x'),
      ...cell('Mon', 'y'),
      ...cell('5 km', 'y'),
    ]);
    // The `|:---|---:|` line only sets alignment and must leave no row behind: two rows of two
    // cells are expected.
    expect(shape(importedMarkdown('| Day | Walk |\n|:---|---:|\n| Mon | 5 km |\n'))).toEqual(expected);
    expect(
      shape(
        importedHtml(
          '<table><thead><tr><th>Day</th><th>Walk</th></tr></thead><tbody><tr><td>Mon</td><td>5 km</td></tr></tbody></table>',
        ),
      ),
    ).toEqual(expected);
  });
});

describe('tables in the editor', () => {
  // Looked up anew at each call, since each test mounts an editor of its own.
  const editorQuill = () => Quill.find(document.querySelector('.ql-container') as HTMLElement) as Quill;
  const contents = () => editorQuill().getContents().ops as Op[];
  // The note is selected before the render, so the editor mounts with it already active.
  const open = (ops: Op[]) => {
    ActiveNoteState.instance.selectNote(
      new Note({ id: 'n1', title: 'T', text: JSON.stringify(ops), format: NoteFormat.quill }),
    );
    render(<NoteEditorWidget compact={false} />);
  };
  // The menu is opened anew for each choice, and its item is awaited because it appears only after
  // the click.
  const choose = async (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Table' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: label }));
  };
  // One number for each row, its count of cells: a table of two rows by three columns gives [3,
  // 3].
  const rows = () => [...document.querySelectorAll('.ql-editor tr')].map((row) => row.children.length);

  it('a stored table opens as it was stored', () => {
    open(twoByTwo);
    // The editor joins neighbouring inserts of the same attributes, as any document does.
    const joined = twoByTwo.reduce((delta, op) => delta.insert(op.insert, op.attributes), new Delta());
    // The newline ending "Tea | green" and the empty cell's newline both carry `row-b`, so the
    // editor holds them as one '\n\n' insert.
    expect(contents()).toEqual(joined.ops);
    expect(rows()).toEqual([2, 2]);
  });

  it('the toolbar inserts a table and adds and removes rows and columns; Tab goes to the next cell', async () => {
    open([{ insert: '\n' }]);
    // The table commands act at the cursor, so the editor needs a selection before the first one.
    act(() => editorQuill().setSelection(0, 0, 'user'));
    await choose('Insert table');
    expect(rows()).toEqual([3, 3, 3]);
    await choose('Add row below');
    await choose('Add column right');
    expect(rows()).toEqual([4, 4, 4, 4]);
    await choose('Delete row');
    await choose('Delete column');
    expect(rows()).toEqual([3, 3, 3]);

    // The deletions may have moved the cursor, so it is put back in the first cell.
    act(() => editorQuill().setSelection(0, 0, 'user'));
    fireEvent.keyDown(editorQuill().root, { key: 'Tab' });
    // An empty cell is one newline long, so the second cell starts at index 1.
    expect(editorQuill().getSelection()).toEqual({ index: 1, length: 0 });
    act(() => void editorQuill().insertText(1, 'x', 'user'));
    // The first cell's newline is insert 0, so text typed into the second cell comes out as insert
    // 1.
    expect(contents()[1]).toEqual({ insert: 'x' });

    await choose('Delete table');
    expect(rows()).toEqual([]);
  });
});
