import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelChangePasswordIntent, SubmitChangePasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormActions, FormPage, NewPasswordFields } from './form_page';
import { PasswordField } from './password_field';
import { isNewPasswordFormValid } from './password_rules';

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
      <NewPasswordFields
        passwordLabel="New Password"
        confirmationLabel="Confirm New Password"
        password={newPassword}
        confirmation={confirmation}
        onPasswordChange={setNewPassword}
        onConfirmationChange={setConfirmation}
      />
      <FormActions
        submitLabel="Change Password"
        valid={valid}
        onCancel={() => Mediator.instance.send(CancelChangePasswordIntent.instance)}
      />
    </FormPage>
  );
}
