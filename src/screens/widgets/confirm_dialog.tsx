import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { useDialogRequest } from './use_dialog_request';
import type { DialogRequest } from './use_dialog_request';

export interface ConfirmDialogOptions {
  readonly title: string;
  /** Line breaks are kept. */
  readonly message: string;
  readonly confirmLabel: string;
}

function ConfirmDialog({ request }: { request: DialogRequest<ConfirmDialogOptions> }): ReactNode {
  const titleId = useId();
  const messageId = useId();
  const { options, close } = request;
  return (
    // Closing it any other way than by its buttons (outside tap, Escape) answers no.
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ whiteSpace: 'pre-line' }}>
          {options.message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>{options.confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A yes/no dialog with "Cancel" and a confirm button. Render `dialog` somewhere in the caller's
 * tree; `confirm` resolves to true only when the confirm button was pressed.
 */
export function useConfirmDialog(): [
  confirm: (options: ConfirmDialogOptions) => Promise<boolean>,
  dialog: ReactNode,
] {
  const [open, request] = useDialogRequest<ConfirmDialogOptions>();
  return [open, request ? <ConfirmDialog key={request.key} request={request} /> : null];
}

export const deleteNoteDialogOptions: ConfirmDialogOptions = {
  title: 'Delete note?',
  message: 'The note moves to Recently deleted, where it can be restored for 30 days.',
  confirmLabel: 'Delete',
};
