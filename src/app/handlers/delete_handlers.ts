/*
 * Deletes a notebook and brings the screens in line with what remains. The use case goes first,
 * and a failure ends the handler with list, selection and destination untouched. After a success
 * the list state is replaced, and the rest runs only when the deleted notebook was the one on
 * screen.
 */
import type { Mediator } from '../bus/mediator';
import { DeleteNotebookIntent, SelectNotebookIntent } from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { NavigationState } from '../state/navigation_state';
import { NotebookListState } from '../state/notebook_list_state';
import type { AppServices } from './app_services';

export function registerDeleteHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(DeleteNotebookIntent, async ({ notebookId }) => {
    const result = await services.notebookUseCases.deleteNotebook(notebookId);
    if (result.kind === 'failure') return;
    const remaining = NotebookListState.instance.notebooks.filter((notebook) => notebook.id !== notebookId);
    NotebookListState.instance.setNotebooks(remaining);
    const destination = NavigationState.instance.destination;
    // Deleting a notebook that is not shown stops here: with B on screen, deleting A shortens the
    // list and leaves B's state alone.
    if (destination.kind !== 'notebook' || destination.notebookId !== notebookId) return;
    ActiveNotebookState.instance.clear();
    ActiveNoteState.instance.clearSelection();
    const next = remaining[0];
    if (next === undefined) NavigationState.instance.navigateHome();
    else await mediator.dispatch(new SelectNotebookIntent(next.id));
  });
}
