/*
 * Collects a recovery key and a new password and sends them as one intent to reset a locked
 * notebook's password. The key is typed or read from a file, and both ways go through the same
 * wrapped setter. The outcome comes back through the notebook's lock state, which the feedback
 * hook watches to show progress, put away an old failure and return the focus.
 */
import FileOpenIcon from '@mui/icons-material/FileOpenOutlined';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelForgotPasswordIntent, SubmitForgotPasswordIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { useLockedNotebookTitle } from './delete_notebook_flow';
import { FormActions, FormError, FormPage, NewPasswordFields, useFormFeedback } from './form_page';
import { isNewPasswordFormValid } from './password_rules';
import { recoveryKeyInFile, recoveryKeyTypeface } from './recovery_key_widget';
import { chooseFiles } from '../../platform/file_dialogs';
import { useMountedRef } from './use_mounted';

/** What the key file the user opened came to, when it gave no key. */
const noKeyInFile = 'This file holds no recovery key: choose the key file saved when the notebook was made';

/**
 * The password-reset form. `errorText`: the failure of the last reset attempt, shown in red until
 * the user types again.
 */
export function ForgotPasswordWidget({ errorText }: { errorText?: string | undefined }): ReactNode {
  const title = useLockedNotebookTitle();
  const [recoveryKey, setRecoveryKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Shared by the key's text field and the feedback hook, which selects the field's content when
  // an answer comes and the form is still there.
  const keyField = useRef<HTMLInputElement | null>(null);
  const feedback = useFormFeedback(errorText, keyField);
  const valid = isNewPasswordFormValid(recoveryKey, newPassword, confirmation);
  const typing = feedback.typing;
  const mounted = useMountedRef();
  // Kept apart from `errorText`: it concerns the chosen file, not a reset attempt, and shows under
  // the key field.
  const [fileProblem, setFileProblem] = useState<string | undefined>(undefined);
  const openKeyFile = async () => {
    const [file] = await chooseFiles('.txt', false);
    // No file means the picker gave none, and the form stays as it was. The form may also have
    // gone while the picker was open.
    if (file === undefined || !mounted.current) return;
    // A failed read becomes empty text instead of a rejection, which the button's handler would
    // leave unhandled.
    const key = recoveryKeyInFile(await file.text().catch(() => ''));
    // Checked again, since reading the file is a second wait.
    if (!mounted.current) return;
    setFileProblem(key === undefined ? noKeyInFile : undefined);
    // Wrapped like typing, so a key from a file also puts away the last failure. Without a key the
    // field keeps what it held.
    if (key !== undefined) typing(setRecoveryKey)(key);
  };

  return (
    <FormPage
      onSubmit={() => {
        // The disabled button is not enough: Enter in the key field calls requestSubmit, which
        // does not go through it.
        if (!valid || feedback.busy) return;
        feedback.submitted();
        // The confirmation only guards typing; it is not sent.
        Mediator.instance.send(new SubmitForgotPasswordIntent(recoveryKey, newPassword));
      }}
    >
      <FormError text={feedback.errorText} />
      <TextField
        label="Recovery Key"
        value={recoveryKey}
        onChange={(event) => {
          // The complaint about the file no longer applies once the key is edited by hand.
          setFileProblem(undefined);
          typing(setRecoveryKey)(event.target.value);
        }}
        // The whole key stays in sight while it is typed: a narrow screen wraps it.
        multiline
        maxRows={3}
        onKeyDown={(event) => {
          // One line of text: Enter submits, as in the other fields.
          if (event.key !== 'Enter') return;
          // Keeps the line break out of the key, which the multiline field would otherwise insert.
          event.preventDefault();
          // requestSubmit fires the form's submit event, so the page's handler and its checks run;
          // a plain submit() would skip them.
          (event.target as HTMLTextAreaElement).form?.requestSubmit();
        }}
        autoComplete="off"
        autoFocus
        inputRef={keyField}
        fullWidth
        error={fileProblem !== undefined}
        helperText={fileProblem ?? 'Type it exactly as shown: capital and small letters differ'}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            style: { ...recoveryKeyTypeface, fontSize: 17 },
          },
        }}
      />
      <Button
        startIcon={<FileOpenIcon />}
        onClick={() => void openKeyFile()}
        sx={{ alignSelf: 'flex-start', mt: -1 }}
      >
        Open key file
      </Button>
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
