import type { Note } from '../../core/models/note';
import { noteHtml, noteMarkdown, notePlainText } from '../../core/note_text/note_export';
import { safeFileName, uniqueFileNames } from '../../core/note_text/safe_file_name';
import type { Mediator } from '../bus/mediator';
import { ExportNoteIntent, ExportNotebookIntent, type NoteExportKind } from '../bus/intents';
import { ActiveNotebookState } from '../state/active_notebook_state';
import type { AppServices } from './app_services';

const encoder = new TextEncoder();

const noteForms: Record<NoteExportKind, { extension: string; render: (note: Note) => string }> = {
  markdown: { extension: 'md', render: noteMarkdown },
  html: { extension: 'html', render: noteHtml },
  text: { extension: 'txt', render: notePlainText },
};

/** The notes of the unlocked notebook, or undefined while it is not unlocked. */
function unlockedNotes(): readonly Note[] | undefined {
  const active = ActiveNotebookState.instance;
  return active.lockState.kind === 'unlocked' ? active.notes : undefined;
}

/**
 * A ZIP of one Markdown file per note, named after the titles. The zip code is loaded only
 * when a notebook is exported.
 */
export async function notebookMarkdownZip(notes: readonly Note[]): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  const names = uniqueFileNames(
    notes.map((note) => note.title),
    'md',
  );
  const files: Record<string, Uint8Array> = {};
  notes.forEach((note, index) => {
    files[names[index]!] = encoder.encode(noteMarkdown(note));
  });
  return zipSync(files);
}

/**
 * Exports write plaintext where the user chooses, through the save dialog; the screens have said
 * that the file is not encrypted before they send these intents.
 */
export function registerExportHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(ExportNoteIntent, async ({ noteId, kind }) => {
    const note = unlockedNotes()?.find((candidate) => candidate.id === noteId);
    if (note === undefined) return;
    const form = noteForms[kind];
    const name = `${safeFileName(note.title)}.${form.extension}`;
    await services.platform.fileDialogs.saveFile(name, form.extension, encoder.encode(form.render(note)));
  });

  mediator.register(ExportNotebookIntent, async () => {
    const notes = unlockedNotes();
    const notebook = ActiveNotebookState.instance.notebook;
    if (notes === undefined || notebook === undefined) return;
    const zip = await notebookMarkdownZip(notes);
    await services.platform.fileDialogs.saveFile(`${safeFileName(notebook.title)}.zip`, 'zip', zip);
  });
}
