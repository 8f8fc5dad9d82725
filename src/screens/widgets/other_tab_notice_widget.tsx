import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { UseHereAnswer } from '../../platform/single_tab_lock';

/** What the page says about the answer to "Use here". */
const answerText: Record<UseHereAnswer, string> = {
  released: 'Opening Orlimant Notes here…',
  unsaved:
    'The other tab has changes it cannot store yet, so it keeps Orlimant Notes. Free some storage space, then try again.',
  busy: "The other tab is in the middle of a backup, a restore or a new notebook's recovery key. Try again once it has finished.",
  failed: 'The other tab could not let go of Orlimant Notes. Close it to use the app here.',
  silent: 'The other tab has not answered. Closing it also brings Orlimant Notes here.',
};

/**
 * All a tab shows while another tab has the app: two tabs writing the same notebooks would
 * corrupt them, so this one stays away from storage until the other goes, or lets go when asked
 * with "Use here".
 */
export function OtherTabNoticeWidget({ onUseHere }: { onUseHere: () => Promise<UseHereAnswer> }): ReactNode {
  const [asking, setAsking] = useState(false);
  const [answer, setAnswer] = useState<UseHereAnswer | undefined>(undefined);
  const useHere = async () => {
    setAsking(true);
    setAnswer(undefined);
    const given = await onUseHere();
    setAnswer(given);
    setAsking(given === 'released');
  };
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h6">
        Orlimant Notes is open in another tab
      </Typography>
      <Typography>It opens here by itself once that tab is closed.</Typography>
      <Button variant="contained" disabled={asking} onClick={() => void useHere()}>
        Use here
      </Button>
      <Typography role="status" sx={{ minHeight: '1.5em' }}>
        {asking && answer === undefined ? 'Asking the other tab to let go…' : answer && answerText[answer]}
      </Typography>
    </Box>
  );
}
