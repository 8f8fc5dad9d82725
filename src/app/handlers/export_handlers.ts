import type { Note } from '../../core/models/note';
import { safeFileName, uniqueFileNames } from '../../core/note_text/safe_file_name';
import type { Mediator } from '../bus/mediator';
import { ExportNoteIntent, ExportNotebookIntent, type NoteExportKind } from '../bus/intents';
import { ActiveNotebookState } from '../state/active_notebook_state';
import type { AppServices } from './app_services';

const encoder = new TextEncoder();

const extensions: Record<NoteExportKind, string> = { markdown: 'md', html: 'html', text: 'txt' };

/** The writers, loaded when the user first exports: nothing on the first screen needs them. */
async function renderer(kind: NoteExportKind): Promise<(note: Note) => string> {
  const { noteHtml, noteMarkdown, notePlainText } = await import('../../core/note_text/note_export');
  return { markdown: noteMarkdown, html: noteHtml, text: notePlainText }[kind];
}

/** All the notes of the unlocked notebook, or undefined while it is not unlocked. */
async function unlockedNotes(): Promise<readonly Note[] | undefined> {
  const active = ActiveNotebookState.instance;
  await active.whenNotesComplete();
  return active.lockState.kind === 'unlocked' ? active.notes : undefined;
}

/** A ZIP of one Markdown file per note, named after the titles. */
export async function notebookMarkdownZip(notes: readonly Note[]): Promise<Uint8Array> {
  const [{ zipSync }, noteMarkdown] = await Promise.all([import('fflate'), renderer('markdown')]);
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
    const note = (await unlockedNotes())?.find((candidate) => candidate.id === noteId);
    if (note === undefined) return;
    const render = await renderer(kind);
    const extension = extensions[kind];
    const name = `${safeFileName(note.title)}.${extension}`;
    await services.platform.fileDialogs.saveFile(name, extension, encoder.encode(render(note)));
  });

  mediator.register(ExportNotebookIntent, async () => {
    const notes = await unlockedNotes();
    const notebook = ActiveNotebookState.instance.notebook;
    if (notes === undefined || notebook === undefined) return;
    const zip = await notebookMarkdownZip(notes);
    await services.platform.fileDialogs.saveFile(`${safeFileName(notebook.title)}.zip`, 'zip', zip);
  });
}
