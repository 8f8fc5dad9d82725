import KeyboardIcon from '@mui/icons-material/Keyboard';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { keyboardShortcuts } from '../keyboard_shortcuts';

/** The settings entry "Keyboard shortcuts" and the list it opens. */
export function KeyboardShortcutsEntry(): ReactNode {
  const [open, setOpen] = useState(false);
  const titleId = useId();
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
        <DialogContent>
          <Table size="small" aria-labelledby={titleId}>
            <TableBody>
              {keyboardShortcuts.map(({ keys, action }) => (
                <TableRow key={keys}>
                  <TableCell component="th" scope="row" sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
                    {keys}
                  </TableCell>
                  <TableCell>{action}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </li>
  );
}
