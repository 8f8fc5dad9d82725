import type { Page } from 'playwright-core';
import '../../src/engine/node_platform';
import { ImportNotesIntent } from '../../src/app/bus/intents';
import { NoteFormat } from '../../src/core/models/note_format';
import { APPLICATION_SUPPORT_DIRECTORY } from '../../src/platform/browser_platform';
import { type NotebookFiles, writeOpfsFiles, writtenNotebookFiles } from './notebook_files';

export const longNotebookTitle = 'Archive';
export const longNotebookPassword = 'correct horse battery';

/**
 * The files of a notebook of `count` short notes titled "Note 0" onwards, in that order, written
 * by the app core in Node (one import) and locked.
 */
export async function longNotebookFiles(count: number): Promise<NotebookFiles> {
  return writtenNotebookFiles(longNotebookTitle, longNotebookPassword, async (app) => {
    const drafts = Array.from({ length: count }, (_, i) => ({
      title: `Note ${i}`,
      text: `The text of note ${i}, a line or two long.\n`,
      format: NoteFormat.plaintext,
    }));
    await app.send(new ImportNotesIntent(drafts, []));
  });
}

/**
 * Puts the notebook's files where the app keeps its notebooks, from a page of the app's origin
 * that is not the app (which would hold them open), then starts the app on its locked screen.
 */
export async function openOnLongNotebook(
  page: Page,
  appUrl: string,
  files: Readonly<NotebookFiles>,
): Promise<void> {
  await page.goto(`${appUrl.replace(/\/$/, '')}/icon.svg`);
  await writeOpfsFiles(page, APPLICATION_SUPPORT_DIRECTORY, files);
  await page.goto(appUrl);
  await page.getByRole('heading', { name: `${longNotebookTitle} is locked` }).waitFor();
}
