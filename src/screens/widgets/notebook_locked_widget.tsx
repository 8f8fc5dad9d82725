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
import { BiometricUnlockArea, type NotebookLockedMobileWidgetProps } from './notebook_locked_mobile_widget';

/**
 * The wide layout's locked screen: password unlock and, where the notebook has it (a desktop's
 * platform authenticator), biometric unlock. It stays on screen while the unlock runs (disabled,
 * with its progress) and shows why an unlock failed under the emptied field.
 */
export function NotebookLockedWidget({
  hasBiometric = false,
  secretProvider,
}: Partial<NotebookLockedMobileWidgetProps>): ReactNode {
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
      <BiometricUnlockArea hasBiometric={hasBiometric} secretProvider={secretProvider} />
      <Button onClick={() => Mediator.instance.send(ForgotPasswordIntent.instance)}>Forgot Password?</Button>
      <Button color="error" onClick={onDelete}>
        Delete Notebook
      </Button>
      {deleteDialog}
    </Box>
  );
}
