import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { useDialogRequest } from './use_dialog_request';
import type { DialogRequest } from './use_dialog_request';

export interface DeleteConfirmationOptions {
  readonly title: string;
  /** Line breaks are kept. */
  readonly message: string;
  /** Must be typed exactly: case-sensitive, nothing trimmed. */
  readonly confirmationPhrase: string;
  readonly confirmLabel: string;
  /** Seconds before confirming is possible; fractions are dropped. */
  readonly delay?: number;
}

export const defaultDeleteDelaySeconds = 3;

/** Whole seconds of the countdown; a negative or non-numeric delay counts as none. */
export function countdownSeconds(delay: number | undefined): number {
  const seconds = Math.trunc(delay ?? defaultDeleteDelaySeconds);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export function confirmButtonLabel(confirmLabel: string, remainingSeconds: number): string {
  return remainingSeconds >= 1 ? `${confirmLabel} (${remainingSeconds})` : confirmLabel;
}

function DeleteConfirmationDialog({
  request,
}: {
  request: DialogRequest<DeleteConfirmationOptions>;
}): ReactNode {
  const { options, close } = request;
  const titleId = useId();
  const promptId = useId();
  const [typed, setTyped] = useState('');
  const [initialSeconds] = useState(() => countdownSeconds(options.delay));
  const [remainingSeconds, setRemainingSeconds] = useState(initialSeconds);

  useEffect(() => {
    let left = initialSeconds;
    const ticker = setInterval(() => {
      if (left < 1) {
        clearInterval(ticker);
        return;
      }
      left -= 1;
      setRemainingSeconds(left);
    }, 1000);
    return () => clearInterval(ticker);
  }, [initialSeconds]);

  const canConfirm = remainingSeconds === 0 && typed === options.confirmationPhrase;

  return (
    <Dialog
      open
      // An outside tap must not dismiss a destructive prompt; Escape (the back action) answers no.
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') close(false);
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }}>{options.message}</Typography>
        <Typography id={promptId} sx={{ fontWeight: 'bold', mb: 1 }}>
          {`Type "${options.confirmationPhrase}" to confirm:`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          variant="outlined"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'aria-labelledby': promptId,
              spellCheck: false,
              autoCapitalize: 'off',
              autoCorrect: 'off',
            },
          }}
        />
      </DialogContent>
      {/* On a narrow dialog, or with larger text, the long countdown label goes to a line of its own
          rather than past the dialog's edge. */}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color="error" disabled={!canConfirm} onClick={() => close(true)}>
          {confirmButtonLabel(options.confirmLabel, remainingSeconds)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The guard in front of irreversible deletions: confirming needs the countdown to have run out
 * and the phrase typed exactly. Render `dialog` in the caller's tree; `showDeleteConfirmationDialog`
 * resolves to true only when the user confirmed. It sends nothing itself.
 */
export function useDeleteConfirmationDialog(): [
  showDeleteConfirmationDialog: (options: DeleteConfirmationOptions) => Promise<boolean>,
  dialog: ReactNode,
] {
  const [open, request] = useDialogRequest<DeleteConfirmationOptions>();
  return [open, request ? <DeleteConfirmationDialog key={request.key} request={request} /> : null];
}
