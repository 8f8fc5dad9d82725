/*
 * Collects the current password and a new one typed twice, then sends the first two values as one
 * intent. The three texts live in this component, while the feedback hook holds the busy flag and
 * the error. Each keystroke passes through the hook's wrapper before it reaches its setter, and
 * validity is worked out afresh on every render.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelChangePasswordIntent, SubmitChangePasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormActions, FormError, FormPage, NewPasswordFields, useFormFeedback } from './form_page';
import { PasswordField } from './password_field';
import { isNewPasswordFormValid } from './password_rules';

/**
 * The change-password form. `errorText`: why the last change was refused ("Current password is
 * wrong"), shown in red until the user types again; a successful change locks the notebook.
 */
export function ChangePasswordWidget({ errorText }: { errorText?: string | undefined }): ReactNode {
  const title = useLockedNotebookTitle();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Shared by the hook and the current password field, which gives the hook access to that input.
  // It is null until the field is mounted.
  const currentField = useRef<HTMLInputElement | null>(null);
  const feedback = useFormFeedback(errorText, currentField);
  const valid = isNewPasswordFormValid(currentPassword, newPassword, confirmation);
  // Wraps a setter so that the hook hears of the typing too; a field given its bare setter would
  // leave an old refusal on screen.
  const typing = feedback.typing;

  return (
    <FormPage
      onSubmit={() => {
        // A repeated submission while one is pending must not send a second intent.
        if (!valid || feedback.busy) return;
        feedback.submitted();
        // The confirmation stays behind: it only serves the validity check.
        Mediator.instance.send(new SubmitChangePasswordIntent(currentPassword, newPassword));
      }}
    >
      <FormError text={feedback.errorText} />
      <AutofillUsername value={title} />
      <PasswordField
        label="Current Password"
        value={currentPassword}
        onChange={typing(setCurrentPassword)}
        autoComplete="current-password"
        autoFocus
        inputRef={currentField}
      />
      <NewPasswordFields
        passwordLabel="New Password"
        confirmationLabel="Confirm New Password"
        password={newPassword}
        confirmation={confirmation}
        onPasswordChange={typing(setNewPassword)}
        onConfirmationChange={typing(setConfirmation)}
      />
      <FormActions
        submitLabel="Change Password"
        valid={valid}
        busyText={feedback.busy ? 'Changing password…' : undefined}
        onCancel={() => Mediator.instance.send(CancelChangePasswordIntent.instance)}
      />
    </FormPage>
  );
}
