import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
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
}): ReactNode {
  return (
    <>
      <PasswordField
        label={props.passwordLabel}
        value={props.password}
        onChange={props.onPasswordChange}
        autoComplete="new-password"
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

/** The form's closing row: an optional "Cancel" and the submit button, enabled while valid. */
export function FormActions(props: {
  submitLabel: string;
  valid: boolean;
  onCancel?: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
      {props.onCancel !== undefined && <Button onClick={props.onCancel}>Cancel</Button>}
      <Button type="submit" variant="contained" disabled={!props.valid}>
        {props.submitLabel}
      </Button>
    </Box>
  );
}
