import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The autofill hint: "new-password", "current-password", or "off" for none. */
  readonly autoComplete: string;
  readonly errorText?: string | undefined;
  readonly autoFocus?: boolean;
  /** Width in pixels; the field fills its row when absent. */
  readonly width?: number;
}

/**
 * A single-line obscured field. The browser masks the input; autocorrection, capitalisation and
 * spell checking are off so the text reaches the form exactly as typed.
 */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
  errorText,
  autoFocus,
  width,
}: PasswordFieldProps): ReactNode {
  return (
    <TextField
      type="password"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoComplete={autoComplete}
      autoFocus={autoFocus ?? false}
      error={errorText !== undefined}
      helperText={errorText}
      fullWidth={width === undefined}
      sx={width === undefined ? undefined : { width }}
      slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
    />
  );
}
