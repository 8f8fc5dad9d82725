// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CloseNoteIntent, ExportNotebookIntent, SelectNoteIntent } from '../../../app/bus/intents';
import { OpenNotebookSearch } from '../../../app/search/open_notebook_search';
import { ActiveNoteState } from '../../../app/state/active_note_state';
import { ActiveNotebookState } from '../../../app/state/active_notebook_state';
import { Unlocked } from '../../../app/state/notebook_lock_state';
import { Note } from '../../../core/models/note';
import { NoteFormat } from '../../../core/models/note_format';
import { Notebook } from '../../../core/models/notebook';
import { NoteListWidget } from '../note_list_widget';
import { recordSentIntents } from '../testing/sent_intents';
import { notEncryptedMessage } from './export_menu_items';
import { requestNotebookExport } from './note_list_tools';
import { takeNoteSearchRequest } from './note_search_request';

/**
 * The word "pears" stands only in the second note's text, not in its title "Fruit", so a query for
 * it gives one hit and the mark has to come from the snippet.
 */
const notes = [
  new Note({ id: 'apples000000', title: 'Apples', text: 'red and green', format: NoteFormat.plaintext }),
  new Note({
    id: 'pears0000000',
    title: 'Fruit',
    text: 'ripe pears in autumn',
    format: NoteFormat.plaintext,
  }),
];

/**
 * Filled anew before each test by recordSentIntents, so a test that compares the whole array sees
 * only its own intents.
 */
let sent: object[];
beforeEach(() => {
  ActiveNotebookState.resetForTests();
  ActiveNoteState.resetForTests();
  OpenNotebookSearch.resetForTests();
  sent = recordSentIntents();
  const notebook = new Notebook({
    id: 'nb0000000000',
    title: 'Work',
    isEncrypted: true,
    hasBiometric: false,
  });
  // The notebook has to be unlocked for the shortcut test: onShortcut returns early in any other
  // lock state.
  ActiveNotebookState.instance.setNotebook(notebook, Unlocked.instance);
  ActiveNotebookState.instance.setNotes(notes);
  OpenNotebookSearch.instance.start();
});
afterEach(() => {
  OpenNotebookSearch.resetForTests();
  vi.restoreAllMocks();
});

describe('search above the note list', () => {
  it('shows matches as the user types, opens one with its query, and Escape brings the list back', () => {
    render(<NoteListWidget />);
    const field = screen.getByRole('searchbox', { name: 'Search notes' });
    // Capitals on purpose: the match ignores case, the mark shows the note's own "pear", and the
    // query handed to the editor stays "PEAR" as typed.
    fireEvent.change(field, { target: { value: 'PEAR' } });
    const results = screen.getByRole('list', { name: 'Search results' });
    expect(within(results).getAllByRole('listitem')).toHaveLength(1);
    expect(results.querySelector('mark')?.textContent).toBe('pear');
    expect(screen.queryByRole('list', { name: 'Notes' })).toBeNull();

    fireEvent.click(within(results).getByText('Fruit'));
    expect(sent).toContainEqual(new SelectNoteIntent('pears0000000'));
    // Taking the request also clears it, so nothing is left pending for a later test.
    expect(takeNoteSearchRequest('pears0000000')).toBe('PEAR');

    // The field still holds "PEAR" here; with an empty field the Escape branch would not run.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('list', { name: 'Notes' })).toBeTruthy();
  });

  it('a long list comes back from a search scrolled where it was', () => {
    const many = Array.from(
      { length: 3000 },
      (_, i) => new Note({ id: `n${i}`, title: `Note ${i}`, text: '', format: NoteFormat.plaintext }),
    );
    ActiveNotebookState.instance.setNotes(many);
    render(<NoteListWidget />);
    const firstDrawn = () => within(screen.getByRole('list', { name: 'Notes' })).getAllByRole('listitem')[0];
    const scroller = document.querySelector('.note-list-scroll') as HTMLElement;
    // jsdom fires no scroll event when scrollTop is set, so the test sends one itself.
    act(() => {
      scroller.scrollTop = 100_000;
      fireEvent.scroll(scroller);
    });
    // The position of the first drawn row stands for the scroll offset; above 1000 of 3000 it
    // proves the list really moved before the search starts.
    const scrolled = firstDrawn()?.getAttribute('aria-posinset');
    expect(Number(scrolled)).toBeGreaterThan(1000);

    const field = screen.getByRole('searchbox', { name: 'Search notes' });
    // A query takes the list out of the page, so the position compared below has to outlive the
    // removed elements.
    fireEvent.change(field, { target: { value: 'Note 12' } });
    expect(screen.queryByRole('list', { name: 'Notes' })).toBeNull();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(firstDrawn()?.getAttribute('aria-posinset')).toBe(scrolled);
  });

  it.each([
    ['Ctrl+K', { key: 'k', ctrlKey: true }],
    ['Ctrl+Shift+F', { key: 'F', ctrlKey: true, shiftKey: true }],
    ['⌘+Shift+F', { key: 'f', metaKey: true, shiftKey: true }],
  ])('%s puts the focus in the field, closing an open note first', (_, keys) => {
    render(<NoteListWidget />);
    // With a note selected, onShortcut sends the close intent before it focuses the field; without
    // one it would only focus.
    act(() => ActiveNoteState.instance.selectNote(notes[0]!));
    // The event's target is the window, which is no Element, so Ctrl+K does not count as pressed
    // inside a note's text.
    fireEvent.keyDown(window, keys);
    expect(sent).toContainEqual(CloseNoteIntent.instance);
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search notes' }));
  });

  it('exporting the notebook says once that the files are not encrypted, and goes on only when confirmed', async () => {
    render(<NoteListWidget />);
    // Works only after the render: the note list tools register their confirmation in an effect,
    // and with none registered the request does nothing.
    act(() => requestNotebookExport());
    const dialog = await screen.findByRole('dialog', { name: 'Export notebook as Markdown' });
    expect(dialog.textContent).toContain(notEncryptedMessage);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    // The intent follows the dialog's promise, hence the wait. Comparing the whole array also
    // shows that nothing else was sent.
    await waitFor(() => expect(sent).toEqual([ExportNotebookIntent.instance]));
  });
});
