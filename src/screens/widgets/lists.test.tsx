// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  CloseNoteIntent,
  CreateNoteIntent,
  DeleteNoteIntent,
  DeleteNoteNowIntent,
  EmptyRecentlyDeletedIntent,
  OpenSettingsIntent,
  ReorderNotesIntent,
  RestoreNoteIntent,
  UndoDeleteNoteIntent,
  SelectNoteIntent,
  SelectNotebookIntent,
  StartNotebookCreationIntent,
} from '../../app/bus/intents';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { NotebookDestination, SettingsDestination } from '../../app/state/app_destination';
import { NavigationState } from '../../app/state/navigation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { Unlocked } from '../../app/state/notebook_lock_state';
import { RecentlyDeletedState } from '../../app/state/recently_deleted_state';
import { SettingsState } from '../../app/state/settings_state';
import { AppSettings } from '../../core/models/app_settings';
import { DeletedNote } from '../../core/models/deleted_note';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { Notebook } from '../../core/models/notebook';
import { NoSelectionWidget } from './no_selection_widget';
import { NoteListWidget } from './note_list_widget';
import { notePreviewLine } from './note_preview';
import { NotebookSidebarWidget } from './notebook_sidebar_widget';
import { announcementsFor, reorderIndices } from './sortable_list';
import { recordSentIntents } from './testing/sent_intents';

const previewCalls = vi.hoisted((): string[] => []);
vi.mock('./note_preview', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./note_preview')>();
  return {
    ...actual,
    notePreviewLine: (shown: Note) => {
      previewCalls.push(shown.id);
      return actual.notePreviewLine(shown);
    },
  };
});

/**
 * jsdom lays nothing out: each card reports the box its place in the list gives it, 60 px tall, in
 * a scroller at the top of the page, as the drag library measures them.
 */
function layOutCards(): void {
  const original = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!(this instanceof HTMLElement) || !this.classList.contains('note-card')) return original.call(this);
    const scroller = this.closest('.note-list-scroll');
    const top = parseFloat(this.style.top) - (scroller?.scrollTop ?? 0);
    return DOMRect.fromRect({ x: 8, y: top, width: 400, height: 60 });
  });
}

const note = (id: string, text: string, format = NoteFormat.quill, title = `Title ${id}`) =>
  new Note({ id, title, text, format });
const notebook = (id: string, title: string, isEncrypted: boolean) =>
  new Notebook({ id, title, isEncrypted, hasBiometric: false });

let sent: object[];
beforeEach(() => {
  for (const holder of [
    ActiveNotebookState,
    ActiveNoteState,
    NavigationState,
    NotebookListState,
    RecentlyDeletedState,
    SettingsState,
  ]) {
    holder.resetForTests();
  }
  sent = recordSentIntents();
});
afterEach(() => vi.restoreAllMocks());

describe('note preview line', () => {
  it.each([
    {
      case: 'a Delta of two lines shows its first',
      text: JSON.stringify([{ insert: 'first\nsecond\n' }]),
      format: NoteFormat.quill,
      preview: 'first',
    },
    {
      case: 'formatted runs join',
      text: JSON.stringify([
        { insert: 'bo' },
        { insert: 'ld', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 1 } },
      ]),
      format: NoteFormat.quill,
      preview: 'bold',
    },
    {
      case: 'an image insert is one U+FFFC',
      text: JSON.stringify([{ insert: 'a' }, { insert: { image: 'x.png' } }, { insert: 'b\n' }]),
      format: NoteFormat.quill,
      preview: 'a\uFFFCb',
    },
    {
      case: 'invalid JSON is the raw text',
      text: '{"insert": oops\nmore',
      format: NoteFormat.quill,
      preview: '{"insert": oops',
    },
    {
      case: 'a retain operation is not a document',
      text: JSON.stringify([{ retain: 3 }]),
      format: NoteFormat.quill,
      preview: '[{"retain":3}]',
    },
    {
      case: 'a JSON object is not a document',
      text: '{"ops":[]}',
      format: NoteFormat.quill,
      preview: '{"ops":[]}',
    },
    {
      case: 'plain text is unchanged',
      text: '["looks like json"]\nline two',
      format: NoteFormat.plaintext,
      preview: '["looks like json"]',
    },
    { case: 'empty text', text: '', format: NoteFormat.quill, preview: '' },
  ])('$case', ({ text, format, preview }) => {
    expect(notePreviewLine(note('n1', text, format))).toBe(preview);
  });
});

