/*
 * Compares the policy in the served page's meta tag with the response header, then loads the same
 * address in an iframe and expects Chromium to refuse it.
 */
import { appPerFile, chromiumPerFile } from './app_under_test';

const served = appPerFile();
const browser = chromiumPerFile();

test("the app is sent with its page's policy as a header, and no other page can show it in a frame", async () => {
  const response = await fetch(served().url);
  const page = await response.text();
  const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
  expect(meta).toContain("default-src 'self'");
  // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it; the rest must
  // match the meta's text exactly.
  expect(response.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);

  const context = await browser().newContext();
  try {
    const framing = await context.newPage();
    await framing.setContent(`<iframe src="${served().url}"></iframe>`);
    const frame = framing.frames().find((f) => f !== framing.mainFrame());
    await frame?.waitForLoadState();
    // Chromium shows its own error page in place of a page that refuses the frame.
    expect(frame?.url()).toBe('chrome-error://chromewebdata/');
  } finally {
    await context.close();
  }
});
