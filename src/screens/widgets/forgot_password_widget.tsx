import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelForgotPasswordIntent, SubmitForgotPasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormActions, FormPage, NewPasswordFields } from './form_page';
import { isNewPasswordFormValid } from './password_rules';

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
      <NewPasswordFields
        passwordLabel="New Password"
        confirmationLabel="Confirm Password"
        password={newPassword}
        confirmation={confirmation}
        onPasswordChange={setNewPassword}
        onConfirmationChange={setConfirmation}
      />
      <FormActions
        submitLabel="Reset Password"
        valid={valid}
        onCancel={() => Mediator.instance.send(CancelForgotPasswordIntent.instance)}
      />
    </FormPage>
  );
}
