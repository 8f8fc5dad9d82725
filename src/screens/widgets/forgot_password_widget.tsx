import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelForgotPasswordIntent, SubmitForgotPasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormPage } from './form_page';
import { PasswordField } from './password_field';
import { confirmationErrorText, isNewPasswordFormValid, passwordErrorText } from './password_rules';

/** The password-reset form. `errorText`: the failure of the last reset attempt, shown in red. */
export function ForgotPasswordWidget({ errorText }: { errorText?: string | undefined }): ReactNode {
  const title = useLockedNotebookTitle();
  const [recoveryKey, setRecoveryKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const valid = isNewPasswordFormValid(recoveryKey, newPassword, confirmation);

  return (
    <FormPage
      onSubmit={() => {
        // The confirmation only guards typing; it is not sent.
        if (valid) Mediator.instance.send(new SubmitForgotPasswordIntent(recoveryKey, newPassword));
      }}
    >
      {errorText !== undefined && (
        <Typography role="alert" color="error">
          {errorText}
        </Typography>
      )}
      <TextField
        label="Recovery Key"
        value={recoveryKey}
        onChange={(event) => setRecoveryKey(event.target.value)}
        autoComplete="off"
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
      />
      <AutofillUsername value={title} />
      <PasswordField
        label="New Password"
        value={newPassword}
        onChange={setNewPassword}
        autoComplete="new-password"
        errorText={passwordErrorText(newPassword)}
      />
      <PasswordField
        label="Confirm Password"
        value={confirmation}
        onChange={setConfirmation}
        autoComplete="new-password"
        errorText={confirmationErrorText(newPassword, confirmation)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => Mediator.instance.send(CancelForgotPasswordIntent.instance)}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={!valid}>
          Reset Password
        </Button>
      </Box>
    </FormPage>
  );
}
