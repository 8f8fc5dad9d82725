/*
 * Publishes lock states and note lists straight into the active notebook state, in the order an
 * unlock does, and checks when the search holds an index and what it finds. The index is built
 * from zero-delay timers, so the tests give the event loop a turn before they expect it. Both
 * shared instances are reset after each test.
 */
import { Note } from '../../core/models/note';
import { Notebook } from '../../core/models/notebook';
import { NoteFormat } from '../../core/models/note_format';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { Locked, Unlocked } from '../state/notebook_lock_state';
import { OpenNotebookSearch } from './open_notebook_search';

const notebook = new Notebook({ id: 'nb0000000000', title: 'Work', isEncrypted: true, hasBiometric: false });
const note = (id: string, text: string) => new Note({ id, title: id, text, format: NoteFormat.plaintext });

describe('the search of the open notebook', () => {
  afterEach(() => {
    OpenNotebookSearch.resetForTests();
    ActiveNotebookState.resetForTests();
  });

  it('is built at unlock, follows every save, and is gone once the notebook is locked', async () => {
    const state = ActiveNotebookState.instance;
    const search = OpenNotebookSearch.instance;
    search.start(state);
    state.setNotebook(notebook, Unlocked.instance);
    state.setNotes([note('a', 'apples'), note('b', 'pears')]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(search.isBuilt).toBe(true);
    expect(search.search('pear').hits.map((hit) => hit.noteId)).toEqual(['b']);

    state.setNotes([note('a', 'apples and pears'), note('b', 'pears')]);
    // Asked without a wait: the search itself folds the new list first, so both notes match.
    expect(search.search('pear').total).toBe(2);

    state.setLockState(Locked.instance);
    expect(search.isBuilt).toBe(false);
    expect(search.search('pear').total).toBe(0);
  });

  it('is built over the whole list an unlock reads, in slices, without waiting for a search', async () => {
    const state = ActiveNotebookState.instance;
    const search = OpenNotebookSearch.instance;
    search.start(state);
    state.setNotebook(notebook, Locked.instance);
    const all = Array.from({ length: 3000 }, (_, i) =>
      note(`n${i}`, `word${i} ${'filler text '.repeat(40)}`),
    );
    // As an unlock publishes them: unlocked, then the first notes, then the rest.
    state.setLockState(Unlocked.instance);
    state.setFirstNotes(all.slice(0, 9));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first notes are not the whole list, so no build is scheduled, however long the wait.
    expect(search.isBuilt).toBe(false);
    state.setNotes(all);
    expect(search.isInStep).toBe(false);
    // Polls isInStep and does not search yet, since a search would fold the rest at once and hide
    // a background build that had stalled.
    while (!search.isInStep) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(search.search('word2999').hits.map((hit) => hit.noteId)).toEqual(['n2999']);
    // A save is folded in the background too.
    state.setNotes([note('n0', 'changed'), ...all.slice(1)]);
    // Being in step is judged by the identity of the list, so a new array is out of step though
    // 2999 of its notes are the same.
    expect(search.isInStep).toBe(false);
    while (!search.isInStep) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(search.search('changed').total).toBe(1);
  });
});
