// The notebook at scale, in Chromium over the production build: the same figures at 100, 1,000 and
// 5,000 notes of about 5 KB (and 20,000 with `SCALE_20K=1`), each beside its 100-note figure so
// that growth shows. Each notebook is written by the app core in Node, copied into the app's
// private storage, and unlocked, edited, searched, imported into and erased from through the
// screens. Run alone with `npx tsx bench/scale.ts`; `SCALE_SIZES=100,1000` picks the sizes.
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import '../src/engine/node_platform';
import { DeleteNoteIntent, ImportNotesIntent } from '../src/app/bus/intents';
import { ActiveNotebookState } from '../src/app/state/active_notebook_state';
import { NoteFormat } from '../src/core/models/note_format';
import { APPLICATION_SUPPORT_DIRECTORY } from '../src/platform/browser_platform';
import { buildApp, launchChromium, newAppContext, serveApp, wideViewport } from '../e2e/app/app_under_test';
import { type NotebookFiles, writtenNotebookFiles } from '../e2e/app/notebook_files';

const password = 'correct horse battery';
const IMPORTED_FILES = 1000;

/** About 5 KB of Delta JSON: a heading and a few paragraphs that differ from note to note. */
function noteText(i: number): string {
  const line = `Paragraph of note ${i} about errand ${i % 97}, with words enough to fill a line or two. `;
  const ops: object[] = [{ insert: `Heading ${i}` }, { insert: '\n', attributes: { header: 1 } }];
  for (let p = 0; p < 10; p++) ops.push({ insert: `${line.repeat(5)}\n` });
  return JSON.stringify(ops);
}

/** A notebook of `count` notes written by the app core in Node: its files. */
async function notebookFiles(count: number): Promise<NotebookFiles> {
  return writtenNotebookFiles('Journal', password, async (app) => {
    // Oldest first, so that "Note 0" ends at the bottom of the list.
    const drafts = Array.from({ length: count }, (_, i) => ({
      title: `Note ${count - 1 - i}`,
      text: noteText(count - 1 - i),
      format: NoteFormat.quill,
    }));
    await app.send(new ImportNotesIntent(drafts, []));
    // The oldest note waits in Recently deleted, to be erased from the notebook's oldest table.
    const oldest = ActiveNotebookState.instance.notes.at(-1);
    if (oldest !== undefined) await app.send(new DeleteNoteIntent(oldest.id));
  });
}

/** Writes files into the origin's private file system, sent as base64 in pieces of a few MB. */
async function writeOpfs(page: Page, root: string, files: [string, Uint8Array][]): Promise<void> {
  for (const [path, bytes] of files) {
    const piece = 4 << 20;
    for (let at = 0; at === 0 || at < bytes.length; at += piece) {
      const base64 = Buffer.from(bytes.subarray(at, at + piece)).toString('base64');
      await page.evaluate(
        async ([full, data, append]) => {
          const parts = full.split('/').filter((part) => part !== '');
          let directory = await navigator.storage.getDirectory();
          for (const part of parts.slice(0, -1))
            directory = await directory.getDirectoryHandle(part, { create: true });
          const file = await directory.getFileHandle(parts.at(-1) ?? '', { create: true });
          const writable = await file.createWritable({ keepExistingData: append });
          if (append) await writable.seek((await file.getFile()).size);
          await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
          await writable.close();
        },
        [`${root}/${path}`, base64, at > 0] as const,
      );
    }
  }
}

/** What the page waits for after the click: an element (with a text) shown, or gone. */
interface Until {
  readonly selector: string;
  readonly text?: string;
  readonly gone?: boolean;
}

/**
 * What the page is waiting for, armed by an evaluation that returns at once: its listeners are in
 * place before the action it times, which a busy page could otherwise see first.
 */
interface Waiting {
  scaleWait?: Promise<unknown>;
}

function waited(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as Waiting).scaleWait);
}

interface Timed {
  /** From the click (its event time) to the first frame where `until` holds. */
  readonly ms: number;
  /** The page's longest task meanwhile and in the second after. */
  readonly longestTask: number;
}