describe('reorder indices', () => {
  it.each([
    { old: 0, over: 2, expected: { oldIndex: 0, newIndex: 3 } },
    { old: 2, over: 0, expected: { oldIndex: 2, newIndex: 0 } },
    { old: 1, over: 2, expected: { oldIndex: 1, newIndex: 3 } },
    { old: 2, over: 1, expected: { oldIndex: 2, newIndex: 1 } },
  ])('dropping row $old on row $over gives the gap before removal', ({ old, over, expected }) => {
    expect(reorderIndices(old, over)).toEqual(expected);
  });
});

describe('NoteListWidget', () => {
  const showNotes = (notes: Note[]) => {
    ActiveNotebookState.instance.setNotebook(notebook('b1', 'Book', true), Unlocked.instance);
    ActiveNotebookState.instance.setNotes(notes);
  };

  it('an empty list offers "Create Note"', () => {
    render(<NoteListWidget />);
    expect(screen.getByText('No notes yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create Note' }));
    expect(sent).toEqual([CreateNoteIntent.instance]);
  });

  it('shows a card per note in order with its preview, and a tap selects', () => {
    showNotes([
      note('n1', JSON.stringify([{ insert: 'one\ntwo\n' }])),
      note('n2', 'plain', NoteFormat.plaintext),
    ]);
    render(<NoteListWidget />);
    const cards = within(screen.getByRole('list', { name: 'Notes' })).getAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual(['Title n1one', 'Title n2plain']);
    fireEvent.click(screen.getByText('Title n2'));
    expect(sent).toEqual([new SelectNoteIntent('n2')]);
  });

  it('a long list draws a window of cards, whose scrolling reaches the last card, which can be deleted', async () => {
    showNotes(Array.from({ length: 5000 }, (_, i) => note(`n${i}`, '')));
    render(<NoteListWidget />);
    const titles = () => screen.getAllByRole('listitem').map((card) => card.textContent);
    expect(titles().length).toBeLessThan(40);
    expect(titles()[0]).toBe('Title n0');
    const scroller = document.querySelector('.note-list-scroll') as HTMLElement;
    act(() => {
      scroller.scrollTop = scroller.scrollHeight || 1e7;
      fireEvent.scroll(scroller);
    });
    expect(titles().length).toBeLessThan(40);
    expect(titles().at(-1)).toBe('Title n4999');
    fireEvent.click(screen.getByRole('button', { name: 'Delete note "Title n4999"' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    expect(sent).toEqual([new DeleteNoteIntent('n4999')]);
  });

  it('with the keyboard, Space lifts a card, the arrows move it, Space drops it and Escape puts it back, each said aloud', async () => {
    layOutCards();
    showNotes(Array.from({ length: 300 }, (_, i) => note(`n${i}`, '')));
    render(<NoteListWidget />);
    const said = () => document.querySelector('[role="status"][aria-live="assertive"]')?.textContent;
    const handle = screen.getByRole('button', { name: 'Reorder Title n1' });
    // The library listens for the arrows from a timer it sets as a card is lifted: each key is
    // pressed after the timers due.
    const press = async (target: Element | Document, key: string, code = key) => {
      fireEvent.keyDown(target, { key, code });
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    };

    handle.focus();
    await press(handle, ' ', 'Space');
    expect(said()).toBe('Picked up note "Title n1", at position 2 of 300.');
    await press(document, 'ArrowDown');
    await press(document, 'ArrowDown');
    expect(said()).toBe('note "Title n1" is at position 4 of 300.');
    await press(document, ' ', 'Space');
    expect(said()).toBe('note "Title n1" was dropped at position 4 of 300.');
    expect(sent).toEqual([new ReorderNotesIntent(1, 4)]);

    await press(handle, ' ', 'Space');
    await press(document, 'ArrowUp');
    await press(document, 'Escape');
    expect(said()).toBe('Moving note "Title n1" was cancelled; it is back at position 2 of 300.');
    expect(sent).toEqual([new ReorderNotesIntent(1, 4)]);
  });

  it('a delete, a new note or a rename draws again only the cards whose note changed', () => {
    const notes = Array.from({ length: 200 }, (_, i) => note(`n${i}`, ''));
    showNotes(notes);
    render(<NoteListWidget />);
    const drawnCards = () => previewCalls.splice(0);
    drawnCards();
    act(() => ActiveNotebookState.instance.setNotes(notes.slice(1)));
    // The card that came into sight at the bottom.
    expect(drawnCards()).toEqual([expect.stringMatching(/^n\d+$/)]);
    const created = note('new', '');
    act(() => ActiveNotebookState.instance.setNotes([created, ...notes.slice(1)]));
    expect(drawnCards()).toEqual(['new']);
    const renamed = note('n5', '', NoteFormat.quill, 'Renamed');
    act(() =>
      ActiveNotebookState.instance.setNotes([created, ...notes.slice(1, 5), renamed, ...notes.slice(6)]),
    );
    expect(drawnCards()).toEqual(['n5']);
    expect(screen.getByText('Renamed')).toBeTruthy();
  });

  it('follows the holder: a stored reorder moves the cards', () => {
    showNotes([note('n1', ''), note('n2', ''), note('n3', '')]);
    render(<NoteListWidget />);
    act(() => ActiveNotebookState.instance.setNotes([note('n2', ''), note('n3', ''), note('n1', '')]));
    expect(screen.getAllByRole('listitem').map((card) => card.textContent)).toEqual([
      'Title n2',
      'Title n3',
      'Title n1',
    ]);
  });

  it('deletes only after "Delete"; "Cancel" and an outside tap delete nothing', async () => {
    showNotes([note('n1', ''), note('n2', '')]);
    render(<NoteListWidget />);
    const deleteButtons = () => screen.getAllByRole('button', { name: /^Delete note "/ });
    // Each row's button names its note, for whoever cannot see which row it sits in.
    expect(deleteButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'Delete note "Title n1"',
      'Delete note "Title n2"',
    ]);

    fireEvent.click(deleteButtons()[0] as HTMLElement);
    expect(screen.getByText('Delete note?')).toBeTruthy();
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await act(async () => {});
    expect(screen.queryByText('Delete note?')).toBeNull();
    fireEvent.click(deleteButtons()[0] as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(sent).toEqual([]);

    fireEvent.click(deleteButtons()[1] as HTMLElement);
    expect(
      screen.getByText('The note moves to Recently deleted, where it can be restored for 30 days.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    expect(sent).toEqual([new DeleteNoteIntent('n2')]);
  });

  it('keeps the notice of a delete where it was as the list fills and empties: it is not shown anew', () => {
    render(<NoteListWidget />);
    act(() =>
      RecentlyDeletedState.instance.setLastMoved({ notebookId: 'b1', note: note('n2', ''), index: 0 }),
    );
    const notice = screen.getByText('Note moved to Recently deleted');
    act(() => showNotes([note('n1', '')]));
    expect(screen.getByText('Note moved to Recently deleted')).toBe(notice);
    act(() => ActiveNotebookState.instance.setNotes([]));
    expect(screen.getByText('Note moved to Recently deleted')).toBe(notice);
  });

  it('after a delete from a card the focus goes to the next card, or to New Note once the list is empty', async () => {
    const notes = [note('n1', ''), note('n2', ''), note('n3', '')];
    showNotes(notes);
    render(
      <>
        <button type="button" aria-label="New Note" />
        <NoteListWidget />
      </>,
    );
    const deleteFromCard = async (id: string, left: Note[]) => {
      fireEvent.click(screen.getByRole('button', { name: `Delete note "Title ${id}"` }));
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await act(async () => {});
      act(() => ActiveNotebookState.instance.setNotes(left));
    };
    const focusedText = () => document.activeElement?.textContent || document.activeElement?.ariaLabel;
    // The middle card: the one after it; the last card: the one before it.
    await deleteFromCard('n2', [notes[0]!, notes[2]!]);
    await waitFor(() => expect(focusedText()).toBe('Title n3'));
    await deleteFromCard('n3', [notes[0]!]);
    await waitFor(() => expect(focusedText()).toBe('Title n1'));
    await deleteFromCard('n1', []);
    await waitFor(() => expect(focusedText()).toBe('New Note'));
  });

  it('the notice of a delete stays with the list: leaving the list ends its "Undo", which is in the Tab order', () => {
    showNotes([note('n1', '')]);
    const { unmount } = render(<NoteListWidget />);
    act(() =>
      RecentlyDeletedState.instance.setLastMoved({ notebookId: 'b1', note: note('n2', ''), index: 1 }),
    );
    const undo = screen.getByRole('button', { name: 'Undo' });
    expect([undo.tabIndex, undo.closest('[aria-hidden="true"]')]).toEqual([0, null]);
    unmount();
    expect(RecentlyDeletedState.instance.lastMoved).toBeUndefined();
  });

  it('offers "Undo" after a delete, and lists Recently deleted with the times, "Restore", "Delete now" and "Empty"', () => {
    showNotes([note('n1', '')]);
    render(<NoteListWidget />);
    act(() =>
      RecentlyDeletedState.instance.setLastMoved({ notebookId: 'nb', note: note('n2', ''), index: 1 }),
    );
    expect(screen.getByText('Note moved to Recently deleted')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));

    const deletedAt = new Date(Date.now() - 60_000);
    act(() => {
      RecentlyDeletedState.instance.setNotes([
        new DeletedNote(note('n2', '', NoteFormat.quill, ''), deletedAt),
      ]);
      RecentlyDeletedState.instance.setShown(true);
    });
    const dialog = screen.getByRole('dialog', { name: 'Recently deleted' });
    expect(within(dialog).getByText(/^Deleted Today \d/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore Untitled' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete now: Untitled' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Empty' }));
    expect(sent).toEqual([
      UndoDeleteNoteIntent.instance,
      new RestoreNoteIntent('n2'),
      new DeleteNoteNowIntent('n2'),
      EmptyRecentlyDeletedIntent.instance,
    ]);
  });

  it.each([
    ['manual', ['b title', 'A title', 'undated'], true],
    ['lastChanged', ['A title', 'b title', 'undated'], false],
    ['title', ['A title', 'b title', 'undated'], false],
  ] as const)(
    'in the order "%s" shows %j, with drag handles only in its own order',
    (noteSort, titles, drags) => {
      const dated = (id: string, title: string, changedAt?: Date) =>
        new Note({ id, title, text: '', format: NoteFormat.plaintext, changedAt });
      SettingsState.instance.setSettings(AppSettings.defaults.copyWith({ noteSort }));
      showNotes([
        dated('n1', 'b title', new Date(Date.now() - 3 * 86_400_000)),
        dated('n2', 'A title', new Date()),
        dated('n3', 'undated'),
      ]);
      render(<NoteListWidget />);
      const cards = within(screen.getByRole('list', { name: 'Notes' })).getAllByRole('listitem');
      const deleteNames = cards.map(
        (card) =>
          within(card)
            .getByRole('button', { name: /^Delete note "/ })
            .getAttribute('aria-label') ?? '',
      );
      expect(deleteNames.map((name) => /"(.*)"/.exec(name)?.[1])).toEqual(titles);
      expect(screen.queryAllByRole('button', { name: /^Reorder / }).length > 0).toBe(drags);
      // The last change in words; an undated note shows none.
      expect(screen.getByText(/^Today \d/)).toBeTruthy();
      expect(cards.find((card) => card.textContent?.startsWith('undated'))?.textContent).not.toMatch(
        /Today|Yesterday/,
      );
    },
  );

  it('one tooltip serves every delete control: shown under the pointer, gone when it leaves, on Escape or with its card', async () => {
    showNotes([note('n1', ''), note('n2', '')]);
    render(<NoteListWidget />);
    const [first, second] = screen.getAllByRole('button', { name: /^Delete note "/ }) as [
      HTMLElement,
      HTMLElement,
    ];
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerOver(first);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Delete note');
    fireEvent.pointerOut(first, { relatedTarget: document.body });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    fireEvent.pointerOver(second);
    expect(screen.getAllByRole('tooltip').map((tip) => tip.textContent)).toEqual(['Delete note']);
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    fireEvent.pointerOver(second);
    await screen.findByRole('tooltip');
    act(() => ActiveNotebookState.instance.setNotes([note('n1', '')]));
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('an answer arriving after the list is gone sends nothing', async () => {
    showNotes([note('n1', '')]);
    const { unmount } = render(<NoteListWidget />);
    fireEvent.click(screen.getByRole('button', { name: /^Delete note "/ }));
    unmount();
    await act(async () => {});
    expect(sent).toEqual([]);
  });
});

describe('NotebookSidebarWidget', () => {
  const rowNames = () =>
    screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter(Boolean);

  it('with an empty catalog shows "No notebooks yet" between the header and the two entries', () => {
    render(<NotebookSidebarWidget inDrawer={false} />);
    const text = screen.getByRole('navigation').textContent ?? '';
    expect(text).toBe('NotebooksNo notebooks yetPrivacy PolicySettings');
    fireEvent.click(screen.getByRole('button', { name: 'New Notebook' }));
    expect(sent).toEqual([StartNotebookCreationIntent.instance]);
  });

  it('a padlock marks locked notebooks, an open one the open notebook, whose row does not lock it', () => {
    NotebookListState.instance.setNotebooks([
      notebook('b1', 'Secret', true),
      notebook('b2', 'Open', false),
      notebook('b3', 'Diary', true),
    ]);
    NavigationState.instance.destination = new NotebookDestination('b3');
    ActiveNotebookState.instance.setNotebook(notebook('b3', 'Diary', true), Unlocked.instance);
    render(<NotebookSidebarWidget inDrawer={false} />);
    expect(rowNames()).toEqual(expect.arrayContaining(['Secret', 'Open', 'Diary']));
    const icon = (title: string, label: string) =>
      within(screen.getByText(title).closest('li') as HTMLElement).queryByLabelText(label);
    expect([icon('Secret', 'Locked'), icon('Diary', 'Unlocked')].every((found) => found !== null)).toBe(true);
    expect([icon('Open', 'Locked'), icon('Open', 'Unlocked'), icon('Diary', 'Locked')]).toEqual([
      null,
      null,
      null,
    ]);
    const selected = () =>
      Array.from(document.querySelectorAll('.Mui-selected')).map((element) => element.textContent);
    expect(selected()).toEqual(['Diary']);
    // The open notebook's row leads back to its note list: it closes the open note, and locks nothing.
    act(() =>
      ActiveNoteState.instance.selectNote(
        new Note({ id: 'n1', title: 'A', text: '', format: NoteFormat.plaintext }),
      ),
    );
    fireEvent.click(screen.getByText('Diary'));
    fireEvent.click(screen.getByText('Secret'));
    expect(sent).toEqual([CloseNoteIntent.instance, new SelectNotebookIntent('b1')]);
    act(() => {
      NavigationState.instance.destination = SettingsDestination.instance;
    });
    expect(selected()).toEqual(['Settings']);
  });

  it('in drawer mode closes the drawer before sending', () => {
    NotebookListState.instance.setNotebooks([notebook('b1', 'Secret', true)]);
    const order: string[] = [];
    const onCloseDrawer = () => order.push(`close before ${sent.length}`);
    render(<NotebookSidebarWidget inDrawer onCloseDrawer={onCloseDrawer} />);
    fireEvent.click(screen.getByText('Secret'));
    fireEvent.click(screen.getByText('Settings'));
    expect(order).toEqual(['close before 0', 'close before 1']);
    expect(sent).toEqual([new SelectNotebookIntent('b1'), OpenSettingsIntent.instance]);
  });
});

describe('NoSelectionWidget', () => {
  it('with no notebook says "No notebooks yet" and offers "Create Notebook"; else asks for a choice', () => {
    const { unmount } = render(<NoSelectionWidget />);
    expect(screen.getByRole('heading').textContent).toBe('No notebooks yet');
    expect(screen.queryByText('Select a notebook to get started')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create Notebook' }));
    expect(sent).toEqual([StartNotebookCreationIntent.instance]);
    unmount();
    NotebookListState.instance.setNotebooks([notebook('b1', 'Secret', true)]);
    render(<NoSelectionWidget />);
    expect(screen.getByText('Select a notebook to get started')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create Notebook' })).toBeNull();
  });
});

describe('reorder announcements', () => {
  it('name the row and its positions, never its id', () => {
    const said = announcementsFor(['QXJceJpdPpRY', 'b'], (id) => (id === 'b' ? 'note "Two"' : 'note "One"'));
    const active = { id: 'QXJceJpdPpRY' } as never;
    const over = { id: 'b' } as never;
    expect([
      said.onDragStart({ active }),
      said.onDragOver({ active, over }),
      said.onDragEnd({ active, over }),
    ]).toEqual([
      'Picked up note "One", at position 1 of 2.',
      'note "One" is at position 2 of 2.',
      'note "One" was dropped at position 2 of 2.',
    ]);
  });

  it('say nothing for the lifted row over its own place at once, so "Picked up" is heard; later they do', () => {
    const lifted = { current: 'a' as string | undefined };
    const said = announcementsFor(['a', 'b'], (id) => `note "${id}"`, lifted);
    const active = { id: 'a' } as never;
    const self = { id: 'a' } as never;
    const other = { id: 'b' } as never;
    expect([
      said.onDragOver({ active, over: self }),
      said.onDragOver({ active, over: other }),
      said.onDragOver({ active, over: self }),
    ]).toEqual([undefined, 'note "a" is at position 2 of 2.', 'note "a" is at position 1 of 2.']);
  });
});
