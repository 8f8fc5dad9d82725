/*
 * Searches the page's heap, snapshotted over the DevTools protocol before and after a lock, for
 * two made-up words typed into a note. Both ways of locking go through the same steps. The words
 * must be found while the note is open, or their absence after the lock would prove nothing.
 */
import type { CDPSession, Page } from 'playwright-core';
import { appPerFile, chromiumPerFile, newAppContext, wideViewport } from './app_under_test';
import { createNotebookAndNote, lockJournal } from './notebook_steps';

const served = appPerFile();
const browser = chromiumPerFile();

/** The page's heap after a full garbage collection, as the snapshot's JSON text. */
async function heapAfterCollection(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  // The snapshot comes as a run of events before takeHeapSnapshot resolves, so the listener must
  // be on first. A word may be split between two chunks, which is why they are joined before being
  // searched.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    // Both snapshots share one session; a listener left on would go on filling the first call's
    // array during the second.
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return chunks.join('');
}

test.each<[string, (page: Page) => Promise<void>]>([
  ['made with the note open', (page) => page.keyboard.press('Control+Shift+L')],
  ['made from the note list', lockJournal],
])("a lock %s leaves none of the note's text or undo history in the page's memory", async (_, lock) => {
  const context = await newAppContext(browser(), { viewport: wideViewport });
  try {
    const page = await context.newPage();
    await createNotebookAndNote(page, served().url);
    // Two edits the editor's history keeps apart (they are a pause longer than it merges).
    await page.keyboard.insertText('Quokkamarmalade first ');
    await page.waitForTimeout(1200);
    await page.keyboard.insertText('Wombatchutney second');
    await page.waitForTimeout(800);
    const cdp = await context.newCDPSession(page);
    const open = await heapAfterCollection(cdp);
    expect([open.includes('Quokkamarmalade'), open.includes('Wombatchutney')]).toEqual([true, true]);

    await lock(page);
    await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
    const locked = await heapAfterCollection(cdp);
    expect([locked.includes('Quokkamarmalade'), locked.includes('Wombatchutney')]).toEqual([false, false]);
  } finally {
    await context.close();
  }
});
