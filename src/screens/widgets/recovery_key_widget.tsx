import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { AcknowledgeRecoveryKeyIntent } from '../../app/bus/intents';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { safeFileName } from '../../core/note_text/safe_file_name';
import { copyToClipboard } from '../clipboard';
import { useLeaveGuard } from '../leave_guard';
import type { LeaveGuard } from '../leave_guard';
import { useShellServices } from '../mobile/shell_services';
import { schemeColor } from '../theme';
import { useHolder } from '../use_holder';
import { useConfirmDialog } from './confirm_dialog';
import { useMountedRef } from './use_mounted';

/** The key as it is shown and saved: groups of four characters, easier to copy out by hand. */
export function groupedRecoveryKey(recoveryKey: string): string {
  // The last group may be shorter: "ABCDEFGHIJ" becomes "ABCD EFGH IJ". `match` gives null for an
  // empty key, which the fallback turns into an empty string.
  return (recoveryKey.match(/.{1,4}/g) ?? []).join(' ');
}

/**
 * The typeface a recovery key is shown and typed in: monospaced faces that tell 0 from O and
 * l from I and 1, the zero slashed where the face can.
 */
export const recoveryKeyTypeface = {
  fontFamily: '"DejaVu Sans Mono", "Roboto Mono", "Cascadia Mono", "SF Mono", Menlo, ui-monospace, monospace',
  fontVariantNumeric: 'slashed-zero',
} as const;

/**
 * The key in groups, its digits and its two signs drawn in colours of their own, so that a digit
 * is never taken for a letter that looks like it (0 and O, 1 and l) whatever the face.
 */
function RecoveryKeyText({ recoveryKey }: { recoveryKey: string }): ReactNode {
  return [...groupedRecoveryKey(recoveryKey)].map((character, index) => {
    if (/[0-9]/.test(character)) {
      return (
        <Box key={index} component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
          {character}
        </Box>
      );
    }
    if (character === '-' || character === '_') {
      return (
        <Box key={index} component="span" sx={{ color: schemeColor.tertiary, fontWeight: 700 }}>
          {character}
        </Box>
      );
    }
    return character;
  });
}

/**
 * The recovery key in a key file this app saved (the groups on a line of their own), without
 * its spaces; undefined when the text holds none.
 */
export function recoveryKeyInFile(text: string): string | undefined {
  const line = text
    .split(/\r?\n/)
    .map((candidate) => candidate.trim())
    .find((candidate) => /^[\w-]{4}( [\w-]{4}){7}$/.test(candidate));
  return line?.replace(/ /g, '');
}

/**
 * The title is free text, so it passes through `safeFileName` before it becomes part of a file
 * name.
 */
export function recoveryKeyFileName(notebookTitle: string): string {
  return `${safeFileName(notebookTitle)} recovery key.txt`;
}

export function recoveryKeyFileText(notebookTitle: string, recoveryKey: string): string {
  return [
    `Orlimant Notes recovery key for the notebook "${notebookTitle}":`,
    '',
    groupedRecoveryKey(recoveryKey),
    '',
    'With this key you can set a new password if you forget yours ("Forgot Password?" on the',
    'locked notebook). Keep it where nobody else can read it.',
    '',
  ].join('\n');
}

const leaveDialog = {
  title: 'Leave without saving the key?',
  message:
    'This recovery key is shown only now. Without it, a forgotten password cannot be reset and the notes are lost.',
  confirmLabel: 'Leave',
};

/** The title of the notebook being created, for the saved file: "Notebook" when unknown. */
function useNewNotebookTitle(): string {
  const { notebookId } = useHolder(NotebookCreationState.instance);
  const { notebooks } = useHolder(NotebookListState.instance);
  // `||` and not `??`: an empty title must fall back to "Notebook" too, as must a notebook that is
  // not in the list.
  return notebooks.find((notebook) => notebook.id === notebookId)?.title || 'Notebook';
}

/**
 * While shown, the browser's back and closing the tab ask first; a back that is confirmed goes
 * back for real. The history entry it pushes stays behind when the screen moves on by itself.
 */
