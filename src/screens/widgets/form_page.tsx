import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import type { NotebookLockState } from '../../app/state/notebook_lock_state';
import { selectLockState } from '../holder_selections';
import { useHolderSelection } from '../use_holder';
import { PasswordField } from './password_field';
import { confirmationErrorText, passwordErrorText } from './password_rules';

/**
 * The scrolling, full-height page of a password form. Submitting (the button or Enter in any
 * field) calls `onSubmit` without reloading the page; the forms check their own validity.
 */
export function FormPage({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }): ReactNode {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{
        p: 2,
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A new password and its confirmation, each showing its rule's error text as the user types.
 * Both carry the new-password autofill hint.
 */
export function NewPasswordFields(props: {
  passwordLabel: string;
  confirmationLabel: string;
  password: string;
  confirmation: string;
  onPasswordChange: (value: string) => void;
  onConfirmationChange: (value: string) => void;
  /** The form opens with the focus in the new password (its other fields are filled in already). */
  autoFocusPassword?: boolean;
}): ReactNode {
  return (
    <>
      <PasswordField
        label={props.passwordLabel}
        value={props.password}
        onChange={props.onPasswordChange}
        autoComplete="new-password"
        autoFocus={props.autoFocusPassword ?? false}
        errorText={passwordErrorText(props.password)}
      />
      <PasswordField
        label={props.confirmationLabel}
        value={props.confirmation}
        onChange={props.onConfirmationChange}
        autoComplete="new-password"
        errorText={confirmationErrorText(props.password, props.confirmation)}
      />
    </>
  );
}

/**
 * The form's closing row: an optional "Cancel" and the submit button, enabled while valid. While
 * `busyText` is given the submit button is disabled and the text shows beside a spinner.
 */
export function FormActions(props: {
  submitLabel: string;
  valid: boolean;
  onCancel?: () => void;
  busyText?: string | undefined;
}): ReactNode {
  const busy = props.busyText !== undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1 }}>
      {busy && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mr: 'auto' }}>
          <CircularProgress size={20} aria-hidden />
          <Typography>{props.busyText}</Typography>
        </Box>
      )}
      {props.onCancel !== undefined && <Button onClick={props.onCancel}>Cancel</Button>}
      <Button type="submit" variant="contained" disabled={!props.valid || busy}>
        {props.submitLabel}
      </Button>
    </Box>
  );
}

/** A form's failure, in red, read out as soon as it appears. */
export function FormError({ text }: { text: string | undefined }): ReactNode {
  if (text === undefined) return null;
  return (
    <Typography role="alert" color="error">
      {text}
    </Typography>
  );
}

export interface FormFeedback {
  /** The handler's answer is awaited: from the submit until the lock state moves on. */
  readonly busy: boolean;
  /** The failure to show: the given one, until the user types again. */
  readonly errorText: string | undefined;
  readonly submitted: () => void;
  /** Wraps a field's setter so that typing into the field puts the shown failure away. */
  readonly typing: (set: (value: string) => void) => (value: string) => void;
}

/**
 * Progress and failure of a password form whose handler answers through the lock state: every
 * answer, a failure with its message included, is a new lock state, so the form is busy while
 * the state it was submitted in is still the current one.
 */
export function useFormFeedback(
  errorText: string | undefined,
  /** The field that gets focus back when an answer comes and the form stays. */
  retryField: RefObject<HTMLInputElement | null>,
): FormFeedback {
  const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
  const [submittedIn, setSubmittedIn] = useState<NotebookLockState | undefined>(undefined);
  const [typedIn, setTypedIn] = useState<NotebookLockState | undefined>(undefined);
  useEffect(() => {
    // The submit button was disabled under the user's focus; the answer gives it back.
    if (submittedIn !== undefined && submittedIn !== lockState) retryField.current?.select();
  }, [lockState, submittedIn, retryField]);
  return {
    busy: submittedIn === lockState,
    errorText: typedIn === lockState ? undefined : errorText,
    submitted: () => setSubmittedIn(lockState),
    typing: (set) => (value) => {
      set(value);
      setTypedIn(lockState);
    },
  };
}
