import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { ForgotPasswordIntent, UnlockNotebookIntent, UnlockWithBiometricIntent } from '../../app/bus/intents';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { schemeColor } from '../theme';
import { selectLockKind } from '../holder_selections';
import { useHolderSelection } from '../use_holder';
import { useDeleteNotebookFlow, useLockedNotebookTitle } from './delete_notebook_flow';
import { AutofillUsername } from './autofill_username';
import { PasswordField } from './password_field';
import { askForSecret } from './ask_for_secret';
import { useMountedRef } from './use_mounted';
import { centredColumn, LockedHeading } from './centred_column';
import { UnlockingProgress, useUnlockFeedback } from './unlock_feedback';

export interface NotebookLockedMobileWidgetProps {
  /** Offer biometric unlock (the active notebook's `hasBiometric`); also tried once on first show. */
  readonly hasBiometric: boolean;
  /** Yields the notebook's biometric secret after the platform prompt, or undefined for any failure. */
  readonly secretProvider?: (() => Promise<string | undefined>) | undefined;
}

/**
 * The narrow layout's locked screen: password unlock and, when enabled, biometric unlock. Keep
 * it mounted across lock-state changes: the typed password and the biometric progress live here.
 */
export function NotebookLockedMobileWidget({
  hasBiometric,
  secretProvider,
}: NotebookLockedMobileWidgetProps): ReactNode {
  const title = useLockedNotebookTitle();
  const { password, setPassword, errorText, unlocking, inputRef } = useUnlockFeedback();
  const [onDelete, deleteDialog] = useDeleteNotebookFlow(title);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...centredColumn, flexGrow: 1 }}>
        <LockedHeading title={title} />
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (unlocking) return;
            Mediator.instance.send(new UnlockNotebookIntent(password));
          }}
          sx={{ width: 300, maxWidth: '100%', display: 'flex', alignItems: 'flex-start', gap: 1 }}
        >
          <AutofillUsername value={title} />
          <PasswordField
            label="Password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            autoFocus
            errorText={errorText}
            disabled={unlocking}
            inputRef={inputRef}
          />
          <IconButton
            type="submit"
            aria-label="Unlock"
            disabled={unlocking}
            sx={{
              mt: 1,
              bgcolor: schemeColor.primary,
              color: schemeColor.onPrimary,
              '&:hover': { bgcolor: schemeColor.onPrimaryContainer },
              '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
            }}
          >
            <ArrowForwardIcon />
          </IconButton>
        </Box>
        <UnlockingProgress unlocking={unlocking} keepRoom={false} />
        <Button onClick={() => Mediator.instance.send(ForgotPasswordIntent.instance)}>
          Forgot Password?
        </Button>
        <Button color="error" onClick={onDelete}>
          Delete Notebook
        </Button>
      </Box>
      <BiometricUnlockArea hasBiometric={hasBiometric} secretProvider={secretProvider} />
      {deleteDialog}
    </Box>
  );
}

/**
 * Biometric unlock of the locked notebook, where it is enabled: its button, or its progress from
 * the prompt until the unlock it started has ended. Tried once by itself after the first frame.
 * For the locked screens of both layouts.
 */
export function BiometricUnlockArea({
  hasBiometric,
  secretProvider,
}: NotebookLockedMobileWidgetProps): ReactNode {
  // Set from the prompt until the unlock it started has ended: once the notebook is locked
  // again (a later lock, or a secret the notebook refused) the button comes back, so biometric
  // unlock can be tried again without leaving the screen.
  const [biometricInProgress, setBiometricInProgress] = useState(false);
  const lockKind = useHolderSelection(ActiveNotebookState.instance, selectLockKind);
  const unlockSent = useRef(false);
  useEffect(() => {
    if (lockKind === 'locked' && unlockSent.current) {
      unlockSent.current = false;
      setBiometricInProgress(false);
    }
  }, [lockKind]);
  const mounted = useMountedRef();

  const unlockWithBiometric = async (): Promise<void> => {
    if (secretProvider === undefined) return;
    setBiometricInProgress(true);
    const secret = await askForSecret(secretProvider);
    if (!mounted.current) return;
    if (secret === undefined) setBiometricInProgress(false);
    else {
      unlockSent.current = true;
      Mediator.instance.send(new UnlockWithBiometricIntent(secret));
    }
  };

  // One automatic attempt after the first frame, for a screen created with the flag set.
  const autoAttempt = useRef({ wanted: hasBiometric, done: false, run: unlockWithBiometric });
  autoAttempt.current.run = unlockWithBiometric;
  useEffect(() => {
    const attempt = autoAttempt.current;
    if (!attempt.wanted || attempt.done) return;
    const frame = requestAnimationFrame(() => {
      attempt.done = true;
      void attempt.run();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  if (!hasBiometric) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      {biometricInProgress ? (
        <CircularProgress aria-label="Unlocking with biometrics" />
      ) : (
        <Button
          variant="contained"
          startIcon={<FingerprintIcon />}
          onClick={() => void unlockWithBiometric()}
        >
          Unlock with Biometric
        </Button>
      )}
    </Box>
  );
}
