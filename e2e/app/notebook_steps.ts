import type { Page } from 'playwright-core';

/** The password of the notebook the steps make. */
export const notebookPassword = 'correct horse battery';

/** On the first-start screen: creates the notebook "Journal" and gets past its recovery key. */
export async function createJournal(page: Page): Promise<void> {
  await page.getByLabel('Notebook Title').fill('Journal');
  await page.getByLabel('Password', { exact: true }).fill(notebookPassword);
  await page.getByLabel('Confirm Password').fill(notebookPassword);
  await page.getByRole('button', { name: 'Create Notebook' }).click();
  await page.getByLabel('I have saved my recovery key').check();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** First start: creates the notebook "Journal" and a note, with the caret in its text. */
export async function createNotebookAndNote(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await createJournal(page);
  await page.getByRole('button', { name: 'Create Note' }).click();
  await page.locator('.ql-editor').click();
}

/** The titles of the open notebook's notes, in the list's order, once the list shows. */
export async function noteTitles(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'Notes' });
  await list.waitFor();
  const labels = await list
    .getByRole('button', { name: /^Reorder / })
    .evaluateAll((handles) => handles.map((handle) => handle.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^Reorder /, ''));
}

/** Locks "Journal" from its note list on the wide layout. */
export async function lockJournal(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Journal/ }).click();
  await page.getByRole('button', { name: 'Lock', exact: true }).click();
  await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
}

/** Unlocks "Journal" from its locked screen and opens its first note: the text the note holds. */
export async function unlockAndOpenFirstNote(page: Page): Promise<string> {
  await page.getByText('Journal is locked').waitFor();
  await page.getByLabel('Password', { exact: true }).fill(notebookPassword);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  const notes = page.getByRole('list', { name: 'Notes' });
  await notes
    .getByRole('button', { name: /^Reorder / })
    .first()
    .waitFor();
  await notes.getByRole('listitem').first().getByRole('button').nth(1).click();
  const editor = page.locator('.ql-editor');
  await editor.waitFor();
  return (await editor.textContent()) ?? '';
}
