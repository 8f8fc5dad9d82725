import { NoteFormat } from '../../core/models/note_format';
import { escapeHtml, linesToHtmlBody } from '../../core/note_text/html_writer';
import { noteLines } from '../../core/note_text/note_lines';

export interface PrintedNote {
  readonly title: string;
  /** The note's document as stored (Delta JSON). */
  readonly text: string;
}

/** The open note as it is in the editor now, its latest keystrokes included. */
let openNote: (() => PrintedNote | undefined) | undefined;

const printRootId = 'note-print';

// While the page holds a note to print, printing shows that note alone, dark on light whatever
// the app's scheme; otherwise the page prints as it is.
const printStyles = `
#${printRootId} { display: none; }
@media print {
  html:has(> body > #${printRootId}:not(:empty)),
  html:has(> body > #${printRootId}:not(:empty)) > body {
    height: auto !important;
    overflow: visible !important;
    background: #fff !important;
    color-scheme: light;
  }
  body > :not(#${printRootId}):has(~ #${printRootId}:not(:empty)),
  body > #${printRootId}:not(:empty) ~ * { display: none !important; }
  #${printRootId}:not(:empty) {
    display: block;
    color: #000;
    background: #fff;
    font: 12pt/1.5 system-ui, sans-serif;
  }
  #${printRootId} a { color: inherit; }
  #${printRootId} pre, #${printRootId} code { font-family: ui-monospace, monospace; }
  #${printRootId} pre { white-space: pre-wrap; border: 1px solid #999; padding: 0.5em; }
  #${printRootId} blockquote { border-left: 3px solid #999; margin-left: 0; padding-left: 1em; }
  #${printRootId} table { border-collapse: collapse; }
  #${printRootId} td { border: 1px solid #777; padding: 0.25em 0.5em; height: 1.5em; min-width: 3em; }
}
`;

function printRoot(): HTMLElement {
  let root = document.getElementById(printRootId);
  if (root === null) {
    const style = document.createElement('style');
    style.textContent = printStyles;
    document.head.append(style);
    root = document.createElement('div');
    root.id = printRootId;
    document.body.append(root);
  }
  return root;
}

/** Fills the page's print copy with the open note; false when no note is open. */
function preparePrint(): boolean {
  const root = printRoot();
  const note = openNote?.();
  if (note === undefined) {
    root.replaceChildren();
    return false;
  }
  const lines = noteLines({ text: note.text, format: NoteFormat.quill });
  // Both parts are escaped by the writer: the title here, the text run by run.
  const title = note.title.trim() === '' ? '' : `<h1>${escapeHtml(note.title)}</h1>\n`;
  root.innerHTML = title + linesToHtmlBody(lines);
  return true;
}

const clearPrint = (): void => document.getElementById(printRootId)?.replaceChildren();

const onBeforePrint = (): void => void preparePrint();

let listening = false;

// Its own function, so that the listeners close over nothing of an editor that registers.
function listenForPrint(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('beforeprint', onBeforePrint);
  window.addEventListener('afterprint', clearPrint);
}

/**
 * Makes the open note what the page prints, by the app's "Print" or the browser's own. The
 * editor registers while it is mounted; the copy goes with it.
 */
export function registerNotePrint(read: () => PrintedNote | undefined): () => void {
  listenForPrint();
  openNote = read;
  return () => {
    if (openNote !== read) return;
    openNote = undefined;
    clearPrint();
  };
}

/** "Print" and Ctrl/⌘+P in a note: prints the open note alone. */
export function printOpenNote(): void {
  if (preparePrint()) window.print();
}
