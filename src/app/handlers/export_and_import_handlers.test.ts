/*
 * Runs note import and export through the real intents and checks what reaches the note list, the
 * import summary, the search and the save dialog. The test app's dialog records each saved file
 * with its name, extension and bytes, so the exports are compared as the user would receive them.
 * The second test watches the progress that one large import publishes on its way.
 */
import { unzipSync } from 'fflate';
import { NoteFormat } from '../../core/models/note_format';
import {
  ExportNoteIntent,
  ExportNotebookIntent,
  ImportNotesIntent,
  LockNotebookIntent,
} from '../bus/intents';
import { OpenNotebookSearch } from '../search/open_notebook_search';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { ImportSummaryState } from '../state/import_summary_state';
import { createNotebook, startTestApp, useCheapKeyDerivation } from '../testing/app_harness';

useCheapKeyDerivation();

const delta = (text: string) =>
  JSON.stringify([{ insert: text }, { insert: '\n', attributes: { header: 1 } }]);
/**
 * Chosen for their edge cases: two titles that differ only in case, a Delta text whose header must
 * become "# Plans", a plain text with characters Markdown would read as emphasis, and a note with
 * neither title nor text.
 */
const drafts = [
  { title: 'Plans', text: delta('Plans'), format: NoteFormat.quill },
  { title: 'plans', text: 'second *one*', format: NoteFormat.plaintext },
  { title: '', text: '', format: NoteFormat.plaintext },
];

describe('import and export of notes', () => {
  it('imports drafts on top in their order, reports them with the files left out, and exports them', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'Work/Home', 'password-0001');
    await app.send(new ImportNotesIntent(drafts, [{ fileName: 'photo.jpg', reason: 'not a text file' }]));
    const notes = ActiveNotebookState.instance.notes;
    expect(notes.map((note) => note.title)).toEqual(['Plans', 'plans', '']);
    expect(ImportSummaryState.instance.summary).toBe('3 notes imported; photo.jpg skipped: not a text file');
    expect(OpenNotebookSearch.instance.search('second').hits.map((hit) => hit.noteId)).toEqual([
      notes[1]!.id,
    ]);

    const dialogs = app.platform.fileDialogs;
    await app.send(new ExportNoteIntent(notes[0]!.id, 'markdown'));
    await app.send(new ExportNoteIntent(notes[1]!.id, 'html'));
    await app.send(new ExportNoteIntent(notes[1]!.id, 'text'));
    await app.send(ExportNotebookIntent.instance);
    const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    expect(dialogs.saved.map((file) => [file.suggestedName, file.extension])).toEqual([
      ['Plans.md', 'md'],
      ['plans.html', 'html'],
      ['plans.txt', 'txt'],
      ['Work_Home.zip', 'zip'],
    ]);
    expect(decode(dialogs.saved[0]!.bytes)).toBe('# Plans\n');
    expect(decode(dialogs.saved[1]!.bytes)).toContain('<p>second *one*</p>');
    expect(decode(dialogs.saved[2]!.bytes)).toBe('second *one*\n');
    const zip = unzipSync(dialogs.saved[3]!.bytes);
    // On a file system that ignores case "plans.md" would overwrite "Plans.md", so the second gets
    // "(2)"; the untitled note becomes "Untitled.md". The asterisks are escaped here, unlike in
    // the text export above, because Markdown would turn them into emphasis.
    expect(Object.fromEntries(Object.entries(zip).map(([name, bytes]) => [name, decode(bytes)]))).toEqual({
      'Plans.md': '# Plans\n',
      'plans (2).md': 'second \\*one\\*\n',
      'Untitled.md': '',
    });

    // Once locked, the export finds no unlocked notes and returns before the dialog, so the count
    // stays at the four files saved above.
    await app.send(LockNotebookIntent.instance);
    await app.send(ExportNotebookIntent.instance);
    expect(dialogs.saved).toHaveLength(4);
    expect(OpenNotebookSearch.instance.isBuilt).toBe(false);
  });

  it('stores a large import a slice at a time, in order, saying how far it has got', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'Work', 'password-0001');
    const many = Array.from({ length: 250 }, (_, i) => ({
      title: `File ${i}`,
      text: `text ${i}`,
      format: NoteFormat.plaintext,
    }));
    const seen: (number | undefined)[] = [];
    const summary = ImportSummaryState.instance;
    const unsubscribe = summary.subscribe(() => seen.push(summary.progress?.stored));
    await app.send(new ImportNotesIntent(many, []));
    unsubscribe();
    // The handler publishes 0 before it starts, then 250 drafts in slices of 100 give 100, 200 and
    // 250. The closing undefined is the notification of the summary being set, by which time the
    // progress is gone.
    expect(seen).toEqual([0, 100, 200, 250, undefined]);
    expect(summary.summary).toBe('250 notes imported');
    expect(ActiveNotebookState.instance.notes.map((note) => note.title)).toEqual(many.map((d) => d.title));
  });
});
