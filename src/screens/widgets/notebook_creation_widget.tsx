import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelNotebookCreationIntent, SubmitNewNotebookIntent } from '../../app/bus/intents';
import { AutofillUsername } from './autofill_username';
import { FormPage } from './form_page';
import { PasswordField } from './password_field';
import { confirmationErrorText, isNewPasswordFormValid, passwordErrorText } from './password_rules';

export const defaultNotebookTitle = 'My Notebook';

/** The new-notebook form. `isFirstNotebook`: no notebook exists yet, so there is nothing to cancel back to. */
export function NotebookCreationWidget({ isFirstNotebook }: { isFirstNotebook: boolean }): ReactNode {
  const [title, setTitle] = useState(defaultNotebookTitle);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The button stays enabled while the notebook is being created; the handler ignores repeats.
  const valid = isNewPasswordFormValid(title, password, confirmation);

  return (
    <FormPage
      onSubmit={() => {
        if (valid) Mediator.instance.send(new SubmitNewNotebookIntent(title, password));
      }}
    >
      <TextField
        label="Notebook Title"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        autoComplete="off"
        fullWidth
      />
      <AutofillUsername value={title} />
      <PasswordField
        label="Password"
        value={password}
        onChange={setPassword}
        autoComplete="new-password"
        errorText={passwordErrorText(password)}
      />
      <PasswordField
        label="Confirm Password"
        value={confirmation}
        onChange={setConfirmation}
        autoComplete="new-password"
        errorText={confirmationErrorText(password, confirmation)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        {!isFirstNotebook && (
          <Button onClick={() => Mediator.instance.send(CancelNotebookCreationIntent.instance)}>
            Cancel
          </Button>
        )}
        <Button type="submit" variant="contained" disabled={!valid}>
          Create Notebook
        </Button>
      </Box>
    </FormPage>
  );
}
