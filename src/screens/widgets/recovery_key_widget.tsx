import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { AcknowledgeRecoveryKeyIntent } from '../../app/bus/intents';
import { schemeColor } from '../theme';

/** The one-time display of a new notebook's recovery key. `canAcknowledge` enables "OK". */
export function RecoveryKeyWidget({
  recoveryKey,
  canAcknowledge,
}: {
  recoveryKey: string;
  canAcknowledge: boolean;
}): ReactNode {
  return (
    <Box
      sx={{
        p: 2,
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        Recovery Key
      </Typography>
      <Typography sx={{ mt: 2, color: 'error.main' }}>
        Please save this key securely. You will need it if you forget your password.
      </Typography>
      <Box
        component="output"
        aria-label="Recovery key"
        sx={{
          mt: 3,
          p: 2,
          fontFamily: 'monospace',
          fontSize: 18,
          bgcolor: schemeColor.surfaceContainerHighest,
          color: 'text.primary',
          borderRadius: 1,
          userSelect: 'text',
          wordBreak: 'break-all',
        }}
      >
        {recoveryKey}
      </Box>
      <Box sx={{ flexGrow: 1, minHeight: 24 }} />
      <Button
        variant="contained"
        disabled={!canAcknowledge}
        onClick={() => Mediator.instance.send(AcknowledgeRecoveryKeyIntent.instance)}
      >
        OK
      </Button>
    </Box>
  );
}
