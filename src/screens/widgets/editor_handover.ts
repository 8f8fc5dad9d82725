import type Quill from 'quill';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { selectOpenNotebookId } from '../holder_selections';

/**
 * What an editor that goes away leaves for the next one to take up: switching between the narrow
 * and the wide layout makes a new editor for the note that is open, and so does coming back from
 * the settings, the privacy policy or a cancelled password change to the note left open; the
 * user's caret, scroll position and undo history must survive that. Only taken up for the same
 * note with the same text.
 *
 * It holds the note's text and its history, so it is kept only while the notebook is open, and
 * for no longer than it can be taken up: a lock, or the end of that time for a layout switch,
 * lets go of it.
 */
interface Handover {
  readonly noteId: string;
  readonly text: string;
  readonly range: { index: number; length: number } | null;
  readonly scrollTop: number;
  readonly stack: Quill['history']['stack'];
  readonly at: number;
  /** Left while the note stayed open behind another page: kept until the note is shown again. */
  readonly untilShownAgain: boolean;
}

/** A layout switch makes the next editor within a frame or two; anything later is a new visit. */
const handoverWindowMs = 1000;

let left: Handover | undefined;
/** Ends what keeps `left`: its watch on the notebook, and its timer. */
let stopKeeping: (() => void) | undefined;

const openNotebookId = () => selectOpenNotebookId(ActiveNotebookState.instance.getSnapshot());

function forget(): void {
  left = undefined;
  stopKeeping?.();
  stopKeeping = undefined;
}

export function handOverEditor(
  editor: Quill,
  noteId: string,
  range: { index: number; length: number } | null,
  untilShownAgain: boolean,
): void {
  forget();
  // A lock takes the editor away too: then nothing is left for anyone.
  const notebookId = openNotebookId();
  if (notebookId === undefined) return;
  const { undo, redo } = editor.history.stack;
  left = {
    noteId,
    text: editor.getText(),
    range,
    scrollTop: editor.root.scrollTop,
    stack: { undo: [...undo], redo: [...redo] },
    at: Date.now(),
    untilShownAgain,
  };
  const stopWatching = ActiveNotebookState.instance.subscribe(() => {
    if (openNotebookId() !== notebookId) forget();
  });
  const timer = untilShownAgain ? undefined : setTimeout(forget, handoverWindowMs);
  stopKeeping = () => {
    stopWatching();
    clearTimeout(timer);
  };
}

/**
 * Gives `editor`, which has just loaded `noteId`, the caret and history the last editor left for
 * that note; whether there was one to take.
 */
export function takeEditorHandover(editor: Quill, noteId: string): boolean {
  const handover = left;
  forget();
  if (handover === undefined || handover.noteId !== noteId) return false;
  const recent = Date.now() - handover.at <= handoverWindowMs;
  if (!(recent || handover.untilShownAgain) || editor.getText() !== handover.text) return false;
  editor.history.stack = handover.stack;
  if (handover.range !== null) editor.setSelection(handover.range.index, handover.range.length, 'silent');
  editor.root.scrollTop = handover.scrollTop;
  return true;
}
