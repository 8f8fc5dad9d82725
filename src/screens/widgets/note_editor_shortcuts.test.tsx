// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import Quill from 'quill';
import { CloseNoteIntent } from '../../app/bus/intents';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { Unlocked } from '../../app/state/notebook_lock_state';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { Notebook } from '../../core/models/notebook';
import { NoteEditorWidget } from './note_editor_widget';
import { NoteListWidget } from './note_list_widget';
import { installEditorLayoutShim } from './testing/quill_dom';
import { recordSentIntents } from './testing/sent_intents';

// Runs at module load, so it is in place before the first editor mounts; jsdom itself does no
// layout.
installEditorLayoutShim();

let sent: object[];
// Both states are shared instances, so a note or notebook left by one test would still be there in
// the next.
beforeEach(() => {
  ActiveNoteState.resetForTests();
  ActiveNotebookState.resetForTests();
  sent = recordSentIntents();
});
// Puts back what the tests spy on, such as `window.print` in the printing tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up anew on each call, because a render creates a new editor. It takes the first container
 * in the document, so a test with two renders has to unmount the first.
 */
const editorQuill = () => Quill.find(document.querySelector('.ql-container') as HTMLElement) as Quill;
const contents = () => editorQuill().getContents().ops;
/**
 * The note is selected before the render, because the widget shows whichever note is selected. The
 * result is returned for tests that unmount the editor themselves.
 */
const openDocument = (ops: object[], title = 'Plans') => {
  ActiveNoteState.instance.selectNote(
    new Note({ id: 'n1', title, text: JSON.stringify(ops), format: NoteFormat.quill }),
  );
  return render(<NoteEditorWidget compact={false} />);
};
const text = () => screen.getByRole('textbox', { name: 'Note text' });
/**
 * Types `typed` at `index` as the user would, then presses `key` there. The caret moves with the
 * typing as the browser moves it, without a selection change of the user's own (the last one
 * was elsewhere).
 */
const typeThenPress = (index: number, typed: string, key: string) => {
  // With "##" at index 0 of "Plan", the user's last reported selection is 4, the end of the text,
  // while the real caret ends at 2. A shortcut that trusted the last selection event would look in
  // the wrong place.
  act(() => {
    editorQuill().setSelection(editorQuill().getLength() - 1, 0, 'user');
    editorQuill().insertText(index, typed, 'user');
    // The `silent` source moves the caret without emitting an event, so listeners still know only
    // the position set above.
    editorQuill().setSelection(index + typed.length, 0, 'silent');
  });
  const editorKey = key === ' ' ? { key: ' ', code: 'Space' } : { key };
  // The editor's own key handling inserts what the browser would not: the space.
  const passed = fireEvent.keyDown(text(), editorKey);
  // `fireEvent` returns false once a handler has prevented the default. Only an unhandled space is
  // inserted here, after the typed text: "####" at 0 puts it at 4.
  if (passed && key === ' ') act(() => void editorQuill().insertText(index + typed.length, ' ', 'user'));
};
const undo = () => fireEvent.click(screen.getByRole('button', { name: 'Undo' }));

