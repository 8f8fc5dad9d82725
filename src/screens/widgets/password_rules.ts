// Validity of the forms that set a new password. Lengths are UTF-16 code units (`string.length`)
// and nothing is trimmed: what the user typed is what gets sealed.

export const minimumPasswordLength = 12;

export const passwordTooShortText = 'Password must be at least 12 characters';
export const passwordsDoNotMatchText = 'Passwords do not match';

/** An empty password is not "too short": the form is just not filled in yet. */
export function isPasswordTooShort(password: string): boolean {
  return password.length > 0 && password.length < minimumPasswordLength;
}

/** An empty confirmation never mismatches, so it neither shows an error nor blocks submitting. */
export function isConfirmationMismatch(password: string, confirmation: string): boolean {
  return confirmation.length > 0 && confirmation !== password;
}

export function passwordErrorText(password: string): string | undefined {
  return isPasswordTooShort(password) ? passwordTooShortText : undefined;
}

export function confirmationErrorText(password: string, confirmation: string): string | undefined {
  return isConfirmationMismatch(password, confirmation) ? passwordsDoNotMatchText : undefined;
}

/**
 * Whether a new-password form may be submitted. `required` is the form's other mandatory value:
 * the notebook title, the recovery key or the current password.
 */
export function isNewPasswordFormValid(required: string, password: string, confirmation: string): boolean {
  return (
    required.length > 0 &&
    password.length > 0 &&
    !isPasswordTooShort(password) &&
    !isConfirmationMismatch(password, confirmation)
  );
}
