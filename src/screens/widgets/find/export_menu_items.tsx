import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { ConfirmDialogOptions } from '../confirm_dialog';
import { useConfirmDialog } from '../confirm_dialog';

/** What every export says once, before anything is written: the file leaves the encryption. */
export const notEncryptedMessage =
  'The exported file is not encrypted: anyone who can open it can read what it holds.';

export function exportDialogOptions(label: string): ConfirmDialogOptions {
  return { title: label, message: notEncryptedMessage, confirmLabel: 'Export' };
}

export interface MenuEntry {
  readonly label: string;
  /** Entries that write plaintext ask first, with the warning above. */
  readonly exports: boolean;
  readonly run: () => void;
}

/**
 * A menu button and its menu; an export entry runs only after the user has confirmed the
 * not-encrypted warning.
 */
export function useEntryMenu(entries: readonly MenuEntry[]): {
  open: (anchor: HTMLElement) => void;
  isOpen: boolean;
  menu: ReactNode;
} {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [confirm, dialog] = useConfirmDialog();
  const choose = async (entry: MenuEntry) => {
    setAnchor(null);
    if (entry.exports && !(await confirm(exportDialogOptions(entry.label)))) return;
    entry.run();
  };
  const menu = (
    <>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem key={entry.label} onClick={() => void choose(entry)}>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      {dialog}
    </>
  );
  return { open: setAnchor, isOpen: anchor !== null, menu };
}
