// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Quill from 'quill';
import {
  CloseNoteIntent,
  DeleteNoteIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../../app/bus/intents';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { Locked, Unlocked } from '../../app/state/notebook_lock_state';
import { Note } from '../../core/models/note';
import { Notebook } from '../../core/models/notebook';
import { NoteFormat } from '../../core/models/note_format';
import { textOf } from '../../core/models/note_text';
import { EditableNoteTitleWidget } from './editable_note_title_widget';
import { NoteEditorWidget } from './note_editor_widget';
import { findMatches } from './note_search';
import { safeLinkAddress } from './safe_link';
import { installEditorLayoutShim } from './testing/quill_dom';
import { recordSentIntents } from './testing/sent_intents';

// Has to come before any render below, since an editor is created as soon as the widget mounts
// with a note selected.
installEditorLayoutShim();

/**
 * Collects what the widgets send; most tests check both what is in it and that nothing more is.
 */
let sent: object[];
beforeEach(() => {
  ActiveNoteState.resetForTests();
  ActiveNotebookState.resetForTests();
  sent = recordSentIntents();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The format is a required argument because it decides how the same text is loaded.
 */
const note = (id: string, text: string, format: NoteFormat, title = 'A title') =>
  new Note({ id, title, text, format });
const editorQuill = () => Quill.find(document.querySelector('.ql-container') as HTMLElement) as Quill;
const contents = () => editorQuill().getContents().ops;
/** The document each text intent carries, read now. */
const sentDocuments = () =>
  sent
    .filter((intent) => intent instanceof UpdateNoteTextIntent)
    .map((intent) => [intent.noteId, JSON.parse(textOf(intent.text))]);
/**
 * Selects first and renders second, so the editor starts out with this note instead of switching
 * to it.
 */
const openNote = (selected: Note, compact = false) => {
  ActiveNoteState.instance.selectNote(selected);
  return render(<NoteEditorWidget compact={compact} />);
};
/**
 * In a Delta, line formats sit on the newline that ends the line: the header belongs to "Hello"
 * and the unchecked box to "item". As text this is "Hello\nitem\n", with "item" starting at 6.
 */
const bold = [
  { insert: 'Hello', attributes: { bold: true } },
  { insert: '\n', attributes: { header: 1 } },
  { insert: 'item' },
  { insert: '\n', attributes: { list: 'unchecked' } },
];

describe('NoteEditorWidget loading', () => {
  // The format decides before the content does: JSON in a plain text note stays text. In a Delta
  // note, whatever cannot be loaded as a document is shown literally, so the user still sees what
  // is stored.
  it.each([
    { case: 'a Delta document', text: JSON.stringify(bold), format: NoteFormat.quill, loaded: bold },
    {
      case: 'plain text as unformatted paragraphs',
      text: 'a\nb',
      format: NoteFormat.plaintext,
      loaded: [{ insert: 'a\nb\n' }],
    },
    {
      case: 'plain text that looks like a Delta',
      text: JSON.stringify(bold),
      format: NoteFormat.plaintext,
      loaded: [{ insert: `${JSON.stringify(bold)}\n` }],
    },
    {
      case: 'invalid JSON literally',
      text: '[{"insert": "x"',
      format: NoteFormat.quill,
      loaded: [{ insert: '[{"insert": "x"\n' }],
    },
    {
      case: 'a retain operation literally',
      text: '[{"retain":1}]',
      format: NoteFormat.quill,
      loaded: [{ insert: '[{"retain":1}]\n' }],
    },
    { case: 'an empty array literally', text: '[]', format: NoteFormat.quill, loaded: [{ insert: '[]\n' }] },
    {
      case: 'an embed it cannot show literally',
      text: '[{"insert":{"image":"https://example.com/x.png"}},{"insert":"\\n"}]',
      format: NoteFormat.quill,
      loaded: [{ insert: '[{"insert":{"image":"https://example.com/x.png"}},{"insert":"\\n"}]\n' }],
    },
    { case: 'empty text as one empty line', text: '', format: NoteFormat.quill, loaded: [{ insert: '\n' }] },
  ])('loads $case and sends nothing', ({ text, format, loaded }) => {
    openNote(note('n1', text, format));
    expect(contents()).toEqual(loaded);
    // Loading must not count as an edit, or merely opening a note would save it again, in the
    // literal cases as a converted document.
    expect(sent).toEqual([]);
  });

  it('each change sends one intent with the whole document as Delta JSON', () => {
    openNote(note('n1', 'a\nb', NoteFormat.plaintext));
    act(() => {
      // Index 1 is just after "a", which gives "ax\nb". The final newline in the expected document
      // is the one Quill keeps at the end of every document.
      editorQuill().insertText(1, 'x', 'user');
    });
    expect(sent).toHaveLength(1);
    expect(sentDocuments()).toEqual([['n1', [{ insert: 'ax\nb\n' }]]]);
    act(() => {
      editorQuill().formatText(0, 2, 'bold', true, 'user');
    });
    expect(sent).toHaveLength(2);
    // The second intent again holds the whole document, including the "x" of the first change, and
    // not just the formatting step.
    expect(sentDocuments()[1]).toEqual([
      'n1',
      [{ insert: 'ax', attributes: { bold: true } }, { insert: '\nb\n' }],
    ]);
  });

  // The text of an intent is read only through `textOf`, which this test leaves until the editor
  // has moved on and gone.
  it("the document sent unread stays that note's when another note is loaded or the editor closes", () => {
    const view = openNote(note('n1', 'first', NoteFormat.plaintext, 'One'));
    act(() => {
      editorQuill().insertText(5, '!', 'user');
    });
    // Nothing has read the first intent yet. If it looked at the editor only when read, it would
    // now carry the text of "n2" under the id "n1".
    act(() => ActiveNoteState.instance.selectNote(note('n2', 'second', NoteFormat.plaintext, 'Two')));
    act(() => {
      editorQuill().insertText(6, '?', 'user');
    });
    view.unmount();
    // First read of both intents, after the unmount; each must still give the document as it was
    // for its own note.
    expect(sentDocuments()).toEqual([
      ['n1', [{ insert: 'first!\n' }]],
      ['n2', [{ insert: 'second?\n' }]],
    ]);
  });

  it('undo never erases the loaded note, and undoing an edit is itself saved', () => {
    openNote(note('n1', JSON.stringify(bold), NoteFormat.quill));
    const undo = screen.getByRole('button', { name: 'Undo' });
    // The load must not be a step in the history, as undoing it would leave an empty document and
    // save that.
    fireEvent.click(undo);
    expect(contents()).toEqual(bold);
    expect(sent).toEqual([]);
    act(() => {
      editorQuill().insertText(0, 'z', 'user');
    });
    fireEvent.click(undo);
    expect(contents()).toEqual(bold);
    // One intent for the inserted "z" and one for its undo. Without the second, the saved note
    // would keep the "z".
    expect(sent).toHaveLength(2);
    expect(sentDocuments()[1]).toEqual(['n1', bold]);
  });

  it('follows the selection: another note replaces document and title; the same note is left alone', () => {
    openNote(note('n1', 'first', NoteFormat.plaintext, 'One'));
    act(() => {
      editorQuill().insertText(5, '!', 'user');
    });
    // The same id with other content, as when a save comes back late. The editor holds the newer
    // text, so neither the document nor the title field may follow.
    act(() =>
      ActiveNoteState.instance.updateSelectedNote(note('n1', 'stale text', NoteFormat.plaintext, 'Stale')),
    );
    expect(contents()).toEqual([{ insert: 'first!\n' }]);
    expect((screen.getByLabelText('Note title') as HTMLInputElement).value).toBe('One');

    // A different id is what makes the editor replace its content.
    act(() => ActiveNoteState.instance.selectNote(note('n2', 'second', NoteFormat.plaintext, 'Two')));
    expect(contents()).toEqual([{ insert: 'second\n' }]);
    expect((screen.getByLabelText('Note title') as HTMLInputElement).value).toBe('Two');
    // The new note's history starts empty too.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(contents()).toEqual([{ insert: 'second\n' }]);
    // The one intent comes from the typed "!"; switching notes and the undo without effect sent
    // nothing.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['Heading style', 'Heading 1', { header: 1 }],
    ['Text colour', 'Red', { color: '#c62828' }],
  ])(
    'a choice from the %s picker formats the text and hands the focus back to it',
    async (picker, choice, format) => {
      openNote(note('n1', 'text', NoteFormat.plaintext));
      const text = screen.getByRole('textbox', { name: 'Note text' });
      // The selection has to survive opening the menu, clicking an entry and the return of the
      // focus.
      act(() => editorQuill().setSelection(0, 4, 'user'));
      fireEvent.click(screen.getByRole('button', { name: picker }));
      fireEvent.click(await screen.findByRole('menuitem', { name: choice }));
      // The format is there right after the click, before the menu has finished closing.
      expect(editorQuill().getFormat(0, 4)).toEqual(format);
      // The focus returns only when the closing transition has ended, so this has to wait.
      await waitFor(() => expect(document.activeElement).toBe(text));
      expect(editorQuill().getSelection()).toEqual({ index: 0, length: 4 });
    },
  );

  it('Escape leaves the text for the toolbar, since Tab indents', () => {
    openNote(note('n1', 'text', NoteFormat.plaintext));
    const text = screen.getByRole('textbox', { name: 'Note text' });
    text.focus();
    fireEvent.keyDown(text, { key: 'Escape' });
    // Undo is the first button of the toolbar, so keyboard users enter it at its beginning.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Undo' }));
  });

  it('shows the note list while no note is selected, and the compact form has no header', () => {
    const { unmount } = render(<NoteEditorWidget compact={false} />);
    expect(screen.getByText('No notes yet')).toBeTruthy();
    // `screen` searches the whole document, so the first render must be gone before the second is
    // queried.
    unmount();
    openNote(note('n1', '', NoteFormat.quill), true);
    // `queryBy` gives null where `getBy` would throw, which is what a check for absence needs.
    expect(screen.queryByLabelText('Note title')).toBeNull();
    expect(screen.getByRole('toolbar', { name: 'Formatting' })).toBeTruthy();
  });
});

describe('NoteEditorWidget header', () => {
  it('sends the title as typed, and back closes the note', () => {
    openNote(note('n1', '', NoteFormat.quill));
    // A lone space and then an empty title: both are sent exactly as typed, neither trimmed nor
    // held back.
    fireEvent.change(screen.getByLabelText('Note title'), { target: { value: ' ' } });
    fireEvent.change(screen.getByLabelText('Note title'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(sent).toEqual([
      new UpdateNoteTitleIntent('n1', ' '),
      new UpdateNoteTitleIntent('n1', ''),
      CloseNoteIntent.instance,
    ]);
  });

  it('deletes and closes only after "Delete"; an outside tap or "Cancel" deletes nothing', async () => {
    openNote(note('n1', '', NoteFormat.quill));
    // An empty async `act` lets pending promises and React updates finish, so an intent sent late
    // would still be caught by the check that follows.
    const settle = () => act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    // A click on the backdrop is the tap outside the dialog.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Checked after both ways of backing out, so neither may have deleted or closed anything.
    expect(sent).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // The order matters here: the delete is sent first, and then the note is closed.
    expect(sent).toEqual([new DeleteNoteIntent('n1'), CloseNoteIntent.instance]);
  });
});

describe('search within the note', () => {
  // The numbers are start positions in the original text. Matches do not overlap: "aa" in "aaaa"
  // is found at 0 and 2, not at 1. Case and accents are ignored. Lower-casing "İ" yields two
  // characters, which would shift the second "istanbul" to 10; the expected 9 requires positions
  // mapped back to the text as written.
  it.each([
    { text: 'Apple apple APPLE', query: 'apple', matches: [0, 6, 12] },
    { text: 'aaaa', query: 'aa', matches: [0, 2] },
    { text: 'abc', query: '', matches: [] },
    { text: 'abc', query: 'abcd', matches: [] },
    { text: 'Café cafe CAFÉ', query: 'cafe', matches: [0, 5, 10] },
    { text: 'İstanbul istanbul', query: 'istanbul', matches: [0, 9] },
  ])('finds $query in $text', ({ text, query, matches }) => {
    expect(findMatches(text, query)).toEqual(matches);
  });

  it('typing the query keeps the focus in the panel and the editor selection untouched', () => {
    openNote(note('n1', 'one two one', NoteFormat.plaintext));
    fireEvent.click(screen.getByRole('button', { name: 'Search in note' }));
    const input = screen.getByRole('textbox', { name: 'Search in note' });
    fireEvent.change(input, { target: { value: 'one' } });
    expect(document.activeElement).toBe(input);
    // Quill reports null while the editor does not have the focus, so typing a query must not have
    // moved it into the text.
    expect(editorQuill().getSelection()).toBeNull();
    expect(screen.getByText('1 of 2')).toBeTruthy();
    // Enter moves on to the next match and, like the search as a whole, leaves the document
    // unsent.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByText('2 of 2')).toBeTruthy();
    expect(sent).toEqual([]);
    // Another note closes the panel: its matches belonged to the old document.
    act(() => ActiveNoteState.instance.selectNote(note('n2', 'one', NoteFormat.plaintext)));
    expect(screen.queryByRole('search')).toBeNull();
  });
});

describe('links', () => {
  // An address without a scheme gets https, an e-mail address gets mailto, and surrounding spaces
  // are dropped. The script and data addresses become about:blank, whatever the case of their
  // letters.
  it.each([
    ['example.com/recipe', 'https://example.com/recipe'],
    [' https://example.com ', 'https://example.com'],
    ['//example.com/a', 'https://example.com/a'],
    ['someone@example.com', 'mailto:someone@example.com'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['javascript:alert(1)', 'about:blank'],
    ['JavaScript:alert(1)', 'about:blank'],
    ['data:text/html,<b>x</b>', 'about:blank'],
  ])('%s points to %s', (typed, address) => {
    expect(safeLinkAddress(typed)).toBe(address);
  });

  it("a stored note's links are made safe as it opens", () => {
    // One address with a script scheme and one without any scheme, stored as they are, so the
    // conversion has to happen on loading and not only when a link is typed.
    const ops = [
      { insert: 'bad', attributes: { link: 'javascript:alert(1)' } },
      { insert: ' and ' },
      { insert: 'bare', attributes: { link: 'example.com/recipe' } },
      { insert: '\n' },
    ];
    openNote(note('n1', JSON.stringify(ops), NoteFormat.quill));
    // Reads the attribute and not the `href` property, which the DOM would resolve to a full
    // address and so hide a missing scheme.
    const hrefs = [...document.querySelectorAll('.ql-editor a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['about:blank', 'https://example.com/recipe']);
  });
});

describe('focus and keys', () => {
  const text = () => screen.getByRole('textbox', { name: 'Note text' });

  it('a new, empty note has the focus in its text, caret at the start; a written one does not', () => {
    const { unmount } = openNote(note('n1', '', NoteFormat.quill, 'New Note'));
    // Nothing in the test sets the focus, so the editor has to take it by itself when it opens.
    expect(document.activeElement).toBe(text());
    expect(editorQuill().getSelection()).toEqual({ index: 0, length: 0 });
    unmount();
    openNote(note('n2', 'written', NoteFormat.plaintext));
    // A note that already has text opens without taking the focus.
    expect(document.activeElement).not.toBe(text());
  });

  it('Enter in the title goes on to the text', () => {
    openNote(note('n1', 'body', NoteFormat.plaintext));
    fireEvent.keyDown(screen.getByLabelText('Note title'), { key: 'Enter' });
    expect(document.activeElement).toBe(text());
    // The caret goes to the start of the text, not to its end after "body".
    expect(editorQuill().getSelection()).toEqual({ index: 0, length: 0 });
  });

  it('Ctrl+F opens the search in the note; Escape there puts the caret back where it was', () => {
    openNote(note('n1', 'one two one', NoteFormat.plaintext));
    // 5 is inside "two", which is not a match for "one", so a caret left at a match could not pass
    // for the restored one.
    act(() => editorQuill().setSelection(5, 0, 'user'));
    // Sent to the window and not to the text, so the shortcut has to work wherever the focus is.
    // False means the browser's own search is suppressed.
    const pressed = fireEvent.keyDown(window, { key: 'f', ctrlKey: true });
    expect(pressed).toBe(false);
    const input = screen.getByRole('textbox', { name: 'Search in note' });
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: 'one' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('search')).toBeNull();
    expect(document.activeElement).toBe(text());
    // The matches lie at 0 and 8; the caret is back at 5 all the same.
    expect(editorQuill().getSelection()).toEqual({ index: 5, length: 0 });
  });

  const journal = new Notebook({
    id: 'nb0123456789',
    title: 'Journal',
    isEncrypted: true,
    hasBiometric: false,
  });
  /** Opens a note and edits it, as the layout the user leaves does. */
  const editInFirstLayout = () => {
    // The notebook must be set and unlocked, since the tests below depend on what a later lock
    // does to the kept history.
    ActiveNotebookState.instance.setNotebook(journal, Unlocked.instance);
    const first = openNote(note('n1', 'abc', NoteFormat.plaintext));
    // Leaves "abcd" with one step to undo and the caret at 2, away from the place of the edit, so
    // that each can be checked separately.
    act(() => {
      editorQuill().insertText(3, 'd', 'user');
      editorQuill().setSelection(2, 0, 'user');
    });
    // The save has reached the selected note by the time the other layout's editor loads it.
    act(() => ActiveNoteState.instance.updateSelectedNote(note('n1', 'abcd', NoteFormat.plaintext)));
    return first;
  };

  it('the editor made after a layout switch keeps the caret and the undo history', () => {
    editInFirstLayout().unmount();
    // A wholly new editor for the same note: caret and history can only come from something kept
    // outside the first one.
    render(<NoteEditorWidget compact />);
    expect(editorQuill().getSelection()).toEqual({ index: 2, length: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // Undo takes back the "d" that was typed in the editor before this one.
    expect(contents()).toEqual([{ insert: 'abc\n' }]);
  });

  // Both orders are needed. With the lock first, the editor goes away after the history was
  // dropped and must not store it again; with the unmount first, the lock has to drop what was
  // already stored.
  it.each([
    ['a lock that takes the editor away', true],
    ['a lock after the editor went', false],
  ])('nothing of a note outlives %s: the next editor of it has no history', (_, lockFirst) => {
    const first = editInFirstLayout();
    const lock = () => ActiveNotebookState.instance.setLockState(Locked.instance);
    if (lockFirst) lock();
    first.unmount();
    if (!lockFirst) lock();
    // Unlocking must not bring the history back.
    ActiveNotebookState.instance.setLockState(Unlocked.instance);
    render(<NoteEditorWidget compact />);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // The "d" stays, because this editor loaded "abcd" and has no step to undo.
    expect(contents()).toEqual([{ insert: 'abcd\n' }]);
  });
});

describe('the toolbar', () => {
  // Frame callbacks run in the order they were requested, so this one resolves after an update the
  // toolbar had already asked for.
  const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

  it('shows the formats at the caret once a frame, after typing, moves and its own clicks', async () => {
    openNote(note('n1', JSON.stringify(bold), NoteFormat.quill));
    act(() => editorQuill().setSelection(2, 0, 'user'));
    await nextFrame();
    expect(pressed('Bold')).toBe('true');
    // Typing on in bold leaves it shown; the caret into plain text, and back, are shown.
    act(() => editorQuill().insertText(2, 'y', 'user'));
    await nextFrame();
    expect(pressed('Bold')).toBe('true');
    // With the added "y" the first line is "Heyllo" and its newline is 6, so 8 is after the "i" of
    // the unformatted "item".
    act(() => editorQuill().setSelection(8, 0, 'user'));
    await nextFrame();
    expect(pressed('Bold')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Bold' }));
    // Checked without waiting for a frame: a click on the button itself must show at once.
    expect(pressed('Bold')).toBe('true');
    act(() => editorQuill().setSelection(3, 0, 'user'));
    await nextFrame();
    expect(pressed('Bold')).toBe('true');
  });
});

describe('EditableNoteTitleWidget', () => {
  it('an empty title reads "Untitled"; tapping opens an empty field that saves every change', () => {
    // Rendered on its own with props, so no note has to be selected.
    render(<EditableNoteTitleWidget title="" noteId="n1" />);
    expect(screen.getByText('Untitled')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    const input = screen.getByRole('textbox', { name: 'Note title' }) as HTMLInputElement;
    // "Untitled" is only shown in place of a missing title; it must not turn up in the field as
    // text to be edited or saved.
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: 'Groceries ' } });
    // The trailing space is sent as well, since each change is saved exactly as it stands.
    expect(sent).toEqual([new UpdateNoteTitleIntent('n1', 'Groceries ')]);
    fireEvent.keyDown(input, { key: 'Enter' });
    // `getByText` trims the text it compares, so the title with its trailing space matches.
    expect(screen.getByText('Groceries')).toBeTruthy();
  });

  it('ignores incoming titles while editing and takes them when not', () => {
    const { rerender } = render(<EditableNoteTitleWidget title="Old" noteId="n1" />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Typed' } });
    // A title arriving while the field is open must not overwrite what the user is typing.
    rerender(<EditableNoteTitleWidget title="From elsewhere" noteId="n1" />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Typed');
    // Leaving the field ends the editing, and from then on the title follows the prop again.
    fireEvent.blur(screen.getByRole('textbox'));
    rerender(<EditableNoteTitleWidget title="Renamed" noteId="n1" />);
    expect(screen.getByText('Renamed')).toBeTruthy();
  });
});
