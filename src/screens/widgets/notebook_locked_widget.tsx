import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { ForgotPasswordIntent, UnlockNotebookIntent } from '../../app/bus/intents';
import { useDeleteNotebookFlow, useLockedNotebookTitle } from './delete_notebook_flow';
import { AutofillUsername } from './autofill_username';
import { PasswordField } from './password_field';
import { centredColumn, LockedHeading } from './centred_column';
import { UnlockingProgress, useUnlockFeedback } from './unlock_feedback';

/**
 * The wide layout's locked screen: password unlock only. It stays on screen while the unlock runs
 * (disabled, with its progress) and shows why an unlock failed under the emptied field. No props.
 */
export function NotebookLockedWidget(): ReactNode {
  const title = useLockedNotebookTitle();
  const { password, setPassword, errorText, unlocking, inputRef } = useUnlockFeedback();
  const [onDelete, deleteDialog] = useDeleteNotebookFlow(title);

  return (
    <Box sx={{ ...centredColumn, height: '100%' }}>
      <LockedHeading title={title} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (unlocking) return;
          // Sent exactly as typed, also when empty: the handler decides.
          Mediator.instance.send(new UnlockNotebookIntent(password));
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <AutofillUsername value={title} />
        <PasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          autoFocus
          width={300}
          errorText={errorText}
          disabled={unlocking}
          inputRef={inputRef}
        />
        <Button type="submit" variant="contained" disabled={unlocking}>
          Unlock
        </Button>
        <UnlockingProgress unlocking={unlocking} />
      </Box>
      <Button onClick={() => Mediator.instance.send(ForgotPasswordIntent.instance)}>Forgot Password?</Button>
      <Button color="error" onClick={onDelete}>
        Delete Notebook
      </Button>
      {deleteDialog}
    </Box>
  );
}
