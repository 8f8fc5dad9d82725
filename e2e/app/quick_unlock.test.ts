import { appPerFile, chromiumPerFile, narrowViewport, newAppContext, wideViewport } from './app_under_test';
import { createNotebookAndNote, notebookPassword } from './notebook_steps';

const served = appPerFile();
const browser = chromiumPerFile();

// A password manager fills the field the moment the locked screen shows, and the user presses
// Enter at once: the work the app does at start must not swallow or spoil that unlock.
test.each([
  ['narrow', narrowViewport],
  ['wide', wideViewport],
] as const)(
  '%s: right after a fresh start, a password sent at once unlocks to the note list',
  async (_layout, viewport) => {
    const context = await newAppContext(browser(), { viewport });
    const page = await context.newPage();
    await createNotebookAndNote(page, served().url);

    await page.reload();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill(notebookPassword);
    await field.press('Enter');
    // The note made before the reload, listed: the notebook is open.
    await page
      .getByRole('list', { name: 'Notes' })
      .getByRole('button', { name: /^Reorder / })
      .first()
      .waitFor();
    await context.close();
  },
);
