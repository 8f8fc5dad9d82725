import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { AcceptBiometricOfferIntent, DeclineBiometricOfferIntent } from '../../app/bus/intents';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { useShellServices } from '../mobile/shell_services';
import { askForSecret } from './ask_for_secret';
import { AutoDeclineBiometric, useBiometricsAvailable } from './biometric_availability';
import { useMountedRef } from './use_mounted';

/**
 * The offer, at the end of notebook creation, to unlock the new notebook with biometrics. No props.
 * "Enable" asks for the biometric check right here and hands the new secret on, so nothing asks a
 * second time; a check the user turned down leaves the offer as it was.
 */
export function BiometricOfferWidget(): ReactNode {
  const services = useShellServices();
  const mounted = useMountedRef();
  const [inProgress, setInProgress] = useState(false);

  const enable = async (): Promise<void> => {
    const notebookId = NotebookCreationState.instance.notebookId;
    if (inProgress || notebookId === undefined) return;
    setInProgress(true);
    const secret = await askForSecret(() => services.generateAndStoreBiometricSecret(notebookId));
    if (secret !== undefined) Mediator.instance.send(new AcceptBiometricOfferIntent(secret));
    // On success the screen is replaced once the notebook is set up.
    else if (mounted.current) setInProgress(false);
  };

  return (
    <Box
      sx={{
        p: 2,
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <FingerprintIcon sx={{ fontSize: 64 }} color="primary" aria-hidden />
      <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 'bold' }}>
        Enable Biometric Unlock?
      </Typography>
      <Typography sx={{ mt: 1 }}>You can use your fingerprint or face to unlock this notebook.</Typography>
      {inProgress ? (
        <CircularProgress sx={{ mt: 3 }} aria-label="Enabling biometric unlock" />
      ) : (
        <Box sx={{ mt: 3, display: 'flex', gap: 1, justifyContent: 'center' }}>
          <Button onClick={() => Mediator.instance.send(DeclineBiometricOfferIntent.instance)}>
            Not Now
          </Button>
          <Button variant="contained" startIcon={<FingerprintIcon />} onClick={() => void enable()}>
            Enable
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The end of notebook creation in both layouts: the offer, where the device can take it up (a
 * phone's biometrics, a desktop's platform authenticator); elsewhere it is turned down unasked.
 */
export function BiometricOfferIfAvailable(): ReactNode {
  const available = useBiometricsAvailable();
  if (available === undefined) return null;
  return available ? <BiometricOfferWidget /> : <AutoDeclineBiometric />;
}
