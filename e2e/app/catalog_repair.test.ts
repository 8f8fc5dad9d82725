import type { Page } from 'playwright-core';
import { appPerFile, chromiumPerFile, newAppContext, wideViewport } from './app_under_test';
import { createJournal } from './notebook_steps';

const password = 'correct horse battery';

const served = appPerFile();
const browser = chromiumPerFile();

/** First start: creates "Journal" and leaves it unlocked. */
async function startWithJournal(page: Page): Promise<void> {
  await page.goto(served().url);
  await createJournal(page);
  await page.getByRole('button', { name: 'Create Note' }).waitFor();
}

type Damage = 'cut' | 'flipTitle' | 'delete';

/**
 * With the app gone from the page (its storage worker, which holds the files, with it), damages
 * the catalog in the origin's private file system from a page of the same origin that is not
 * the app.
 */
async function damageCatalog(page: Page, damage: Damage): Promise<void> {
  await page.goto(`${served().url}icon.svg`);
  await page.evaluate(async (damage: Damage) => {
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle('orlimant');
    if (damage === 'delete') return data.removeEntry('catalog', { recursive: true });
    const catalog = await data.getDirectoryHandle('catalog');
    const log = await catalog.getFileHandle('00000001.aol');
    const bytes = new Uint8Array(await (await log.getFile()).arrayBuffer());
    const writable = await log.createWritable();
    if (damage === 'cut') await writable.write(bytes.subarray(0, bytes.length - 5));
    else {
      const at = new TextDecoder('latin1').decode(bytes).indexOf('Journal');
      bytes[at + 2]! ^= 0x01; // "Journal" reads "Jotrnal"
      await writable.write(bytes);
    }
    await writable.close();
  }, damage);
}

describe('the notebook list damaged or gone, in Chromium', () => {
  test.each<[string, Damage, RegExp]>([
    ['its log cut by 5 bytes', 'cut', /could not be read \(.*shorter than the \d+ it was closed at\)/],
    ['a bit of the title flipped', 'flipTitle', /could not be read \(.*Checksum mismatch/],
    ['its folder deleted', 'delete', /^The list of notebooks was missing; /],
  ])(
    'with %s, the next start names what happened, lists "Journal" again and it unlocks',
    async (_, damage, told) => {
      // No service worker: the page that edits the files must not be answered with the app.
      const context = await newAppContext(browser(), { viewport: wideViewport, serviceWorkers: 'block' });
      const page = await context.newPage();
      await startWithJournal(page);
      await damageCatalog(page, damage);

      await page.goto(served().url);
      const notice = page.getByText(/^The list of notebooks/);
      await notice.waitFor();
      const text = (await notice.textContent()) ?? '';
      expect(text).toMatch(told);
      expect(text).toContain('1 notebook found on this device was added to it: "Journal"');
      await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
      await page.getByRole('button', { name: 'Create Note' }).waitFor();
      await context.close();
    },
  );
});
