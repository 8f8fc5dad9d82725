import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentChromium } from '../support/chromium';
import {
  appPerFile,
  pasteChunks,
  launchKillableChromium,
  profileDirectory,
  wideViewport,
  type KillableBrowser,
} from './app_under_test';
import { createNotebookAndNote, notebookPassword, unlockAndOpenFirstNote } from './notebook_steps';

const served = appPerFile();

/** A page at the wide size in Chromium on a fresh profile kept on disk, as a user's browser runs. */
async function openOnNewProfile(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistentChromium(await profileDirectory());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(wideViewport);
  return { context, page };
}

/** Eight keys a second: a steady typist who never pauses long enough for the write buffer's pause. */
const keyIntervalMs = 125;

/** Opens the app at its address in the default context of `browser`, at the wide size. */
async function openApp(browser: KillableBrowser): Promise<Page> {
  const [context] = browser.browser.contexts();
  if (context === undefined) throw new Error('no default context');
  const page = await context.newPage();
  await page.setViewportSize(wideViewport);
  return page;
}

/**
 * Types `text` one key every `keyIntervalMs`, the time of each key counted from when the page has
 * taken it. Gives those times.
 */
async function typeSteadily(page: Page, text: string): Promise<number[]> {
  const typedAt: number[] = [];
  const start = performance.now();
  for (const [index, key] of [...text].entries()) {
    const due = start + index * keyIntervalMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.keyboard.type(key);
    typedAt.push(performance.now());
  }
  return typedAt;
}

/** Keys that never repeat within a run, so what came back shows exactly where it stops. */
function steadyText(round: number, length: number): string {
  return Array.from({ length }, (_, index) => String.fromCharCode(97 + ((index + round * 7) % 26))).join('');
}

test('a browser killed during steady typing loses at most the last second of it', async () => {
  const profile = await profileDirectory();
  let browser = await launchKillableChromium(profile);
  try {
    let page = await openApp(browser);
    await createNotebookAndNote(page, served().url);
    await page.keyboard.type('start ');
    let expected = 'start ';
    const losses: string[] = [];
    for (let round = 0; round < 2; round++) {
      // Four to five seconds of typing: the old buffer stored none of it before a pause.
      const text = steadyText(round, 32 + round * 6);
      const typedAt = await typeSteadily(page, text);
      const killedAt = performance.now();
      await browser.kill();

      browser = await launchKillableChromium(profile);
      page = await openApp(browser);
      await page.goto(served().url);
      const back = await unlockAndOpenFirstNote(page);
      // What comes back is what was there before and a beginning of what was typed, never more.
      expect(back.startsWith(expected)).toBe(true);
      const kept = back.slice(expected.length);
      expect(text.startsWith(kept)).toBe(true);
      const firstLost = typedAt[kept.length];
      const lostMs = firstLost === undefined ? 0 : Math.max(0, killedAt - firstLost);
      losses.push(`${text.length - kept.length} of ${text.length} keys, the last ${Math.round(lostMs)} ms`);
      // Well under the four seconds typed; the buffer's longest wait is one second.
      expect(lostMs).toBeLessThan(2_000);
      expected = back;
      // Typing goes on at the end of the note.
      await page.locator('.ql-editor').click();
      await page.keyboard.press('Control+End');
    }
    console.log(`Killed during steady typing at 8 keys a second, lost: ${losses.join('; ')}`);
  } finally {
    await browser.kill();
  }
});

