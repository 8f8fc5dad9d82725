/*
 * Sets a new notebook password with the help of a recovery key. The three fields live in local
 * state and are validated together on each render; a valid submit sends the key and the new
 * password as an intent. The answer comes back through the lock state, which the feedback hook
 * watches to end the busy state, and a failure arrives as the error text. Cancelling sends an
 * intent of its own.
 */
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelForgotPasswordIntent, SubmitForgotPasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormActions, FormError, FormPage, NewPasswordFields, useFormFeedback } from './form_page';
import { isNewPasswordFormValid } from './password_rules';

/**
 * The password-reset form. `errorText`: the failure of the last reset attempt, shown in red until
 * the user types again.
 */
export function ForgotPasswordWidget({ errorText }: { errorText?: string | undefined }): ReactNode {
  // Goes only into the username field for autofill; the intent does not carry it.
  const title = useLockedNotebookTitle();
  const [recoveryKey, setRecoveryKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const keyField = useRef<HTMLInputElement | null>(null);
  // When an answer comes and the form is still shown, the recovery key is selected, ready to be
  // typed over.
  const feedback = useFormFeedback(errorText, keyField);
  const valid = isNewPasswordFormValid(recoveryKey, newPassword, confirmation);
  // Each of the three setters is wrapped in this, so typing in any field hides the shown failure
  // until the lock state changes again.
  const typing = feedback.typing;

  return (
    <FormPage
      onSubmit={() => {
        // The page passes on every submit without checking it, so an invalid form, or a second
        // submit while the first is unanswered, is stopped here.
        if (!valid || feedback.busy) return;
        // Remembers the current lock state; the form stays busy until a different one replaces it.
        feedback.submitted();
        // The confirmation only guards typing; it is not sent.
        Mediator.instance.send(new SubmitForgotPasswordIntent(recoveryKey, newPassword));
      }}
    >
      <FormError text={feedback.errorText} />
      <TextField
        label="Recovery Key"
        value={recoveryKey}
        onChange={(event) => typing(setRecoveryKey)(event.target.value)}
        autoComplete="off"
        autoFocus
        inputRef={keyField}
        fullWidth
        slotProps={{
          htmlInput: {
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            style: { fontFamily: 'monospace' },
          },
        }}
      />
      <AutofillUsername value={title} />
      <NewPasswordFields
        passwordLabel="New Password"
        confirmationLabel="Confirm Password"
        password={newPassword}
        confirmation={confirmation}
        onPasswordChange={typing(setNewPassword)}
        onConfirmationChange={typing(setConfirmation)}
      />
      <FormActions
        submitLabel="Reset Password"
        valid={valid}
        busyText={feedback.busy ? 'Resetting password…' : undefined}
        onCancel={() => Mediator.instance.send(CancelForgotPasswordIntent.instance)}
      />
    </FormPage>
  );
}