describe('Markdown typed at the start of a line', () => {
  const plan = [{ insert: 'Plan\n' }];
  // Each marker is typed in front of existing text, so the cases also show that the rest of the
  // line survives the change.
  it.each([
    { typed: '#', key: ' ', line: { header: 1 } },
    { typed: '##', key: ' ', line: { header: 2 } },
    { typed: '###', key: ' ', line: { header: 3 } },
    { typed: '>', key: ' ', line: { blockquote: true } },
    { typed: '1.', key: ' ', line: { list: 'ordered' } },
    { typed: '-', key: ' ', line: { list: 'bullet' } },
    { typed: '[]', key: ' ', line: { list: 'unchecked' } },
  ])('"$typed " makes the line $line; undo gives the typed text back', ({ typed, key, line }) => {
    openDocument(plan);
    typeThenPress(0, typed, key);
    // For "##" the line reads "##Plan" when the space is pressed. Marker and space both disappear,
    // and the format sits on the newline, where Quill keeps line formats.
    expect(contents()).toEqual([{ insert: 'Plan' }, { insert: '\n', attributes: line }]);
    expect(editorQuill().getSelection()).toEqual({ index: 0, length: 0 });
    undo();
    expect(contents()).toEqual([{ insert: `${typed} Plan\n` }]);
    // Undo brings back the space as well as the marker, so the caret stands one past the marker:
    // at 3 for "##".
    expect(editorQuill().getSelection()).toEqual({ index: typed.length + 1, length: 0 });
  });

  it('three backticks then Enter make a code block; undo gives the backticks back', () => {
    openDocument([{ insert: 'intro\n\n' }]);
    // "intro" fills 0 to 4 and its newline is 5, so 6 is the start of the empty second line.
    typeThenPress(6, '```', 'Enter');
    expect(contents()).toEqual([
      { insert: 'intro\n' },
      { insert: '\n', attributes: { 'code-block': 'plain' } },
    ]);
    // The line with the backticks became the code block itself, without a further line from Enter,
    // so undo has only the backticks to restore.
    undo();
    expect(contents()).toEqual([{ insert: 'intro\n```\n' }]);
  });

  // The limits of the shortcuts: one hash too many, a marker that is not at the line start, and
  // lines that already have a block format. The typed characters and the space must then stay in
  // the text.
  it.each([
    ['four hashes', [{ insert: '\n' }], 0, '####', [{ insert: '#### \n' }]],
    ['a hash after text', [{ insert: 'a\n' }], 1, '#', [{ insert: 'a# \n' }]],
    [
      'a hash in a code block',
      [{ insert: '\n', attributes: { 'code-block': 'plain' } }],
      0,
      '#',
      [{ insert: '# ' }, { insert: '\n', attributes: { 'code-block': 'plain' } }],
    ],
    [
      'a quote mark in a list',
      [{ insert: '\n', attributes: { list: 'bullet' } }],
      0,
      '>',
      [{ insert: '> ' }, { insert: '\n', attributes: { list: 'bullet' } }],
    ],
  ])('%s stays text', (_, ops, index, typed, after) => {
    openDocument(ops);
    typeThenPress(index, typed, ' ');
    expect(contents()).toEqual(after);
  });
});

