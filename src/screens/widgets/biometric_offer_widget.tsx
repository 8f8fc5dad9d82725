import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { AcceptBiometricOfferIntent, DeclineBiometricOfferIntent } from '../../app/bus/intents';
import { AutoDeclineBiometric, useBiometricsAvailable } from './biometric_availability';

/** The offer, at the end of notebook creation, to unlock the new notebook with biometrics. No props. */
export function BiometricOfferWidget(): ReactNode {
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
      <Box sx={{ mt: 3, display: 'flex', gap: 1, justifyContent: 'center' }}>
        <Button onClick={() => Mediator.instance.send(DeclineBiometricOfferIntent.instance)}>Not Now</Button>
        <Button
          variant="contained"
          startIcon={<FingerprintIcon />}
          onClick={() => Mediator.instance.send(AcceptBiometricOfferIntent.instance)}
        >
          Enable
        </Button>
      </Box>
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
