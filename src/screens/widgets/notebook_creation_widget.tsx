import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CancelNotebookCreationIntent, SubmitNewNotebookIntent } from '../../app/bus/intents';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { useHolder } from '../use_holder';
import { AutofillUsername } from './autofill_username';
import { FormActions, FormError, FormPage, NewPasswordFields } from './form_page';
import { isNewPasswordFormValid } from './password_rules';

export const defaultNotebookTitle = 'My Notebook';

/** The new-notebook form. `isFirstNotebook`: no notebook exists yet, so there is nothing to cancel back to. */
export function NotebookCreationWidget({ isFirstNotebook }: { isFirstNotebook: boolean }): ReactNode {
  const [title, setTitle] = useState(defaultNotebookTitle);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Why the last submit created nothing, until the user changes what it was about.
  const { failure } = useHolder(NotebookCreationState.instance);
  const editing =
    (set: (value: string) => void) =>
    (value: string): void => {
      set(value);
      NotebookCreationState.instance.clearFailure();
    };
  // The button stays enabled while the notebook is being created; the handler ignores repeats.
  const valid = isNewPasswordFormValid(title, password, confirmation);
  const { notebooks } = useHolder(NotebookListState.instance);
  const titleTaken = notebooks.some(
    (notebook) => notebook.title.trim().toLowerCase() === title.trim().toLowerCase() && title.trim() !== '',
  );

  return (
    <FormPage
      onSubmit={() => {
        if (valid) Mediator.instance.send(new SubmitNewNotebookIntent(title, password));
      }}
    >
      <TextField
        label="Notebook Title"
        value={title}
        onChange={(event) => editing(setTitle)(event.target.value)}
        autoComplete="off"
        fullWidth
        // A warning only: two notebooks may share a name, but the user should know.
        helperText={titleTaken ? 'A notebook with this name already exists' : undefined}
      />
      <AutofillUsername value={title} />
      <NewPasswordFields
        passwordLabel="Password"
        confirmationLabel="Confirm Password"
        password={password}
        confirmation={confirmation}
        onPasswordChange={editing(setPassword)}
        onConfirmationChange={editing(setConfirmation)}
        autoFocusPassword
      />
      <FormError text={failure} />
      <FormActions
        submitLabel="Create Notebook"
        valid={valid}
        onCancel={
          isFirstNotebook ? undefined : () => Mediator.instance.send(CancelNotebookCreationIntent.instance)
        }
      />
    </FormPage>
  );
}
