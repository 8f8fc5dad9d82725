import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelChangePasswordIntent, SubmitChangePasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormPage } from './form_page';
import { PasswordField } from './password_field';
import { confirmationErrorText, isNewPasswordFormValid, passwordErrorText } from './password_rules';

/** The change-password form; the outcome comes back as a lock-state change. No props. */
export function ChangePasswordWidget(): ReactNode {
  const title = useLockedNotebookTitle();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const valid = isNewPasswordFormValid(currentPassword, newPassword, confirmation);

  return (
    <FormPage
      onSubmit={() => {
        if (valid) Mediator.instance.send(new SubmitChangePasswordIntent(currentPassword, newPassword));
      }}
    >
      <AutofillUsername value={title} />
      <PasswordField
        label="Current Password"
        value={currentPassword}
        onChange={setCurrentPassword}
        autoComplete="current-password"
      />
      <PasswordField
        label="New Password"
        value={newPassword}
        onChange={setNewPassword}
        autoComplete="new-password"
        errorText={passwordErrorText(newPassword)}
      />
      <PasswordField
        label="Confirm New Password"
        value={confirmation}
        onChange={setConfirmation}
        autoComplete="new-password"
        errorText={confirmationErrorText(newPassword, confirmation)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => Mediator.instance.send(CancelChangePasswordIntent.instance)}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={!valid}>
          Change Password
        </Button>
      </Box>
    </FormPage>
  );
}