describe('bare addresses', () => {
  // In the second case the closing full stop stays outside the link, and the address gains a
  // scheme that the visible text does not show.
  it.each([
    ['see https://example.com/a?b=1', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['see www.example.com.', 'www.example.com', 'https://www.example.com'],
  ])('"%s" then a space links %s', (typed, linked, address) => {
    openDocument([{ insert: '\n' }]);
    typeThenPress(0, typed, ' ');
    const rest = typed.slice(4 + linked.length);
    expect(contents()).toEqual([
      { insert: 'see ' },
      { insert: linked, attributes: { link: address } },
      { insert: `${rest} \n` },
    ]);
    // One undo removes the link alone; the typed text and the space after it remain.
    undo();
    expect(contents()).toEqual([{ insert: `${typed} \n` }]);
  });

  it('an address inside a link or inline code is left as it is', () => {
    openDocument([{ insert: 'www.example.com', attributes: { code: true } }, { insert: '\n' }]);
    // The address has 15 characters, so the caret is at the end of the code, where a space would
    // normally complete an address.
    act(() => editorQuill().setSelection(15, 0, 'user'));
    fireEvent.keyDown(text(), { key: ' ' });
    expect(contents()).toEqual([{ insert: 'www.example.com', attributes: { code: true } }, { insert: '\n' }]);
  });
});

describe('Ctrl/⌘+K in the text', () => {
  const linkBox = () => document.querySelector('.ql-tooltip') as HTMLElement;
  const address = () => linkBox().querySelector('input[type=text]') as HTMLInputElement;
  const save = (typed: string) => {
    // The value has to be in the field before Enter, which saves whatever the field holds.
    fireEvent.change(address(), { target: { value: typed } });
    fireEvent.keyDown(address(), { key: 'Enter' });
  };
  // Runs after the outer `beforeEach`, so the resets there do not remove this notebook.
  beforeEach(() => {
    // The notebook search listens while the note list has been shown once.
    ActiveNotebookState.instance.setNotebook(
      new Notebook({ id: 'nb0123456789', title: 'Work', isEncrypted: true, hasBiometric: false }),
      Unlocked.instance,
    );
    // Unmounted at once, as only the listening it leaves behind is wanted; the check against
    // `CloseNoteIntent` below is made with it in place.
    render(<NoteListWidget />).unmount();
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['⌘', { metaKey: true }],
  ])('%s+K links the word at the caret and leaves the note open', (_, modifier) => {
    openDocument([{ insert: 'see recipe here\n' }]);
    // "recipe" covers 4 to 10, so 6 is inside the word with nothing selected; the whole word must
    // still become the link.
    act(() => editorQuill().setSelection(6, 0, 'user'));
    // False means the key's default was prevented, so the browser does not act on the shortcut
    // too.
    expect(fireEvent.keyDown(text(), { key: 'k', ...modifier })).toBe(false);
    expect(sent).not.toContainEqual(CloseNoteIntent.instance);
    expect(linkBox().classList.contains('ql-editing')).toBe(true);
    save('example.com/recipe');
    expect(contents()).toEqual([
      { insert: 'see ' },
      { insert: 'recipe', attributes: { link: 'https://example.com/recipe' } },
      { insert: ' here\n' },
    ]);
  });

  it('edits the link at the caret, links a selection, and inserts the address where there is no word', () => {
    openDocument([{ insert: 'old', attributes: { link: 'https://old.example' } }, { insert: ' two \n' }]);
    // The caret is inside "old" with nothing selected, so the box opens with the present address
    // and saving replaces it for the whole link.
    act(() => editorQuill().setSelection(1, 0, 'user'));
    fireEvent.keyDown(text(), { key: 'k', ctrlKey: true });
    expect(address().value).toBe('https://old.example');
    save('https://new.example');

    // "old" and a space take up 0 to 3, so 4 with length 3 selects exactly "two".
    act(() => editorQuill().setSelection(4, 3, 'user'));
    fireEvent.keyDown(text(), { key: 'k', ctrlKey: true });
    save('two.example');

    // 8 is the end of the line, after the trailing space. No word touches the caret, so the
    // address itself becomes the linked text.
    act(() => editorQuill().setSelection(8, 0, 'user'));
    fireEvent.keyDown(text(), { key: 'k', ctrlKey: true });
    save('https://three.example');
    expect(contents()).toEqual([
      { insert: 'old', attributes: { link: 'https://new.example' } },
      { insert: ' ' },
      { insert: 'two', attributes: { link: 'https://two.example' } },
      { insert: ' ' },
      { insert: 'https://three.example', attributes: { link: 'https://three.example' } },
      { insert: '\n' },
    ]);
  });
});

describe('printing', () => {
  const printed = () => document.getElementById('note-print');
  it('"Print" and Ctrl+P print the note as it is in the editor, title first; nothing stays once it closes', async () => {
    // Replaced so that the calls can be counted without a real print dialog.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const view = openDocument(
      [{ insert: 'Shopping <b>' }, { insert: '\n', attributes: { header: 2 } }],
      'Week',
    );
    // Edited after opening, so "My " in the output proves that the text came from the editor and
    // not from the JSON the note was opened with.
    act(() => void editorQuill().insertText(0, 'My ', 'user'));
    fireEvent.keyDown(text(), { key: 'p', ctrlKey: true });
    expect(print).toHaveBeenCalledTimes(1);
    // The "<b>" was typed as text, so it has to come out escaped and not as markup.
    expect(printed()?.innerHTML).toBe('<h1>Week</h1>\n<h2>My Shopping &lt;b&gt;</h2>');

    fireEvent.click(screen.getByRole('button', { name: 'Note menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Print' }));
    expect(print).toHaveBeenCalledTimes(2);
    view.unmount();
    // The element itself remains and only its content goes: a missing element would give undefined
    // here and fail the check.
    expect(printed()?.innerHTML).toBe('');
  });

  it('the narrow layout prints the title as the app bar last saved it', () => {
    vi.spyOn(window, 'print').mockImplementation(() => {});
    // Leaves out the title, so the two notes below differ in nothing else.
    const stored = { id: 'n1', text: JSON.stringify([{ insert: 'x\n' }]), format: NoteFormat.quill };
    ActiveNoteState.instance.selectNote(new Note({ ...stored, title: 'Old' }));
    render(<NoteEditorWidget compact />);
    // The compact form has no title field of its own, so the printed title has to come from the
    // selected note as it is now, not as it was when the editor loaded it.
    act(() => ActiveNoteState.instance.updateSelectedNote(new Note({ ...stored, title: 'Renamed' })));
    fireEvent.keyDown(text(), { key: 'p', ctrlKey: true });
    expect(printed()?.innerHTML).toBe('<h1>Renamed</h1>\n<p>x</p>');
  });
});
