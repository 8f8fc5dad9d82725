import type { Note } from '../../core/models/note';
import { NoteSearchIndex, type SearchResults } from '../../core/search/note_search_index';
import { ActiveNotebookState } from '../state/active_notebook_state';

/** How long after the notes arrive the index is built: the unlocked list is drawn first. */
const buildDelayMs = 0;

/**
 * The search index of the unlocked notebook. It exists only in memory and only while the
 * notebook is unlocked: built when its notes arrive, brought up to date with every change of
 * the note list (each save publishes one) before the next search, and dropped the moment the
 * notebook leaves the unlocked state. Nothing of it is ever written anywhere.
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
      // Built once the whole list is in, not first over the few notes an unlock shows first.
      if (this.index === undefined && this.buildTimer === undefined && state.notesComplete) {
        this.buildTimer = setTimeout(() => {
          this.buildTimer = undefined;
          if (state.lockState.kind === 'unlocked') this.current(state.notes);
        }, buildDelayMs);
      }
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

  /** The index in step with `notes`, built when there is none. */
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