test('writes waiting on a full disk at a lock all come back at the unlock, and the first edit keeps them', async () => {
  const { context, page } = await openOnNewProfile();
  try {
    page.setDefaultTimeout(30_000);
    let typed = 'before the disk filled up ';
    await createNotebookAndNote(page, served().url);
    await page.keyboard.type(typed);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(served().url).origin;
    await page.waitForTimeout(1_500);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    // Each chunk a save of the whole note, refused while the disk is full.
    typed += await pasteChunks(page, 20);
    await page.getByRole('alert').filter({ hasText: 'waiting to be saved' }).waitFor();
    await page.keyboard.press('Control+Shift+L');
    const lockAnyway = page.getByRole('button', { name: 'Lock anyway' });
    const locked = page.getByText('Journal is locked');
    await Promise.race([lockAnyway.waitFor(), locked.waitFor()]);
    if (await lockAnyway.isVisible()) await lockAnyway.click();
    await locked.waitFor();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });

    // The note open at the lock is open again after the unlock.
    await page.getByLabel('Password', { exact: true }).fill(notebookPassword);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    const editor = page.locator('.ql-editor');
    await editor.waitFor();
    const afterUnlock = (await editor.textContent()) ?? '';
    await page.reload();
    const afterReload = await unlockAndOpenFirstNote(page);
    // The first edit is made on the note as the unlock showed it.
    await page.locator('.ql-editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' EDIT');
    await page.waitForTimeout(1_500);
    await page.reload();
    const afterEdit = await unlockAndOpenFirstNote(page);
    console.log(
      `Locked on a full disk: ${typed.length} characters typed; back: ${afterUnlock.length} after the unlock, ` +
        `${afterReload.length} after a reload, ${afterEdit.length} after an edit and a reload`,
    );
    expect([afterUnlock, afterReload, afterEdit]).toEqual([typed, typed, `${typed} EDIT`]);
  } finally {
    await context.close();
  }
});

test('a notebook whose table is damaged is refused with why, not opened empty', async () => {
  const { context, page } = await openOnNewProfile();
  try {
    await createNotebookAndNote(page, served().url);
    await page.keyboard.type('kept in a table');
    await page.getByRole('button', { name: 'Back' }).first().click();
    // A second note, erased for good: its erasure writes the notebook's data into a table.
    await page.getByRole('button', { name: 'New Note', exact: true }).click();
    await page.locator('.ql-editor').click();
    await page.keyboard.type('erased');
    await page.getByRole('button', { name: 'Back' }).first().click();
    const list = page.getByRole('list', { name: 'Notes' });
    await list.getByRole('listitem').first().getByRole('button', { name: 'Delete note' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Note moved to Recently deleted').waitFor();
    await page.getByRole('button', { name: 'Notebook menu' }).click();
    await page.getByRole('menuitem', { name: 'Recently deleted' }).click();
    const deleted = page.getByRole('dialog', { name: 'Recently deleted' });
    await deleted.getByRole('button', { name: /^Delete now: / }).click();
    await deleted.getByText('No recently deleted notes').waitFor();
    await deleted.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Lock', exact: true }).click();
    await page.getByText('Journal is locked').waitFor();
    // Its first byte flipped, through the page's own view of the app's files.
    const flipped = await page.evaluate(async () => {
      type Listed = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const root = (await (await navigator.storage.getDirectory()).getDirectoryHandle('orlimant')) as Listed;
      for await (const [name, entry] of root.entries()) {
        if (entry.kind !== 'directory' || name === 'catalog' || name.startsWith('_')) continue;
        const data = (await (entry as FileSystemDirectoryHandle).getDirectoryHandle('data')) as Listed;
        let file: FileSystemFileHandle | undefined;
        for await (const [fileName, handle] of data.entries())
          if (fileName.endsWith('.sst') && handle.kind === 'file') file = handle as FileSystemFileHandle;
        if (file === undefined) return undefined;
        const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
        bytes[0] = bytes[0]! ^ 0xff;
        const writable = await file.createWritable();
        await writable.write(bytes);
        await writable.close();
        return name;
      }
      return undefined;
    });
    expect(flipped).toBeDefined();

    await page.getByLabel('Password', { exact: true }).fill(notebookPassword);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.getByText("This notebook's data is missing or damaged").waitFor();
    expect(await page.getByText('Journal is locked').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Create Note' }).count()).toBe(0);
  } finally {
    await context.close();
  }
});
