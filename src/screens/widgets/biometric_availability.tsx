import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { DeclineBiometricOfferIntent } from '../../app/bus/intents';
import { useShellServices } from '../mobile/shell_services';

/**
 * Whether this device can take a biometric check: undefined until the platform has answered.
 * Biometric unlock is offered only where it can be set up, so no offer ends on a dead-end page.
 */
export function useBiometricsAvailable(): boolean | undefined {
  const services = useShellServices();
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void services.canUseBiometrics().then(
      (answer) => {
        if (current) setAvailable(answer);
      },
      () => {
        if (current) setAvailable(false);
      },
    );
    return () => {
      current = false;
    };
  }, [services]);
  return available;
}

/**
 * The end of notebook creation where no biometric offer is made: the offer is turned down at
 * once, once, after the first frame, while a spinner shows.
 */
export function AutoDeclineBiometric(): ReactNode {
  const sent = useRef(false);
  useEffect(() => {
    // After the first frame, and only while still shown.
    const frame = requestAnimationFrame(() => {
      if (sent.current) return;
      sent.current = true;
      Mediator.instance.send(DeclineBiometricOfferIntent.instance);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Opening notebook" />
    </Box>
  );
}
