import type { Note } from '../../core/models/note';
import { NoteSearchIndex, type SearchResults } from '../../core/search/note_search_index';
import { ActiveNotebookState } from '../state/active_notebook_state';

/** The longest the index is folded at a time before the thread is given back for input. */
const sliceMs = 8;

/**
 * The search index of the unlocked notebook. It exists only in memory and only while the
 * notebook is unlocked: built in slices once the whole list is in, brought up to date the same
 * way with every change of the note list (each save publishes one; only what changed is folded
 * again), finished at once should a search come first, and dropped the moment the notebook leaves
 * the unlocked state. Nothing of it is ever written anywhere.
 */
export class OpenNotebookSearch {
  private static current: OpenNotebookSearch | undefined;

  static get instance(): OpenNotebookSearch {
    OpenNotebookSearch.current ??= new OpenNotebookSearch();
    return OpenNotebookSearch.current;
  }

  /** Test-only: stops following the notebook and forgets the shared instance. */
  static resetForTests(): void {
    OpenNotebookSearch.current?.stop();
    OpenNotebookSearch.current = undefined;
  }

  private state: ActiveNotebookState | undefined;
  private index: NoteSearchIndex | undefined;
  /** The notes the index was last brought in step with. */
  private indexedNotes: readonly Note[] | undefined;
  private notebookId: string | undefined;
  private unsubscribe: (() => void) | undefined;
  private buildTimer: ReturnType<typeof setTimeout> | undefined;

  /** Follows the active notebook from now on; called once at start-up. */
  start(state: ActiveNotebookState = ActiveNotebookState.instance): void {
    this.stop();
    const follow = () => {
      if (state.lockState.kind !== 'unlocked' || state.notebook?.id !== this.notebookId) this.drop();
      if (state.lockState.kind !== 'unlocked') return;
      this.notebookId = state.notebook?.id;
      this.schedule(state);
    };
    this.unsubscribe = state.subscribe(follow);
    this.state = state;
    follow();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.drop();
  }

  /** Whether an index is held now; false from the moment the notebook is locked. */
  get isBuilt(): boolean {
    return this.index !== undefined;
  }

  /** Whether the index is in step with the note list as it is now, so a search folds nothing. */
  get isInStep(): boolean {
    return this.index !== undefined && this.indexedNotes === this.state?.notes;
  }

  /**
   * Folds the next slice once the page is free: only over the whole list (not first over the few
   * notes an unlock shows first), after the task that published it, and again until in step.
   */
  private schedule(state: ActiveNotebookState): void {
    if (this.buildTimer !== undefined || !state.notesComplete || this.indexedNotes === state.notes) return;
    this.buildTimer = setTimeout(() => {
      this.buildTimer = undefined;
      if (state.lockState.kind !== 'unlocked' || !state.notesComplete) return;
      const notes = state.notes;
      this.index ??= new NoteSearchIndex();
      if (this.index.updateWithin(notes, sliceMs)) this.indexedNotes = notes;
      this.schedule(state);
    }, 0);
  }

  /** The index in step with `notes`: what the slices have not folded yet is folded now. */
  private current(notes: readonly Note[]): NoteSearchIndex {
    this.index ??= new NoteSearchIndex();
    if (this.indexedNotes !== notes) {
      this.index.update(notes);
      this.indexedNotes = notes;
    }
    return this.index;
  }

  /** Matches in the unlocked notebook; nothing while it is not unlocked. */
  search(query: string, limit?: number): SearchResults {
    const state = this.state;
    if (state === undefined || state.lockState.kind !== 'unlocked') return { total: 0, hits: [] };
    return this.current(state.notes).search(query, limit);
  }

  private drop(): void {
    if (this.buildTimer !== undefined) clearTimeout(this.buildTimer);
    this.buildTimer = undefined;
    this.index = undefined;
    this.indexedNotes = undefined;
    this.notebookId = undefined;
  }
}
