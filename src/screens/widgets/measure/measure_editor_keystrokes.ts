// Main-thread time per keystroke in the note editor holding a note of about 170 KB of Delta
// JSON, measured in Chromium and printed beside the same typing into a bare editable element
// with the same content (what the browser itself costs).
//
//   npx tsx src/screens/widgets/measure/measure_editor_keystrokes.ts [bytes]
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../../e2e/support/chromium';
import { buildPage, servePage } from '../../../../e2e/support/serve';

/**
 * Also the divisor of the averages below, so the results stay per keystroke when it changes. With
 * a 30 ms pause after each, 150 keystrokes take at least 4.5 s per run.
 */
const keystrokes = 150;

interface Cost {
  readonly taskMs: number;
  readonly scriptMs: number;
}

/**
 * Takes the difference of two readings around the typing, so loading the page and placing the
 * caret are not charged to the keystrokes. With `bare` the same page loads first, then its content
 * is copied into a plain element.
 */
async function typeAndMeasure(
  browser: Browser,
  url: string,
  bare: boolean,
): Promise<Cost & { sent: number; lastLength: number }> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  try {
    await page.goto(url);
    await page.waitForSelector('.ql-editor');
    await page.waitForTimeout(500);
    if (bare) {
      await page.evaluate(() => {
        // Read before the body is replaced, since that removes the editor's element; the copy
        // carries the markup but none of the editor's listeners.
        const html = document.querySelector('.ql-editor')?.innerHTML ?? '';
        document.body.innerHTML = `<div id="bare" contenteditable style="height:600px;overflow:auto">${html}</div>`;
      });
      await page.click('#bare');
    } else {
      await page.click('.ql-editor');
    }
    await page.keyboard.press('Control+End');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = async (): Promise<Cost> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      // The protocol gives durations in seconds, hence the factor of 1000 below; a metric that is
      // not reported counts as 0.
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
      return { taskMs: value('TaskDuration') * 1000, scriptMs: value('ScriptDuration') * 1000 };
    };
    const before = await read();
    for (let i = 0; i < keystrokes; i++) {
      await page.keyboard.type('x');
      // Spaces the keystrokes out so they are not handled as one burst; idle waiting adds nothing
      // to the task time.
      await page.waitForTimeout(30);
    }
    // Lets work put off by the last keystrokes finish, so the second reading includes it.
    await page.waitForTimeout(300);
    const after = await read();
    // Only the last text is read, as the write buffer reads only the last of a burst.
    const sent = await page.evaluate(() => {
      // Runs after the second reading, so turning a text object into its string stays out of the
      // times.
      const texts = window.sentTexts ?? [];
      const last = texts.at(-1);
      return {
        count: texts.length,
        last: last === undefined ? 0 : (typeof last === 'string' ? last : last.text).length,
      };
    });
    return {
      taskMs: (after.taskMs - before.taskMs) / keystrokes,
      scriptMs: (after.scriptMs - before.scriptMs) / keystrokes,
      sent: sent.count,
      lastLength: sent.last,
    };
  } finally {
    await page.close();
  }
}

const bytes = Number(process.argv[2] ?? '170000');
const root = fileURLToPath(new URL('.', import.meta.url));
const directory = await buildPage({ configFile: false, root, plugins: [react()], logLevel: 'error' });
const served = await servePage(directory);
const browser = await launchChromium();
try {
  const url = `${served.url}?bytes=${bytes}`;
  const editor = await typeAndMeasure(browser, url, false);
  const bare = await typeAndMeasure(browser, url, true);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `note of ${editor.lastLength} characters of Delta JSON, ${keystrokes} keystrokes, ${editor.sent} saves sent`,
  );
  console.log(
    `editor:            script ${ms(editor.scriptMs)}, all main-thread tasks ${ms(editor.taskMs)} per keystroke`,
  );
  console.log(
    `bare editable:     script ${ms(bare.scriptMs)}, all main-thread tasks ${ms(bare.taskMs)} per keystroke`,
  );
  // With 6 ms of tasks per keystroke in the editor and 4 ms in the bare element, the tasks part
  // reads 2.00 ms and the ratio 1.50.
  console.log(
    `editor above bare: script ${ms(editor.scriptMs - bare.scriptMs)}, tasks ${ms(editor.taskMs - bare.taskMs)} (ratio ${(editor.taskMs / bare.taskMs).toFixed(2)})`,
  );
} finally {
  await browser.close();
  await served.close();
}
