import CheckIcon from '@mui/icons-material/Check';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { UpdateSettingsIntent } from '../app/bus/intents';
import { Mediator } from '../app/bus/mediator';
import { SettingsState } from '../app/state/settings_state';
import type { NoteSort } from '../core/models/app_settings';
import { chooseImportFiles, requestNotebookExport } from './widgets/find/note_list_tools';
import { showRecentlyDeleted } from './widgets/recently_deleted';

const sortLabels: ReadonlyArray<readonly [NoteSort, string]> = [
  ['manual', 'My order'],
  ['lastChanged', 'Last changed'],
  ['title', 'Title'],
];

/** The list's own actions after the sort: each closes the menu, then runs. */
const listActions: ReadonlyArray<readonly [string, string, () => void]> = [
  ['recently-deleted', 'Recently deleted', showRecentlyDeleted],
  ['import-files', 'Import files', chooseImportFiles],
  ['export-notebook', 'Export notebook as Markdown', requestNotebookExport],
];

function chooseSort(noteSort: NoteSort): void {
  const { settings } = SettingsState.instance;
  Mediator.instance.send(new UpdateSettingsIntent(settings.copyWith({ noteSort })));
}

/**
 * The note list's own entries of the notebook menu, in both layouts, after the notebook's
 * entries: the order the list shows, and Recently deleted. A list of items, not a fragment: the
 * menu moves between its direct children. The menu reads the sort when it opens.
 */
export function noteListMenuItems(close: () => void, afterNotebookEntries: boolean): ReactNode[] {
  const current = SettingsState.instance.settings.noteSort;
  return [
    afterNotebookEntries && <Divider key="sort-divider" />,
    <ListSubheader key="sort-heading" sx={{ lineHeight: '32px', bgcolor: 'transparent' }}>
      Sort by
    </ListSubheader>,
    ...sortLabels.map(([sort, label]) => (
      <MenuItem
        key={sort}
        role="menuitemradio"
        aria-checked={sort === current}
        onClick={() => {
          close();
          chooseSort(sort);
        }}
      >
        <ListItemIcon>{sort === current && <CheckIcon fontSize="small" />}</ListItemIcon>
        <ListItemText>{label}</ListItemText>
      </MenuItem>
    )),
    <Divider key="recently-deleted-divider" />,
    ...listActions.map(([key, label, run]) => (
      <MenuItem
        key={key}
        onClick={() => {
          close();
          run();
        }}
      >
        {label}
      </MenuItem>
    )),
  ];
}
