import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { FailedOperationState, type WaitingWrites } from '../../app/state/failed_operation_state';
import { copyToClipboard } from '../clipboard';
import { useHolder } from '../use_holder';
import { notePreviewText } from './note_preview';

/** What the user is about to do that closes the open notebook. */
export type LeaveKind = 'lock' | 'switch';

interface LeaveRequest {
  readonly kind: LeaveKind;
  readonly proceed: () => void;
}

let request: LeaveRequest | undefined;
const listeners = new Set<() => void>();

function setRequest(next: LeaveRequest | undefined): void {
  request = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Runs `proceed` (which closes the open notebook) at once, unless writes of the open notebook
 * are still waiting to be stored: then the user is warned first, offered a copy of the affected
 * notes' text, and `proceed` runs only if they choose to go on.
 */
export function leaveUnlessUnsaved(kind: LeaveKind, proceed: () => void): void {
  if (FailedOperationState.instance.waiting === undefined) proceed();
  else setRequest({ kind, proceed });
}

/** The affected notes as the user can keep them: each title, then its text, a blank line between. */
export function unsavedNotesText(waiting: WaitingWrites): string {
  const notes = ActiveNotebookState.instance.notes;
  return waiting.noteIds
    .flatMap((id) => notes.filter((note) => note.id === id))
    .map((note) => `${note.title}\n\n${notePreviewText(note)}`.trimEnd())
    .join('\n\n\n');
}

/** Copies the affected notes' text; true when the clipboard took it. */
export function copyUnsavedNotes(waiting: WaitingWrites): Promise<boolean> {
  return copyToClipboard(unsavedNotesText(waiting));
}

/**
 * Asks the browser to warn before the page is closed or reloaded while writes wait, or failed
 * writes are held by this page alone (the failure log could not keep them): what only
 * this page holds would be gone. The save-failure notice offers the copy of the notes' text.
 */
export function useWarnBeforeUnloadWhileUnsaved(): void {
  useEffect(() => {
    const warn = (event: BeforeUnloadEvent) => {
      const state = FailedOperationState.instance;
      if (state.waiting === undefined && !state.heldInMemory) return;
      event.preventDefault();
      // Older browsers show the prompt only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, []);
}

/** The warning that `leaveUnlessUnsaved` raises; mounted once, above both layouts. */
export function UnsavedChangesDialog(): ReactNode {
  const current = useSyncExternalStore(subscribe, () => request);
  const { waiting } = useHolder(FailedOperationState.instance);
  const [copied, setCopied] = useState(false);
  const titleId = useId();
  const messageId = useId();
  // Stored after all while the question was up: nothing to warn about any more.
  useEffect(() => {
    if (current !== undefined && waiting === undefined) {
      setRequest(undefined);
      current.proceed();
    }
  }, [current, waiting]);
  useEffect(() => setCopied(false), [current]);
  if (current === undefined || waiting === undefined) return null;
  const count = waiting.count === 1 ? '1 change' : `${waiting.count} changes`;
  const fate = waiting.inFailureLog
    ? 'They are kept in the failure log and written when the notebook is next opened.'
    : 'They could not be recorded either: they are kept only while this page stays open, and written when the notebook is next opened. Copy the text of the affected notes first to keep it.';
  const cancel = () => setRequest(undefined);
  const go = () => {
    setRequest(undefined);
    current.proceed();
  };
  return (
    <Dialog open onClose={cancel} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>Changes not saved yet</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>
          {`${count} to this notebook could not be saved yet; saving is retried while it stays open. ${fate}`}
        </DialogContentText>
        {copied && <DialogContentText sx={{ mt: 1 }}>{"The notes' text is copied."}</DialogContentText>}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {waiting.noteIds.length > 0 && (
          <Button onClick={() => void copyUnsavedNotes(waiting).then(setCopied)}>{"Copy notes' text"}</Button>
        )}
        <Button onClick={cancel}>Cancel</Button>
        <Button color="error" onClick={go}>
          {current.kind === 'lock' ? 'Lock anyway' : 'Switch anyway'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
