// The page measured by measure_editor_keystrokes.ts: the note editor holding a large note, with
// intents recorded instead of handled, so only the editor's own work is timed.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Mediator } from '../../../app/bus/mediator';
import { ActiveNoteState } from '../../../app/state/active_note_state';
import { Note } from '../../../core/models/note';
import { NoteFormat } from '../../../core/models/note_format';
import type { NoteText } from '../../../core/models/note_text';
import { appTheme } from '../../theme';
import { NoteEditorWidget } from '../note_editor_widget';

declare global {
  interface Window {
    /** The texts sent, unread: reading them is the write buffer's work, not the editor's. */
    sentTexts: NoteText[];
  }
}

/**
 * Paragraphs that each start with a bold run, at least `bytes` long as stored Delta JSON. Bold
 * and plain runs alternate, so the editor keeps them as separate operations and saves about as
 * many bytes as were loaded.
 */
function largeDelta(bytes: number): string {
  const operations: object[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const operation =
      i % 2 === 0
        ? { insert: `Paragraph ${i} with some bold`, attributes: { bold: true } }
        : { insert: ` and plain text number ${i} to fill the note.\n` };
    operations.push(operation);
    size += JSON.stringify(operation).length + 1;
  }
  return JSON.stringify(operations);
}

window.sentTexts = [];
{
  Mediator.instance.send = (intent: object) => {
    if ('text' in intent) window.sentTexts.push(intent.text as NoteText);
  };
}
const bytes = Number(new URLSearchParams(location.search).get('bytes') ?? '170000');
ActiveNoteState.instance.selectNote(
  new Note({ id: 'measured', title: 'Large', text: largeDelta(bytes), format: NoteFormat.quill }),
);
const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NoteEditorWidget compact={false} />
    </ThemeProvider>,
  );
}
