import { appPerFile, chromiumPerFile, newAppContext, wideViewport } from './app_under_test';
import { createNotebookAndNote, lockJournal, unlockAndOpenFirstNote } from './notebook_steps';

const served = appPerFile();
const browser = chromiumPerFile();

// A fresh context keeps no profile on disk, as a private window: there a full storage does not
// throw at a write to a file already open, it answers with an error code and writes nothing.
test('with the storage full in a private window, saves are shown waiting, and every character is back once it is freed', async () => {
  const context = await newAppContext(browser(), { viewport: wideViewport });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await createNotebookAndNote(page, served().url);
    let typed = 'before the storage filled up ';
    await page.keyboard.type(typed);
    // Long enough for the write buffer to store it.
    await page.waitForTimeout(800);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(served().url).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    for (let chunk = 0; chunk < 6; chunk++) {
      const text = `chunk ${chunk} `.padEnd(20_000, String.fromCharCode(97 + chunk));
      await page.keyboard.insertText(text);
      typed += text;
      await page.waitForTimeout(400);
    }
    await page.getByRole('alert').filter({ hasText: 'waiting to be saved' }).waitFor();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // The lock stores what waits.
    await lockJournal(page);
    expect(await unlockAndOpenFirstNote(page)).toBe(typed);
  } finally {
    await context.close();
  }
});
