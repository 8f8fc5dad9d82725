import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { EnableBiometricIntent } from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { Unlocked, type EnablingBiometric } from '../../app/state/notebook_lock_state';
import { useShellServices, type ShellServices } from '../mobile/shell_services';
import { selectLockState } from '../holder_selections';
import { useHolderSelection } from '../use_holder';
import { askForSecret } from './ask_for_secret';
import { useMountedRef } from './use_mounted';
import { centredColumn } from './centred_column';
import { PasswordField } from './password_field';

export interface BiometricSetupWidgetProps {
  /** Creates and stores a new biometric secret behind the platform prompt; undefined for any failure. */
  readonly secretProvider: () => Promise<string | undefined>;
  /** Called with the new secret and the notebook password; the creator sends the enabling intent. */
  readonly onEnable: (secret: string, password: string) => void;
  /** "Cancel": the creator returns the notebook to its unlocked screen. */
  readonly onCancel: () => void;
  /** The failure of the last attempt (the setup lock state's message). */
  readonly errorText?: string | undefined;
  /** The notebook password when the flow knows it already (right after creation): no field is shown. */
  readonly knownPassword?: string | undefined;
}

export const enterPasswordText = 'Please enter your password';

/** Turns on biometric unlock for the open notebook. See `BiometricSetupWidgetProps`. */
export function BiometricSetupWidget({
  secretProvider,
  onEnable,
  onCancel,
  errorText,
  knownPassword,
}: BiometricSetupWidgetProps): ReactNode {
  const [password, setPassword] = useState('');
  // Set from the prompt until the attempt has ended: the handler replaces this screen on
  // success; when it reports a failure (a new lock state carrying a message) the buttons come
  // back beside the error, so the user can correct the password and try again.
  const [inProgress, setInProgress] = useState(false);
  const handedOn = useRef(false);
  const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
  useEffect(() => {
    if (handedOn.current && lockState.kind === 'enablingBiometric' && lockState.message !== undefined) {
      handedOn.current = false;
      setInProgress(false);
    }
  }, [lockState]);
  const [localError, setLocalError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();

  const enable = async (): Promise<void> => {
    if (inProgress) return;
    const chosen = knownPassword ?? password;
    if (chosen === '') {
      setLocalError(enterPasswordText);
      return;
    }
    setInProgress(true);
    setLocalError(undefined);
    const secret = await askForSecret(secretProvider);
    if (!mounted.current) return;
    if (secret === undefined) setInProgress(false);
    else {
      handedOn.current = true;
      onEnable(secret, chosen);
    }
  };

  const shownError = errorText ?? localError;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void enable();
      }}
      sx={{ ...centredColumn, height: '100%', textAlign: 'center' }}
    >
      <FingerprintIcon sx={{ fontSize: 96 }} color="primary" aria-hidden />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 'bold' }}>
        Enable Biometric Unlock
      </Typography>
      <Typography>Use your fingerprint or face to unlock this notebook.</Typography>
      {knownPassword === undefined && (
        <PasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          autoComplete="off"
          autoFocus
          width={300}
        />
      )}
      {shownError !== undefined && (
        <Typography role="alert" color="error">
          {shownError}
        </Typography>
      )}
      {inProgress ? (
        <CircularProgress aria-label="Enabling biometric unlock" />
      ) : (
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Button type="submit" variant="contained" startIcon={<FingerprintIcon />}>
            Enable
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Back from biometric setup: the notebook is still open, but leaving `Unlocked` emptied its note
 * list, so the notes are loaded again as after enabling.
 */
export function cancelBiometricSetup(services: ShellServices): void {
  ActiveNotebookState.instance.setLockState(Unlocked.instance);
  void services.reloadNotes();
}

/** The setup for the open notebook `notebookId`, in the setup lock state `lockState`; both layouts. */
export function NotebookBiometricSetup({
  notebookId,
  lockState,
}: {
  notebookId: string;
  lockState: EnablingBiometric;
}): ReactNode {
  const services = useShellServices();
  return (
    <BiometricSetupWidget
      secretProvider={() => services.generateAndStoreBiometricSecret(notebookId)}
      onEnable={(secret, password) => Mediator.instance.send(new EnableBiometricIntent(secret, password))}
      onCancel={() => cancelBiometricSetup(services)}
      errorText={lockState.message}
      knownPassword={lockState.password}
    />
  );
}