/**
 * Arms the page for a timed action: the click's time, long tasks, and a wait, frame by frame,
 * for `until`. Without named functions: the runner's transform would wrap them in a helper the
 * page lacks.
 */
async function timedClick(page: Page, until: Until, click: () => Promise<void>): Promise<Timed> {
  await page.evaluate((wanted) => {
    (window as unknown as Waiting).scaleWait = (async () => {
      let clicked: number | undefined;
      document.addEventListener('click', (event) => void (clicked = event.timeStamp), {
        capture: true,
        once: true,
      });
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((entries) => void tasks.push(...entries.getEntries()));
      observer.observe({ type: 'longtask' });
      const armed = performance.now();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (performance.now() - armed > 120_000)
          throw new Error(`no ${wanted.selector} ${wanted.gone ?? ''} in 2 min`);
        if (clicked === undefined) continue;
        const found = [...document.querySelectorAll(wanted.selector)].some(
          (element) => wanted.text === undefined || (element.textContent ?? '').includes(wanted.text),
        );
        if (found !== (wanted.gone === true)) break;
      }
      const shown = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      observer.disconnect();
      const start = clicked ?? 0;
      return {
        ms: shown - start,
        longestTask: Math.max(
          0,
          ...tasks.filter((task) => task.startTime + task.duration >= start).map((task) => task.duration),
        ),
      };
    })();
  }, until);
  await click();
  return (await waited(page)) as Timed;
}

const cardsSelector = 'ul[aria-label="Notes"] > li';

/**
 * From the click on "Unlock" to the first frame with cards; then until every card is in (or, for
 * a list that draws only what shows, until the cards stop changing for a second), and the page's
 * longest task from the first cards until two seconds after that.
 */
async function unlockFigures(page: Page, count: number) {
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.evaluate((total) => {
    (window as unknown as Waiting).scaleWait = (async () => {
      let clicked: number | undefined;
      document.addEventListener('click', (event) => void (clicked = event.timeStamp), {
        capture: true,
        once: true,
      });
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((entries) => void tasks.push(...entries.getEntries()));
      observer.observe({ type: 'longtask' });
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const list = document.querySelector('ul[aria-label="Notes"]');
        if (
          clicked !== undefined &&
          list !== null &&
          list.closest('[inert]') === null &&
          list.children.length > 0
        )
          break;
      }
      const firstFrame = performance.now();
      let cards = document.querySelectorAll('ul[aria-label="Notes"] > li').length;
      let changed = firstFrame;
      while (cards < total && performance.now() - changed < 1000) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = document.querySelectorAll('ul[aria-label="Notes"] > li').length;
        if (now !== cards) {
          cards = now;
          changed = performance.now();
        }
      }
      const allIn = changed - firstFrame;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      observer.disconnect();
      return {
        first: firstFrame - (clicked ?? 0),
        allIn,
        cards,
        longestTask: Math.max(
          0,
          ...tasks
            .filter((task) => task.startTime + task.duration >= firstFrame)
            .map((task) => task.duration),
        ),
      };
    })();
  }, count);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click({ delay: 100 });
  return (await waited(page)) as { first: number; allIn: number; cards: number; longestTask: number };
}

async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/** With SCALE_VERBOSE=1, each step as it starts, on standard error. */
function step(size: number, name: string): void {
  if (process.env.SCALE_VERBOSE) console.error(`  (${size} notes: ${name})`);
}

interface ScaleFigures {
  unlockFirst: number;
  unlockAll: number;
  cards: number;
  longestAfterUnlock: number;
  heap: number;
  domNodes: number;
  newNote: number;
  deleteNote: number;
  firstSearchKey: number;
  importWall: number;
  importLongest: number;
  importHeap: number;
  erase: number;
  eraseLongest: number;
  eraseOldest: number;
  eraseOldestLongest: number;
}