function useGuardedBack(confirmLeaving: LeaveGuard, guarded: boolean): void {
  // The listeners below are added once, on mount. They read the current callback and flag through
  // this ref, which is refreshed on each render; captured directly, they would keep seeing the
  // first render's values.
  const guard = useRef({ confirmLeaving, guarded });
  guard.current = { confirmLeaving, guarded };
  useEffect(() => {
    // An extra entry for the same page, so that the first back only removes this entry and fires
    // `popstate` while the widget is still shown.
    window.history.pushState({ recoveryKey: true }, '');
    let leaving = false;
    const onPop = () => {
      // `leaving` lets the `popstate` caused by the confirmed `go(-2)` below pass without asking a
      // second time.
      if (leaving || !guard.current.guarded) return;
      // When `popstate` fires the browser has already gone back, so the entry is pushed again at
      // once. If the user stays, the next back is caught in the same way.
      window.history.pushState({ recoveryKey: true }, '');
      guard.current.confirmLeaving(() => {
        leaving = true;
        // Two steps: with the history [previous, this page, pushed entry], one step would only
        // reach this page again, and the second reaches the previous one.
        window.history.go(-2);
      });
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Cancelling the event makes the browser show its own leave question; the app's dialog
      // cannot be used while a tab is closing.
      if (guard.current.guarded) event.preventDefault();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, []);
}

/**
 * The one-time display of a new notebook's recovery key, which must not be lost by one click:
 * "Continue" waits for "I have saved my recovery key", and leaving any other way (sidebar,
 * drawer, back) asks first. `canAcknowledge` enables "Continue" at all.
 */
export function RecoveryKeyWidget({
  recoveryKey,
  canAcknowledge,
}: {
  recoveryKey: string;
  canAcknowledge: boolean;
}): ReactNode {
  const title = useNewNotebookTitle();
  const services = useShellServices();
  const mounted = useMountedRef();
  const [saved, setSaved] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [confirm, dialog] = useConfirmDialog();

  const confirmLeaving = useCallback<LeaveGuard>(
    (leave) => {
      void confirm(leaveDialog).then((agreed) => {
        if (agreed && mounted.current) leave();
      });
    },
    [confirm, mounted],
  );
  useLeaveGuard(saved ? undefined : confirmLeaving);
  useGuardedBack(confirmLeaving, !saved);

  const copy = async () => {
    const copied = await copyToClipboard(recoveryKey);
    if (mounted.current)
      setMessage(copied ? 'Recovery key copied' : 'Copying was refused: select the key instead');
  };
  const saveFile = async () => {
    try {
      const done = await services.saveTextFile(
        recoveryKeyFileName(title),
        recoveryKeyFileText(title, recoveryKey),
      );
      if (done && mounted.current) setMessage('Recovery key file saved');
    } catch {
      if (mounted.current) setMessage('The file could not be saved');
    }
  };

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
          ...recoveryKeyTypeface,
          fontSize: 18,
          letterSpacing: '0.05em',
          wordSpacing: '0.2em',
          bgcolor: 'action.hover',
          color: 'text.primary',
          borderRadius: 1,
          userSelect: 'text',
          textAlign: 'center',
        }}
      >
        <RecoveryKeyText recoveryKey={recoveryKey} />
      </Box>
      <Box sx={{ mt: 2, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {/* Where a new notebook's creation leaves the user: the key is copied next. */}
        <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copy()} autoFocus>
          Copy
        </Button>
        <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void saveFile()}>
          Save as file
        </Button>
      </Box>
      {/* Beside what it is about, so that it covers nothing (Continue least of all). */}
      <Typography role="status" sx={{ mt: 1, minHeight: 24 }} color="text.secondary">
        {message}
      </Typography>
      <FormControlLabel
        sx={{ mt: 1 }}
        control={<Checkbox checked={saved} onChange={(event) => setSaved(event.target.checked)} />}
        label="I have saved my recovery key"
      />
      <Box sx={{ flexGrow: 1, minHeight: 24 }} />
      <Button
        variant="contained"
        disabled={!canAcknowledge || !saved}
        onClick={() => Mediator.instance.send(AcknowledgeRecoveryKeyIntent.instance)}
      >
        Continue
      </Button>
      {dialog}
    </Box>
  );
}
