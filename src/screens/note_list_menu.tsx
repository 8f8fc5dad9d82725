import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { chooseImportFiles, requestNotebookExport } from './widgets/find/note_list_tools';
import { showRecentlyDeleted } from './widgets/recently_deleted';

/**
 * The note list's own entries of the notebook menu, in both layouts, after the notebook's
 * entries. A list of items, not a fragment: the menu moves between its direct children.
 */
export function noteListMenuItems(close: () => void, afterNotebookEntries: boolean): ReactNode[] {
  return [
    afterNotebookEntries && <Divider key="note-list-divider" />,
    <MenuItem
      key="recently-deleted"
      onClick={() => {
        close();
        showRecentlyDeleted();
      }}
    >
      Recently deleted
    </MenuItem>,
    <MenuItem
      key="import-files"
      onClick={() => {
        close();
        chooseImportFiles();
      }}
    >
      Import files
    </MenuItem>,
    <MenuItem
      key="export-notebook"
      onClick={() => {
        close();
        requestNotebookExport();
      }}
    >
      Export notebook as Markdown
    </MenuItem>,
  ];
}
