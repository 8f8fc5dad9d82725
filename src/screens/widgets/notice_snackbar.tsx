import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { NoticeState } from '../../app/state/notice_state';
import { useHolder } from '../use_holder';

/** How long a notice stays on screen. */
const noticeMs = 4000;

/** The notice of the last finished action, at the bottom of the screen in both layouts. */
export function NoticeSnackbar(): ReactNode {
  const { notice } = useHolder(NoticeState.instance);
  return (
    <Snackbar
      key={notice?.serial}
      open={notice !== undefined}
      autoHideDuration={noticeMs}
      onClose={(_event, reason) => {
        // A tap elsewhere does not cut the message short; the timer and Escape do.
        if (reason !== 'clickaway' && notice !== undefined) NoticeState.instance.dismiss(notice.serial);
      }}
      message={notice?.text}
      // Above the narrow layout's notebook page.
      sx={{ zIndex: 1400 }}
    />
  );
}
