/*
 * Drives the shared search through one unlock, edit and lock by publishing to the shared notebook
 * state it subscribes to. Both singletons are reset after each test, so no subscription or index
 * carries over.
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
    // The index is built from a zero-delay timer, so the test must yield first; `isBuilt` is read
    // before `search`, which would build the index itself.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(search.isBuilt).toBe(true);
    expect(search.search('pear').hits.map((hit) => hit.noteId)).toEqual(['b']);

    state.setNotes([note('a', 'apples and pears'), note('b', 'pears')]);
    // No wait is needed here: `search` sees a different array and updates the index first.
    expect(search.search('pear').total).toBe(2);

    state.setLockState(Locked.instance);
    expect(search.isBuilt).toBe(false);
    expect(search.search('pear').total).toBe(0);
  });
});
