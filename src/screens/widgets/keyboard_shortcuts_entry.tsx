/*
 * Shows a settings row that opens a dialog listing the app's keyboard shortcuts. The rows come
 * from the shared `keyboardShortcuts` list, so an entry added there appears here without a change.
 * Whether the dialog is open is the component's only state, and it starts closed each time the
 * entry is mounted.
 */
import KeyboardIcon from '@mui/icons-material/Keyboard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { keyboardShortcuts } from '../keyboard_shortcuts';

/** The settings entry "Keyboard shortcuts" and the list it opens. */
export function KeyboardShortcutsEntry(): ReactNode {
  const [open, setOpen] = useState(false);
  // Ties the dialog to its title for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  // The root is a list item, so the parent has to be a list. Each shortcut's `keys` text is also
  // its React key and must not occur twice.
  return (
    <li>
      <ListItemButton onClick={() => setOpen(true)}>
        <ListItemIcon>
          <KeyboardIcon />
        </ListItemIcon>
        <ListItemText primary="Keyboard shortcuts" secondary="The keys that search, lock and move around" />
      </ListItemButton>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Keyboard shortcuts</DialogTitle>
        {/* Focusable, so that a list taller than the window scrolls from the keyboard too. */}
        <DialogContent tabIndex={0}>
          <Box component="dl" sx={{ m: 0 }}>
            {keyboardShortcuts.map(({ keys, action }) => (
              <Box key={keys} sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
                <Typography component="dt" sx={{ fontWeight: 'bold' }}>
                  {keys}
                </Typography>
                <Typography component="dd" sx={{ m: 0, color: 'text.secondary' }}>
                  {action}
                </Typography>
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </li>
  );
}