async function measure(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  count: number,
): Promise<ScaleFigures> {
  step(count, 'writing the notebook');
  const files = await notebookFiles(count);
  const context = await newAppContext(browser, { viewport: wideViewport });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await page.goto(`${url.replace(/\/$/, '')}/icon.svg`);
    await writeOpfs(page, APPLICATION_SUPPORT_DIRECTORY, files);
    await page.goto(url);
    const locked = page.getByRole('heading', { name: 'Journal is locked' });
    await locked.waitFor();
    // A notebook's first unlock ever also stamps its catalog entry: done once before the figures.
    await unlockFigures(page, count);
    await page.locator('button', { hasText: /^Lock$/ }).click();
    await locked.waitFor();
    await page.waitForTimeout(500);

    step(count, 'unlocking');
    const unlock = await unlockFigures(page, count);
    const heap = await heapMb(session);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    step(count, 'new note');
    const newNote = await timedClick(page, { selector: '.ql-editor' }, () =>
      page.getByRole('button', { name: 'New Note', exact: true }).click(),
    );
    // Left empty: it goes away as the list comes back.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator(cardsSelector).first().waitFor();
    await page.waitForTimeout(1000);

    step(count, 'delete');
    const list = page.getByRole('list', { name: 'Notes' });
    const topTitle = `Note ${count - 1}`;
    await list
      .getByRole('listitem')
      .filter({ hasText: topTitle })
      .first()
      .getByRole('button', { name: 'Delete note' })
      .click();
    const deleteNote = await timedClick(page, { selector: cardsSelector, text: topTitle, gone: true }, () =>
      page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click(),
    );
    await page.waitForTimeout(500);

    step(count, 'search');
    const search = page.getByRole('searchbox', { name: 'Search notes' });
    await search.click();
    await page.evaluate(() => {
      (window as unknown as Waiting).scaleWait = (async () => {
        let pressed: number | undefined;
        document.addEventListener('keydown', (event) => void (pressed = event.timeStamp), {
          capture: true,
          once: true,
        });
        const armed = performance.now();
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (performance.now() - armed > 120_000) throw new Error('no search results in 2 min');
          if (
            pressed !== undefined &&
            document.querySelector('ul[aria-label="Search results"] > li') !== null
          )
            return performance.now() - pressed;
        }
      })();
    });
    await page.keyboard.type('e');
    const searchMs = (await waited(page)) as number;
    await search.fill('');
    await page.locator(cardsSelector).first().waitFor();
    await page.waitForTimeout(500);

    step(count, 'import');
    // 1,000 small Markdown files through "Import files".
    await page.getByRole('button', { name: 'Notebook menu' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('menuitem', { name: 'Import files' }).click(),
    ]);
    const imported = Array.from({ length: IMPORTED_FILES }, (_, i) => ({
      name: `Imported ${i}.md`,
      mimeType: 'text/markdown',
      buffer: Buffer.from(`# Imported ${i}\n\nA short file, number ${i}, with a line of text.\n`),
    }));
    const importDone = page.evaluate(async (total) => {
      const start = performance.now();
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((entries) => void tasks.push(...entries.getEntries()));
      observer.observe({ type: 'longtask' });
      let peak = 0;
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 16));
        peak = Math.max(
          peak,
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
        );
        if (document.body.innerText.includes(`${total} notes imported`)) break;
        if (performance.now() - start > 300_000) throw new Error('no import summary in 5 min');
      }
      const wall = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return { wall, longest: Math.max(0, ...tasks.map((task) => task.duration)), peak: peak / 2 ** 20 };
    }, IMPORTED_FILES);
    await chooser.setFiles(imported);
    const importFigures = await importDone;
    await page.waitForTimeout(1000);

    step(count, 'erase');
    // Erasing the deleted note for good from Recently deleted.
    await page.getByRole('button', { name: 'Notebook menu' }).click();
    await page.getByRole('menuitem', { name: 'Recently deleted' }).click();
    const deleted = page.getByRole('dialog', { name: 'Recently deleted' });
    await deleted.getByRole('button', { name: `Delete now: ${topTitle}` }).waitFor();
    const erase = await timedClick(
      page,
      { selector: `[aria-label="Delete now: ${topTitle}"]`, gone: true },
      () => deleted.getByRole('button', { name: `Delete now: ${topTitle}` }).click(),
    );
    const eraseOldest = await timedClick(
      page,
      { selector: '[aria-label="Delete now: Note 0"]', gone: true },
      () => deleted.getByRole('button', { name: 'Delete now: Note 0' }).click(),
    );
    return {
      eraseOldest: eraseOldest.ms,
      eraseOldestLongest: eraseOldest.longestTask,
      unlockFirst: unlock.first,
      unlockAll: unlock.allIn,
      cards: unlock.cards,
      longestAfterUnlock: unlock.longestTask,
      heap,
      domNodes,
      newNote: newNote.ms,
      deleteNote: deleteNote.ms,
      firstSearchKey: searchMs,
      importWall: importFigures.wall,
      importLongest: importFigures.longest,
      importHeap: importFigures.peak,
      erase: erase.ms,
      eraseLongest: erase.longestTask,
    };
  } finally {
    await context.close();
  }
}

