import type { ReactNode } from 'react';

/**
 * A hidden user-name field for a password form, so password managers file each notebook's
 * password under the notebook's title instead of one nameless entry for the whole app.
 */
export function AutofillUsername({ value }: { value: string }): ReactNode {
  return (
    <input
      type="text"
      name="username"
      autoComplete="username"
      value={value}
      readOnly
      hidden
      tabIndex={-1}
      aria-hidden
    />
  );
}
