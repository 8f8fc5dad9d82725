/*
 * Puts a confirm dialog between a tap on the icon and the two intents that go to the mediator; the
 * dialog's answer is awaited, so the component may re-render or unmount in between.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { CloseNoteIntent, DeleteNoteIntent } from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { deleteNoteDialogOptions, useConfirmDialog } from './confirm_dialog';
import { useMountedRef } from './use_mounted';

/** "Delete note" for the open note: asks first, then deletes it and closes it. */
export function DeleteNoteButton({ noteId }: { noteId: string | undefined }): ReactNode {
  const mounted = useMountedRef();
  const [confirm, deleteDialog] = useConfirmDialog();
  const onDelete = async (): Promise<void> => {
    if (noteId === undefined) return;
    const confirmed = await confirm(deleteNoteDialogOptions);
    // After the wait, a yes counts only while this button is still mounted.
    if (!confirmed || !mounted.current) return;
    // `noteId` is the value captured at the tap, so a prop that changes while the dialog is open
    // doesn't redirect the deletion.
    Mediator.instance.send(new DeleteNoteIntent(noteId));
    Mediator.instance.send(CloseNoteIntent.instance);
  };
  return (
    <>
      <Tooltip title="Delete note">
        <IconButton aria-label="Delete note" color="inherit" onClick={() => void onDelete()}>
          <DeleteOutlinedIcon />
        </IconButton>
      </Tooltip>
      {deleteDialog}
    </>
  );
}
