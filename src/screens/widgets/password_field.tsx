import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { ReactNode, Ref } from 'react';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The autofill hint: "new-password", "current-password", or "off" for none. */
  readonly autoComplete: string;
  readonly errorText?: string | undefined;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  /** Width in pixels; the field fills its row when absent. */
  readonly width?: number;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * A single-line obscured field with a button that shows and hides what was typed. The browser
 * masks the input; autocorrection, capitalisation and spell checking stay off also while it is
 * shown, so the text reaches the form exactly as typed.
 */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
  errorText,
  autoFocus,
  disabled,
  width,
  inputRef,
}: PasswordFieldProps): ReactNode {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      type={shown ? 'text' : 'password'}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoComplete={autoComplete}
      autoFocus={autoFocus ?? false}
      disabled={disabled ?? false}
      error={errorText !== undefined}
      helperText={errorText}
      inputRef={inputRef}
      fullWidth={width === undefined}
      sx={width === undefined ? undefined : { width, maxWidth: '100%' }}
      slotProps={{
        htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                // Not the field's label: that names the field alone, for finders and readers alike.
                aria-label={shown ? 'Hide password' : 'Show password'}
                aria-pressed={shown}
                onClick={() => setShown(!shown)}
                disabled={disabled ?? false}
                edge="end"
              >
                {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
