import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { NoticeState } from '../../app/state/notice_state';
import { narrowLayoutMaxShortestSide } from '../mobile/layout_switcher';
import { useHolder } from '../use_holder';

/** How long a notice stays on screen. */
const noticeMs = 4000;

const narrowLayout = `@media (max-width: ${narrowLayoutMaxShortestSide}px), (max-height: ${narrowLayoutMaxShortestSide}px)`;

/**
 * Where the app's snackbars sit: above the narrow layout's notebook page, and clear of what sits
 * at the bottom of a page: the editor's toolbar, on the phone the new note button, on a wide
 * window the sidebar's entries (at its left).
 */
export const snackbarPlacement = {
  anchorOrigin: { vertical: 'bottom', horizontal: 'center' },
  sx: { zIndex: 1400, bottom: { xs: 64 }, [narrowLayout]: { bottom: 88 } },
} as const;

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
      {...snackbarPlacement}
    />
  );
}
