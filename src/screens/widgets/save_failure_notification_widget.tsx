import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { FailedOperationState, type WaitingWrites } from '../../app/state/failed_operation_state';
import type { FailedOperation } from '../../core/models/failed_operation';
import { appConfig } from '../app_config';
import { copyToClipboard } from '../clipboard';
import { schemeColor } from '../theme';
import { useHolder } from '../use_holder';
import { copyUnsavedNotes } from './unsaved_changes_guard';

/** The notice's band across the layout, in the error colours. */
const errorBand = {
  backgroundColor: schemeColor.errorContainer,
  color: schemeColor.onErrorContainer,
  display: 'flex',
  px: 2,
  flexShrink: 0,
} as const;

/** How long the "copied" message stays on screen. */
const copiedMessageMs = 4000;

/**
 * The details the user sends to support: five lines per failure (the last one empty), with
 * trailing white space removed from the whole text so it ends on the last "Keys: " line.
 */
export function formatFailureDetails(failures: readonly FailedOperation[]): string {
  let text = '';
  for (const failure of failures) {
    text += `Notebook: ${failure.notebookId}\n`;
    text += `Time: ${failure.timestamp.toIsoString()}\n`;
    text += `Error: ${failure.error}\n`;
    text += `Keys: ${[...failure.entries.keys()].join(', ')}\n`;
    text += '\n';
  }
  return text.trimEnd();
}

export function failureHeading(count: number): string {
  return count === 1 ? 'A note failed to save' : `${count} note saves failed`;
}

/** What the notice says of the open notebook's writes that are still being retried. */
export function waitingText(waiting: WaitingWrites): string {
  const count =
    waiting.count === 1
      ? '1 change is waiting to be saved.'
      : `${waiting.count} changes are waiting to be saved.`;
  return waiting.inFailureLog
    ? `${count} Saving is retried automatically.`
    : `${count} They are kept only while this page stays open; saving is retried automatically.`;
}

/** What the notice says of the failed writes' fate, and whom to tell. */
function afterFailureText(waiting: WaitingWrites | undefined, heldInMemory: boolean): string {
  const tell = 'Please email the details below to:';
  if (waiting !== undefined && !waiting.inFailureLog) return tell;
  // Locked with writes the failure log could not keep: this page alone still holds them.
  if (waiting === undefined && heldInMemory) {
    return `Your changes are kept only while this page stays open, and retried when the notebook is next opened. ${tell}`;
  }
  return `Your changes will be retried when the notebook is next opened. ${tell}`;
}

/**
 * Banner shown while writes have failed. Dismissing only clears what is shown: the failure log
 * keeps the entries, so they are still replayed when their notebook is next unlocked.
 */
export function SaveFailureNotificationWidget() {
  const { failures, hasFailures, waiting, heldInMemory } = useHolder(FailedOperationState.instance);
  const [copiedShown, setCopiedShown] = useState(false);
  // The message outlives the banner: "Dismiss" right after copying must not cut it short.
  const copiedMessage = (
    <Snackbar
      open={copiedShown}
      autoHideDuration={copiedMessageMs}
      onClose={() => setCopiedShown(false)}
      message="Error details copied"
    />
  );
  if (!hasFailures) return copiedMessage;
  const details = formatFailureDetails(failures);
  const copyDetails = async () => {
    // Only a copy that happened is reported as done.
    if (await copyToClipboard(details)) setCopiedShown(true);
  };
  return (
    <>
      <Box role="alert" sx={{ ...errorBand, gap: 1.5, py: 1.5, maxHeight: '40vh', overflowY: 'auto' }}>
        <ErrorIcon aria-hidden sx={{ color: schemeColor.error, mt: '2px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{failureHeading(failures.length)}</Typography>
          {waiting !== undefined && <Typography variant="body2">{waitingText(waiting)}</Typography>}
          <Typography variant="body2">{afterFailureText(waiting, heldInMemory)}</Typography>
          <Box
            component="button"
            type="button"
            onClick={() => void copyToClipboard(appConfig.supportEmail)}
            sx={{
              all: 'unset',
              cursor: 'pointer',
              fontWeight: 700,
              textDecoration: 'underline',
              color: schemeColor.primary,
              fontSize: 14,
              '&:focus-visible': { outline: `2px solid ${schemeColor.primary}` },
            }}
          >
            {appConfig.supportEmail}
          </Box>
          <Box
            component="pre"
            data-testid="failure-details"
            sx={{
              backgroundColor: schemeColor.surface,
              color: schemeColor.onSurface,
              borderRadius: '4px',
              fontFamily: 'monospace',
              fontSize: 12,
              p: 1,
              my: 1,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {details}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            {waiting !== undefined && waiting.noteIds.length > 0 && (
              <Button
                onClick={() => void copyUnsavedNotes(waiting)}
                sx={{ color: schemeColor.onErrorContainer }}
              >
                {"Copy notes' text"}
              </Button>
            )}
            <Button onClick={() => void copyDetails()} sx={{ color: schemeColor.onErrorContainer }}>
              Copy details
            </Button>
            <Button
              onClick={() => FailedOperationState.instance.clearAll()}
              sx={{ color: schemeColor.onErrorContainer }}
            >
              Dismiss
            </Button>
          </Box>
        </Box>
      </Box>
      {copiedMessage}
    </>
  );
}

/**
 * One line over the narrow layout's notebook page, which covers the notice: while writes of the
 * open notebook wait, how many, with their notes' text to copy.
 */
export function WaitingWritesStrip() {
  const { waiting } = useHolder(FailedOperationState.instance);
  if (waiting === undefined) return null;
  return (
    <Box role="status" sx={{ ...errorBand, alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {waitingText(waiting)}
      </Typography>
      {waiting.noteIds.length > 0 && (
        <Button
          size="small"
          onClick={() => void copyUnsavedNotes(waiting)}
          sx={{ color: schemeColor.onErrorContainer, flexShrink: 0 }}
        >
          {"Copy notes' text"}
        </Button>
      )}
    </Box>
  );
}
