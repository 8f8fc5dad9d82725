// Search across a notebook's notes in Chromium: a notebook of 2,000 notes of 5 KB, the index
// built at unlock (target ≤ 150 ms), the results of each keystroke (target ≤ 16 ms), and the
// memory the index holds. Figures, not assertions.
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { buildPage, servePage } from '../e2e/support/serve';

const NOTES = 2_000;
const NOTE_BYTES = 5_000;
/** Typed letter by letter: a common word, a rare one, an accented one, two words, no match. */
const QUERIES = ['meeting', 'piñata', 'creme brulee', 'garden plan', 'zebra'];

const pageConfig: InlineConfig = {
  root: fileURLToPath(new URL('./search_page', import.meta.url)),
  configFile: false,
  base: './',
  build: { target: 'es2022' },
  logLevel: 'error',
};

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function runSearchBench(): Promise<void> {
  const served = await servePage(await buildPage(pageConfig));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.searchBench !== undefined);
    const session = await page.context().newCDPSession(page);
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage');
      return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    await page.evaluate(
      ([count, bytes]) => window.searchBench.makeNotes(count!, bytes!),
      [NOTES, NOTE_BYTES],
    );
    const buildMs: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.evaluate(() => window.searchBench.dropIndex());
      buildMs.push(await page.evaluate(() => window.searchBench.buildIndex()));
    }
    await page.evaluate(() => window.searchBench.dropIndex());
    const before = await heap();
    await page.evaluate(() => window.searchBench.buildIndex());
    const after = await heap();
    // The first queries typed after unlock run on code the browser has not optimised yet; the
    // same queries again show the steady state.
    const cold = await page.evaluate((queries) => window.searchBench.run(queries), QUERIES);
    const figures = await page.evaluate((queries) => window.searchBench.run(queries), QUERIES);

    const coldAll = Object.values(cold.keystrokes).flat();
    const all = Object.values(figures.keystrokes).flat();
    console.log(
      `\nSearch across notes, Chromium: ${figures.notes} notes of ${(figures.noteBytes / 1000).toFixed(1)} KB Delta JSON`,
    );
    console.log(
      `  index build at unlock: median ${ms(median(buildMs))}, slowest ${ms(Math.max(...buildMs))} (target ≤ 150 ms)`,
    );
    console.log(
      `  results per keystroke: median ${ms(median(all))}, slowest ${ms(Math.max(...all))} over ${all.length} keystrokes (target ≤ 16 ms); ` +
        `first typing after unlock: median ${ms(median(coldAll))}, slowest ${ms(Math.max(...coldAll))}`,
    );
    for (const query of QUERIES) {
      const times = figures.keystrokes[query]!;
      console.log(
        `    "${query}": ${times.map((t) => t.toFixed(1)).join(' ')} ms; ${figures.matches[query]} notes match`,
      );
    }
    console.log(
      `  index memory: ${((after - before) / 1024 / 1024).toFixed(1)} MiB of JS heap ` +
        `(${(figures.indexCharacters / 1e6).toFixed(1)} M characters held: the folded titles and texts)`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSearchBench();
