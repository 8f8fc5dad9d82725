import { addVirtualAuthenticator } from '../support/virtual_authenticator';
import {
  appPerFile,
  chromiumPerFile,
  hidePage,
  narrowViewport,
  newAppContext,
  showPage,
} from './app_under_test';
import { createJournal } from './notebook_steps';

const served = appPerFile();
const browser = chromiumPerFile();

test('narrow: biometric unlock offered at creation, enabled there in one step, then used', async () => {
  const context = await newAppContext(browser(), { viewport: narrowViewport });
  const page = await context.newPage();
  await page.goto(served().url);
  await addVirtualAuthenticator(page);

  await createJournal(page);
  // The offer's "Enable" is the one step: no setup screen asks again, and the change is confirmed.
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await page.getByText('Biometric unlock is on: the next unlock can use it').waitFor();
  await page.getByText('No notes yet').waitFor();
  expect(await page.getByRole('heading', { name: /Enable Biometric/ }).count()).toBe(0);

  // Leaving the foreground locks; coming back, the locked screen tries biometrics by itself.
  await hidePage(page);
  await showPage(page);
  await page.getByText('Journal is locked').waitFor();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Journal', exact: true }).click();
  await page.getByText('No notes yet').waitFor({ timeout: 20_000 });

  // The menu now offers to reset it instead.
  await page.getByRole('button', { name: 'Notebook menu' }).click();
  expect((await page.getByRole('menuitem').allTextContents()).slice(0, 2)).toEqual([
    'Change Password',
    'Reset Biometric Unlock',
  ]);
  await context.close();
});
