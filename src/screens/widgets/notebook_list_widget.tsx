import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CloseNoteIntent, ReorderNotebooksIntent, SelectNotebookIntent } from '../../app/bus/intents';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { NavigationState } from '../../app/state/navigation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import type { Notebook } from '../../core/models/notebook';
import { leaveGuarded } from '../leave_guard';
import { selectOpenNotebookId } from '../holder_selections';
import { useHolder, useHolderSelection } from '../use_holder';
import { SortableList } from './sortable_list';
import { leaveUnlessUnsaved } from './unsaved_changes_guard';

export interface DrawerModeProps {
  /** True inside the narrow layout's drawer: every control closes the drawer before it acts. */
  readonly inDrawer: boolean;
  /** Closes the drawer; called first by every control when `inDrawer` is true. */
  readonly onCloseDrawer?: (() => void) | undefined;
}

/**
 * Runs `send` after closing the drawer, when in drawer mode, and once the screen being left has
 * agreed (see `useLeaveGuard`).
 */
export function drawerAction({ inDrawer, onCloseDrawer }: DrawerModeProps, send: () => void): () => void {
  return () => {
    if (inDrawer) onCloseDrawer?.();
    leaveGuarded(send);
  };
}

/**
 * A padlock on a locked notebook, an open one on the notebook that is open, a book when
 * unencrypted. It follows the open notebook itself, so that an unlock or a lock draws the icon
 * again and not the whole list.
 */
function NotebookIcon({ notebook }: { notebook: Notebook }): ReactNode {
  const open = useHolderSelection(ActiveNotebookState.instance, selectOpenNotebookId) === notebook.id;
  if (!notebook.isEncrypted) return <MenuBookIcon aria-hidden />;
  return open ? <LockOpenIcon aria-label="Unlocked" /> : <LockIcon aria-label="Locked" />;
}

/** The reorderable notebooks of the sidebar. Props: drawer mode (see `DrawerModeProps`). */
export function NotebookListWidget(props: DrawerModeProps): ReactNode {
  const { notebooks } = useHolder(NotebookListState.instance);
  const { destination } = useHolder(NavigationState.instance);

  if (notebooks.length === 0) {
    return (
      <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography color="text.secondary">No notebooks yet</Typography>
      </Box>
    );
  }
  const selectedId = destination.kind === 'notebook' ? destination.notebookId : undefined;
  return (
    <Box sx={{ flexGrow: 1, overflowY: 'auto', minHeight: 0 }}>
      <SortableList
        ids={notebooks.map((notebook) => notebook.id)}
        itemName={(id) =>
          `notebook "${notebooks.find((notebook) => notebook.id === id)?.title || 'Notebook'}"`
        }
        onReorder={(oldIndex, newIndex) => {
          // Reordering stays on the screen shown: it asks no leave guard.
          if (props.inDrawer) props.onCloseDrawer?.();
          Mediator.instance.send(new ReorderNotebooksIntent(oldIndex, newIndex));
        }}
        renderRow={(_id, index, row) => {
          const notebook = notebooks[index];
          if (notebook === undefined) return null;
          const selected = notebook.id === selectedId;
          return (
            <ListItem
              ref={row.setNodeRef}
              style={row.style}
              disablePadding
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Reorder ${notebook.title || 'notebook'}`}
                  {...row.handleAttributes}
                  {...row.handleListeners}
                  sx={{ cursor: 'grab', touchAction: 'none' }}
                >
                  <DragIndicatorIcon fontSize="small" />
                </IconButton>
              }
              sx={{ bgcolor: row.isDragging ? 'action.hover' : undefined }}
            >
              <ListItemButton
                selected={selected}
                aria-current={selected ? 'page' : undefined}
                onClick={drawerAction(props, () => {
                  // The notebook already open is not selected again (which would lock it without
                  // a word): its row leads back to its note list.
                  const openNotebookId = selectOpenNotebookId(ActiveNotebookState.instance.getSnapshot());
                  if (selected && openNotebookId === notebook.id) {
                    if (ActiveNoteState.instance.selectedNoteId !== undefined)
                      Mediator.instance.send(CloseNoteIntent.instance);
                  } else if (openNotebookId === notebook.id) {
                    // Open behind the settings or the privacy policy: back to it as it was left.
                    Mediator.instance.send(new SelectNotebookIntent(notebook.id));
                  } else {
                    leaveUnlessUnsaved('switch', () =>
                      Mediator.instance.send(new SelectNotebookIntent(notebook.id)),
                    );
                  }
                })}
              >
                <ListItemIcon>
                  <NotebookIcon notebook={notebook} />
                </ListItemIcon>
                <ListItemText primary={notebook.title} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            </ListItem>
          );
        }}
        renderContainer={(rows) => (
          <Box component="ul" aria-label="Notebooks" sx={{ listStyle: 'none', m: 0, p: 0, py: 0.5 }}>
            {rows}
          </Box>
        )}
      />
    </Box>
  );
}