const rows: [label: string, figure: (f: ScaleFigures) => number, unit: 'ms' | 'MB' | 'n'][] = [
  ['unlock to the first cards', (f) => f.unlockFirst, 'ms'],
  ['until every card is in (or the list settles)', (f) => f.unlockAll, 'ms'],
  ['longest main-thread task after unlock', (f) => f.longestAfterUnlock, 'ms'],
  ['page heap after unlock', (f) => f.heap, 'MB'],
  ['DOM nodes', (f) => f.domNodes, 'n'],
  ['new note until its editor shows', (f) => f.newNote, 'ms'],
  ['delete one note until gone from the list', (f) => f.deleteNote, 'ms'],
  ['first search keystroke (cold)', (f) => f.firstSearchKey, 'ms'],
  [`import of ${IMPORTED_FILES} small files, wall`, (f) => f.importWall, 'ms'],
  ['  its longest task', (f) => f.importLongest, 'ms'],
  ['  its peak heap', (f) => f.importHeap, 'MB'],
  ['erasing the newest note until gone', (f) => f.erase, 'ms'],
  ['  its longest task', (f) => f.eraseLongest, 'ms'],
  ['erasing the oldest note until gone', (f) => f.eraseOldest, 'ms'],
  ['  its longest task', (f) => f.eraseOldestLongest, 'ms'],
];

const shown = (value: number, unit: 'ms' | 'MB' | 'n') =>
  unit === 'ms'
    ? value >= 1000
      ? `${(value / 1000).toFixed(2)} s`
      : `${value.toFixed(0)} ms`
    : unit === 'MB'
      ? `${value.toFixed(0)} MB`
      : value >= 10_000
        ? `${(value / 1000).toFixed(0)}k`
        : `${value.toFixed(0)}`;

export async function runScaleBench(): Promise<void> {
  const sizes = (process.env.SCALE_SIZES ?? `100,1000,5000${process.env.SCALE_20K ? ',20000' : ''}`)
    .split(',')
    .map(Number);
  await buildApp();
  const served = await serveApp();
  const browser = await launchChromium();
  try {
    const figures: [number, ScaleFigures][] = [];
    for (const size of sizes) {
      figures.push([size, await measure(browser, served.url, size)]);
      console.error(`  (scale bench: ${size} notes measured)`);
    }
    const base = figures[0]?.[1];
    console.log('the notebook at scale in Chromium (production build; notes of about 5 KB)');
    console.log(`  ${''.padEnd(46)}${figures.map(([size]) => `${size} notes`.padStart(22)).join('')}`);
    for (const [label, figure, unit] of rows) {
      const cells = figures.map(([, f]) => {
        const value = figure(f);
        const peer = base === undefined ? 0 : figure(base);
        const growth = f === base || peer <= 0 ? '' : ` (${(value / peer).toFixed(1)}×)`;
        return `${shown(value, unit)}${growth}`.padStart(22);
      });
      console.log(`  ${label.padEnd(46)}${cells.join('')}`);
    }
    console.log(
      `  cards in the DOM once settled: ${figures.map(([size, f]) => `${f.cards} of ${size}`).join(', ')}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runScaleBench();
