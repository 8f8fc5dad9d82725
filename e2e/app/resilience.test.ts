import type { Page } from 'playwright-core';
import {
  appPerFile,
  chromiumPerFile,
  launchKillableChromium,
  newAppContext,
  pasteChunks,
  profileDirectory,
  wideViewport,
} from './app_under_test';
import { createNotebookAndNote, unlockAndOpenFirstNote } from './notebook_steps';

const served = appPerFile();

/** First start: creates "Journal", opens a new note and types `text` into it. */
async function createNotebookWithNote(page: Page, text: string): Promise<void> {
  await createNotebookAndNote(page, served().url);
  await page.keyboard.type(text);
}

/** Long enough for the write buffer to store what was typed before it. */
const pauseMs = 800;

describe('the app in Chromium, beyond the happy path', () => {
  const browser = chromiumPerFile();

  test('a reload mid-session keeps everything typed up to the last pause', async () => {
    const context = await newAppContext(browser(), { viewport: wideViewport });
    const page = await context.newPage();
    await createNotebookWithNote(page, 'kept across a reload');
    await page.waitForTimeout(pauseMs);
    await page.reload();
    expect(await unlockAndOpenFirstNote(page)).toBe('kept across a reload');
    await context.close();
  });

  test('a second tab shows only the one-tab notice', async () => {
    const context = await newAppContext(browser(), { viewport: wideViewport });
    const first = await context.newPage();
    await first.goto(served().url);
    await first.getByLabel('Notebook Title').waitFor();
    // Same context as the first tab, so both share one origin storage; a separate context would be
    // isolated and never conflict.
    const second = await context.newPage();
    await second.goto(served().url);
    await second.getByText('Orlimant Notes is open in another tab').waitFor();
    // `count` does not wait, so zero means something only once the notice is showing.
    expect(await second.getByLabel('Notebook Title').count()).toBe(0);
    // The first tab is untouched and still works.
    await first.getByLabel('Notebook Title').fill('Still mine');
    await context.close();
  });

  test('a full disk loses nothing typed: every character is back after it is freed, a lock and a reload', async () => {
    const context = await newAppContext(browser(), { viewport: wideViewport });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    let typed = 'before the disk filled up ';
    await createNotebookWithNote(page, typed);
    await page.waitForTimeout(pauseMs);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(served().url).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    // Each chunk a save of the whole note, refused while the disk is full.
    typed += await pasteChunks(page, 12);
    const notice = page.getByRole('alert').filter({ hasText: 'waiting to be saved' });
    await notice.waitFor();
    // Freed: the next save, or the buffer's own retry, stores everything that waited.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.keyboard.insertText(' after the disk was freed');
    typed += ' after the disk was freed';
    await notice.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Journal/ }).click();
    await page.getByRole('button', { name: 'Lock', exact: true }).click();
    const afterLock = await unlockAndOpenFirstNote(page);
    await page.reload();
    const afterReload = await unlockAndOpenFirstNote(page);
    console.log(
      `Full disk: ${typed.length} characters typed; back after healing: ${afterLock.length} after lock and unlock, ${afterReload.length} after a reload`,
    );
    expect(afterLock).toBe(typed);
    expect(afterReload).toBe(typed);
    await context.close();
  });

  test('after the first load the app starts and works with all network blocked', async () => {
    const context = await newAppContext(browser(), { viewport: wideViewport });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    page.setDefaultNavigationTimeout(20_000);
    await page.goto(served().url);
    await page.getByLabel('Notebook Title').waitFor();
    // The offline worker takes over the page once it has stored the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const reachedNetwork: string[] = [];
    // Records each URL before failing it, so the last assertion can name what was asked for.
    await context.route('**/*', async (route) => {
      reachedNetwork.push(route.request().url());
      await route.abort('internetdisconnected');
    });
    await context.setOffline(true);
    await page.reload();
    // Served from the offline worker's copies, with their headers: still isolated, so that keys
    // are derived on two threads offline too.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // Begins with its own `goto`, so the app starts offline once more here.
    await createNotebookWithNote(page, 'written offline');
    await page.waitForTimeout(pauseMs);
    await page.reload();
    expect(await unlockAndOpenFirstNote(page)).toBe('written offline');
    // The browser's own check for a newer service worker is the only thing that may try the
    // network; the app itself asks for nothing.
    expect(reachedNetwork.filter((url) => !url.endsWith('/sw.js'))).toEqual([]);
    await context.close();
  });
});

// Stands outside the group because it kills its browser, which the other tests share.
test('a killed browser loses nothing typed before the last pause', async () => {
  const profile = await profileDirectory();
  const first = await launchKillableChromium(profile);
  // The default context is the one backed by the profile directory; a new context would leave
  // nothing there for the second launch.
  const [context] = first.browser.contexts();
  if (context === undefined) throw new Error('no default context');
  const page = await context.newPage();
  await page.setViewportSize(wideViewport);
  await createNotebookWithNote(page, 'before the pause');
  await page.waitForTimeout(pauseMs);
  await page.keyboard.type(' and after');
  await first.kill();

  const second = await launchKillableChromium(profile);
  try {
    const [again] = second.browser.contexts();
    if (again === undefined) throw new Error('no default context');
    const reopened = await again.newPage();
    await reopened.setViewportSize(wideViewport);
    await reopened.goto(served().url);
    // " and after" was typed right before the kill and may be stored wholly, partly or not at all,
    // so only the beginning is fixed.
    expect(await unlockAndOpenFirstNote(reopened)).toMatch(/^before the pause/);
  } finally {
    await second.kill();
  }
});
