import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { DeleteNotebookIntent } from '../../app/bus/intents';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { NavigationState } from '../../app/state/navigation_state';
import { selectNotebook } from '../holder_selections';
import { useHolder, useHolderSelection } from '../use_holder';
import { useDeleteConfirmationDialog } from './delete_confirmation_dialog';
import { useMountedRef } from './use_mounted';

export const fallbackNotebookTitle = 'Notebook';

/** The title the locked screens show and ask to be typed: "Notebook" when there is none. */
export function useLockedNotebookTitle(): string {
  const notebook = useHolderSelection(ActiveNotebookState.instance, selectNotebook);
  return notebook?.title || fallbackNotebookTitle;
}

/**
 * Deleting the shown notebook from its locked screen, behind the typed-title confirmation. The
 * id is the one of the notebook destination at the moment the user asks; with any other
 * destination the action does nothing. Render `dialog` in the screen.
 */
export function useDeleteNotebookFlow(title: string): [onDelete: () => void, dialog: ReactNode] {
  const { destination } = useHolder(NavigationState.instance);
  const mounted = useMountedRef();
  const [showDeleteConfirmationDialog, dialog] = useDeleteConfirmationDialog();
  const notebookId = destination.kind === 'notebook' ? destination.notebookId : undefined;

  const onDelete = (): void => {
    if (notebookId === undefined) return;
    void showDeleteConfirmationDialog({
      title: 'Delete Notebook',
      message: `Are you sure you want to delete "${title}"?\n\nThis action cannot be undone. All notes in this notebook will be permanently lost.`,
      confirmationPhrase: title,
      confirmLabel: 'Delete Notebook',
    }).then((confirmed) => {
      if (confirmed && mounted.current) Mediator.instance.send(new DeleteNotebookIntent(notebookId));
    });
  };
  return [onDelete, dialog];
}
