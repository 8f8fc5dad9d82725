// What users feel, in Chromium over the production build, each figure beside its peer from the
// same run: main-thread time per keystroke in a large note and in a small one, each against a bare
// editor holding the same document; one key derivation in the storage worker against native Argon2id
// in Node; unlock to the note list of a 1,000-note notebook against native Argon2id plus that
// notebook's bare replay; the JavaScript loaded before the first screen; the warm start.
// Run alone with `npx tsx bench/typing_and_unlock.ts`; `ONLY_KEYS=1` stops after the keystrokes,
// `PROFILE_KEYS=1` adds where a keystroke's script time goes, and `TRACE_KEYS=1` where its main-thread
// time goes by trace event (style, layout, paint…), in the app and in the bare editor;
// `PROFILE_UNLOCK=1` adds where the page's script time goes from a click on "Unlock" to the list's
// first frame and from there until every card is in, `TRACE_UNLOCK=1` when each thread (the
// page's, the storage worker's, the derivation's) works in the first two unlocks, and
// `ONLY_UNLOCK=1` leaves the keystrokes out. Figures drift from run to run, and more so while the
// machine is shared.
import { readFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { hash } from 'argon2';
import type { Browser, CDPSession, Page } from 'playwright-core';
import '../src/engine/node_platform';
import { CreateNoteIntent, UpdateNoteTextIntent, UpdateNoteTitleIntent } from '../src/app/bus/intents';
import { ActiveNoteState } from '../src/app/state/active_note_state';
import { NoteFormat } from '../src/core/models/note_format';
import { PASSWORD_CREDENTIAL } from '../src/core/models/credential';
import {
  ARGON2_KEY_LENGTH,
  ARGON2_PARALLELISM,
  ARGON2_PARAMETERS,
  deriveArgon2idKey,
} from '../src/engine/crypto/argon2';
import { nativeArgon2id } from '../src/engine/testing/native_argon2';
import { loadArgon2Lanes } from '../src/platform/argon2_lanes';
import { APPLICATION_SUPPORT_DIRECTORY } from '../src/platform/browser_platform';
import { nodeArgon2LanesModule, startNodeLaneThread } from '../src/platform/testing/node_lane_thread';
import { buildApp, launchChromium, newAppContext, serveApp, wideViewport } from '../e2e/app/app_under_test';
import { type NotebookFiles, writeOpfsFiles, writtenNotebookFiles } from '../e2e/app/notebook_files';
import { serveHarness } from '../e2e/support/harness_page';

const password = 'correct horse battery';
const NOTES = 1000;
/** How many times the notebook is unlocked; the figure is their median. */
const UNLOCK_ROUNDS = 7;
/** How many times the app is started before a first unlock is timed. */
const STARTS = 5;
const require = createRequire(import.meta.url);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (value: number, peer: number, goal: number) =>
  `${(value / peer).toFixed(2)}× (goal ≤ ${goal}×)`;

async function timed(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The scripts index.html loads before the first screen, gzipped. */
async function firstScreenScripts(dir: string): Promise<{ name: string; gzip: number }[]> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return Promise.all(
    names.map(async (name) => ({ name, gzip: gzipSync(await readFile(join(dir, name))).length })),
  );
}

/**
 * One derivation in Node by the two-lane module on one thread and on two, and by the SIMD build
 * the engine uses without it, in turns so that a busy machine weighs on each alike.
 */
async function nodeLanes(salt: Uint8Array): Promise<{ one: number; two: number; simd: number }> {
  const module = await nodeArgon2LanesModule();
  const thread = startNodeLaneThread();
  try {
    const one = await loadArgon2Lanes(module);
    const two = await loadArgon2Lanes(module, () => thread);
    if (one === undefined || two === undefined) throw new Error('the two-lane module did not load');
    const cost = { ...ARGON2_PARAMETERS, parallelism: ARGON2_PARALLELISM, hashLength: ARGON2_KEY_LENGTH };
    one.reserve?.(cost);
    two.reserve?.(cost);
    const turns = { one: [] as number[], two: [] as number[], simd: [] as number[] };
    for (let i = 0; i < 5; i++) {
      turns.one.push(await timed(() => Promise.resolve(one.derive(Buffer.from(password), salt, cost)), 1));
      turns.two.push(await timed(() => Promise.resolve(two.derive(Buffer.from(password), salt, cost)), 1));
      turns.simd.push(await timed(() => deriveArgon2idKey(password, salt), 1));
    }
    return { one: median(turns.one), two: median(turns.two), simd: median(turns.simd) };
  } finally {
    thread.terminate();
  }
}

/** A notebook of `NOTES` notes of about 1 KB each, written by the app core in Node: its files. */
async function notebookFiles(): Promise<NotebookFiles> {
  return writtenNotebookFiles('Journal', password, async (app) => {
    for (let i = 0; i < NOTES; i++) {
      await app.send(CreateNoteIntent.instance);
      const id = ActiveNoteState.instance.selectedNoteId ?? '';
      await app.send(new UpdateNoteTitleIntent(id, `Note ${i}`));
      const line = `Line of note ${i}, with a few words to make it about a kilobyte long. `;
      const delta = [
        { insert: 'Heading' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: `${line.repeat(13)}\n` },
      ];
      await app.send(new UpdateNoteTextIntent(id, JSON.stringify(delta), NoteFormat.quill));
    }
  });
}

async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Pastes about `bytes` of formatted paragraphs into the editor on the page. */
async function pasteParagraphs(page: Page, bytes: number): Promise<number> {
  await page.locator('.ql-editor').click();
  await page.evaluate((target) => {
    const paragraphs: string[] = [];
    for (let i = 0, size = 0; size < target; i++, size += 150)
      paragraphs.push(
        `<p>Paragraph ${i} with <strong>bold</strong> and <em>italic</em> words, a longer sentence to fill the line.</p>`,
      );
    const data = new DataTransfer();
    data.setData('text/html', paragraphs.join(''));
    data.setData('text/plain', 'x');
    document
      .querySelector('.ql-editor')
      ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, bytes);
  await page.waitForTimeout(1500);
  await page.locator('.ql-editor p').last().click();
  await page.keyboard.press('End');
  return page.evaluate(() => document.querySelector('.ql-editor')?.innerHTML.length ?? 0);
}

/**
 * Main-thread time per keystroke: each key, then a frame and a pause for its handlers, the save
 * and the paint; the same loop without a key (what reading the counter and waiting cost by
 * themselves) is subtracted.
 */
async function perKeystroke(
  page: Page,
  session: CDPSession,
  keys = 40,
): Promise<{ median: number; max: number }> {
  const settle = () =>
    page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))));
  const loop = async (key: boolean) => {
    const costs: number[] = [];
    for (let i = 0; i < keys; i++) {
      const before = await taskMs(session);
      if (key) await page.keyboard.type('a');
      await settle();
      costs.push((await taskMs(session)) - before);
    }
    return costs;
  };
  const idle = median(await loop(false));
  const net = (await loop(true)).map((cost) => cost - idle);
  // Past the write buffer's pause: the last save is part of what typing costs.
  await page.waitForTimeout(400);
  return { median: median(net), max: Math.max(...net) };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Where ten keystrokes' main-thread script time goes, by file and by function. */
async function keystrokeProfile(page: Page, session: CDPSession): Promise<string[]> {
  await session.send('Profiler.enable');
  await session.send('Profiler.start');
  for (let i = 0; i < 10; i++) {
    await page.keyboard.type('b');
    await page.waitForTimeout(40);
  }
  return profileLines(session, 10);
}

/** The profile running on the session, stopped: self time per run by file and by function. */
async function profileLines(session: CDPSession, runs: number): Promise<string[]> {
  const { profile } = (await session.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const spent = (self.get(node.id) ?? 0) / 1000 / runs;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    const file = url === '' ? functionName || '(native)' : (url.split('/').pop() ?? url);
    byFile.set(file, (byFile.get(file) ?? 0) + spent);
    const name = `${functionName || '(anonymous)'} ${file}:${lineNumber}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + spent);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, spent]) => `    ${spent.toFixed(2).padStart(6)} ms  ${name}`);
  return [
    '  per run, sampled script time by file:',
    ...top(byFile, 8),
    '  by function:',
    ...top(byFunction, 12),
  ];
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

type TimedEvent = TraceEvent & { ts: number };

/** The trace events of `categories` recorded while `run` runs, and what it gave. */
async function traced<T>(
  session: CDPSession,
  categories: string,
  run: () => Promise<T>,
): Promise<{ result: T; events: TimedEvent[] }> {
  const events: TimedEvent[] = [];
  const collect = ({ value }: { value: unknown }) => void events.push(...(value as TimedEvent[]));
  session.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  try {
    await session.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
    const result = await run();
    await session.send('Tracing.end');
    await done;
    return { result, events };
  } finally {
    session.off('Tracing.dataCollected', collect);
  }
}

/**
 * Where ten keystrokes' main-thread time goes by trace event (script, style, layout, paint…),
 * each event's time less that of the events inside it, per keystroke.
 */
async function keystrokeTrace(page: Page, session: CDPSession): Promise<string[]> {
  const { events } = await traced(
    session,
    'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,cc',
    async () => {
      for (let i = 0; i < 10; i++) {
        await page.keyboard.type('c');
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))),
        );
      }
    },
  );
  // The page's renderer main thread: of the renderers' main threads, the one that worked most.
  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const busy = (thread: TraceEvent) =>
    events
      .filter((event) => event.ph === 'X' && event.tid === thread.tid && event.pid === thread.pid)
      .reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const main = mains.sort((a, b) => busy(b) - busy(a))[0];
  const complete = events
    .filter((event) => event.ph === 'X' && event.tid === main?.tid && event.pid === main.pid)
    .sort((a, b) => a.ts - b.ts);
  // Self time: a complete event's duration less that of the events nested directly in it.
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const { ts, name, dur = 0 } of complete) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= ts) stack.pop();
    const parent = stack.at(-1);
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(name, (self.get(name) ?? 0) + dur);
    stack.push({ end: ts + dur, name });
  }
  return [
    '  per keystroke, main-thread self time by trace event:',
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, spent]) => `    ${(spent / 1000 / 10).toFixed(2).padStart(6)} ms  ${name}`),
  ];
}

/**
 * An unlock traced: when each thread of the page's process worked, from the click on "Unlock"
 * to the list's first frame, as its top-level tasks of 2 ms or more (start after the click and
 * length). Where the page's thread, the storage worker and the derivation's two lanes wait for
 * each other shows in the gaps.
 */
async function unlockTimeline(
  session: CDPSession,
  round: () => Promise<number>,
): Promise<{ elapsed: number; lines: string[] }> {
  const { result: elapsed, events } = await traced(
    session,
    'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
    round,
  );
  const click = events.find(
    (event) => event.name === 'EventDispatch' && JSON.stringify(event.args).includes('"click"'),
  );
  if (click === undefined) return { elapsed, lines: ['    (no click in the trace)'] };
  const end = click.ts + elapsed * 1000;
  const threads = events.filter(
    (event) =>
      event.name === 'thread_name' &&
      event.pid === click.pid &&
      /^(CrRendererMain|DedicatedWorker)/.test(event.args?.name ?? ''),
  );
  const lines: string[] = [];
  for (const thread of threads) {
    // Top-level only: an event inside one already listed is skipped.
    let busyUntil = 0;
    const tasks: string[] = [];
    for (const event of events
      .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid)
      .sort((a, b) => a.ts - b.ts)) {
      const dur = event.dur ?? 0;
      if (event.ts < busyUntil || event.ts + dur < click.ts || event.ts > end) continue;
      busyUntil = event.ts + dur;
      if (dur >= 2000)
        tasks.push(`+${((event.ts - click.ts) / 1000).toFixed(0)}: ${(dur / 1000).toFixed(1)}`);
    }
    if (tasks.length > 0) lines.push(`    ${thread.args?.name} ${thread.tid}: ${tasks.join(', ')} ms`);
  }
  return { elapsed, lines };
}

/**
 * A bare Quill (snow theme, default modules) on a page of its own: the editor's box, font and
 * padding as in the app, so that it lays out the same document the same way.
 */
async function floorPage(
  browser: Browser,
  box: { width: number; height: number; text: string },
): Promise<Page> {
  const page = await browser.newPage({ viewport: wideViewport });
  const css = await readFile(require.resolve('quill/dist/quill.snow.css'), 'utf8');
  await page.setContent(`<!doctype html><html><head><style>${css}</style><style>
    body { margin: 0; font-family: sans-serif; }
    #host { width: ${box.width}px; display: flex; flex-direction: column; }
    .ql-container { height: ${box.height}px; }
    .ql-editor { ${box.text} }
    </style></head><body><div id="host"><div id="editor"></div></div></body></html>`);
  await page.addScriptTag({ content: await readFile(require.resolve('quill/dist/quill.js'), 'utf8') });
  await page.evaluate(() => {
    const Editor = (window as unknown as { Quill: new (selector: string, options: object) => unknown }).Quill;
    new Editor('#editor', { theme: 'snow' });
  });
  return page;
}

interface KeystrokeFigures {
  trace: string[];
  html: number;
  app: { median: number; max: number };
  floor: { median: number; max: number };
  appRounds: number[];
  floorRounds: number[];
}

/**
 * Keystrokes in the app's open note after pasting about `bytes` of paragraphs into it, in turns
 * with a bare editor holding the same document, so that a machine busy with other work weighs on
 * both alike; each round is a new paragraph, so both documents grow the same way.
 */
async function keystrokesBesideFloor(
  browser: Browser,
  page: Page,
  session: CDPSession,
  bytes: number,
): Promise<KeystrokeFigures> {
  const html = await pasteParagraphs(page, bytes);
  const box = await page.locator('.ql-editor').evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      width: rect.width,
      height: rect.height,
      text: `font: ${style.font}; padding: ${style.padding}; color: ${style.color};`,
    };
  });
  const floor = await floorPage(browser, box);
  const floorSession = await floor.context().newCDPSession(floor);
  await floorSession.send('Performance.enable');
  await pasteParagraphs(floor, bytes);
  const appRounds: number[] = [];
  const floorRounds: number[] = [];
  const maxima = { app: 0, floor: 0 };
  for (let round = 0; round < 4; round++) {
    for (const [target, cdp, rounds, side] of [
      [page, session, appRounds, 'app'],
      [floor, floorSession, floorRounds, 'floor'],
    ] as const) {
      await target.keyboard.press('Enter');
      const cost = await perKeystroke(target, cdp, 15);
      rounds.push(cost.median);
      maxima[side] = Math.max(maxima[side], cost.max);
    }
  }
  const trace = process.env.TRACE_KEYS
    ? [
        '  traced in the app:',
        ...(await keystrokeTrace(page, session)),
        '  traced in the bare editor:',
        ...(await keystrokeTrace(floor, floorSession)),
      ]
    : [];
  await floor.close();
  return {
    trace,
    html,
    app: { median: median(appRounds), max: maxima.app },
    floor: { median: median(floorRounds), max: maxima.floor },
    appRounds,
    floorRounds,
  };
}

function keystrokeLine(figures: KeystrokeFigures, floorGoal?: number, msGoal?: number): string {
  const { html, app, floor, appRounds, floorRounds } = figures;
  const against =
    floorGoal === undefined
      ? `${(app.median / floor.median).toFixed(2)}×`
      : ratio(app.median, floor.median, floorGoal);
  const goal = msGoal === undefined ? '' : ` (goal ≤ ${msGoal} ms)`;
  return `  keystroke in a note of ${kb(html)} HTML: ${ms(app.median)} (max ${ms(app.max)})${goal}; bare Quill, same document, in turns with it: ${ms(floor.median)} (max ${ms(floor.max)}); ${against}; rounds ${appRounds.map((v) => v.toFixed(1)).join('/')} vs ${floorRounds.map((v) => v.toFixed(1)).join('/')} ms`;
}

async function createNotebookThroughScreens(page: Page): Promise<void> {
  await page.getByLabel('Notebook Title').fill('Journal');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Create Notebook' }).click();
  await page.getByLabel('Recovery key', { exact: true }).waitFor();
  await page.getByLabel('I have saved my recovery key').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('No notes yet').waitFor();
}

/** After an unlock's first frame: until every card is in the list, and the page's long tasks meanwhile. */
interface RestOfList {
  readonly cards: number;
  readonly ms: number;
  readonly longestTask: number;
  readonly longTasks: number;
}

/**
 * From the click on "Unlock" (or, `byEnter`, from Enter pressed in the password field, as a
 * password manager sends it) to the first frame that shows the note list, timed in the page; then
 * how long the rest of the list takes to come in, and for how much of that the page's thread is
 * held in tasks of 50 ms or more (which input waits behind).
 */
async function unlockToList(
  page: Page,
  whileShown: () => Promise<void>,
  byEnter = false,
): Promise<{ elapsed: number; rest: RestOfList }> {
  const field = page.getByLabel('Password', { exact: true });
  await field.fill(password);
  // Without named functions: the runner's transform would wrap them in a helper the page lacks.
  const shown = page.evaluate(async (count) => {
    let clicked: number | undefined;
    // The click, or the Enter that sends the form: whichever comes first.
    for (const sentBy of ['click', 'keydown'])
      document.addEventListener(sentBy, (event) => void (clicked ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((entries) => void tasks.push(...entries.getEntries()));
    observer.observe({ type: 'longtask' });
    const cardsSelector = 'ul[aria-label="Notes"] > li';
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
    // The rest is awaited by the next evaluation, so that this one returns at the first frame.
    (window as unknown as { restOfList: Promise<unknown> }).restOfList = (async () => {
      // The list draws only the cards in sight; each tells how many notes the list holds.
      // No named function here: the runner's transform would wrap it in a helper the page lacks.
      let listed = 0;
      while ((listed = Number(document.querySelector(cardsSelector)?.getAttribute('aria-setsize') ?? 0)) < count)
        await new Promise((resolve) => requestAnimationFrame(resolve));
      const rest = performance.now() - firstFrame;
      // Long tasks are reported after they end, in a task of their own.
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      const after = tasks.filter((task) => task.startTime >= firstFrame).map((task) => task.duration);
      return {
        cards: listed,
        ms: rest,
        longestTask: Math.max(0, ...after),
        longTasks: after.reduce((a, b) => a + b, 0),
      };
    })();
    return firstFrame - (clicked ?? 0);
  }, NOTES);
  // Held down a while, as a finger or a mouse button is: what the press does (the field losing
  // focus, the ripple) is then over before the release, where the user's wait begins. Pressed and
  // released at once, the click would wait for that work, and the unlock be timed with it.
  if (byEnter) await field.press('Enter');
  else await page.getByRole('button', { name: 'Unlock', exact: true }).click({ delay: 100 });
  const elapsed = await shown;
  await whileShown();
  const rest = (await page.evaluate(
    () => (window as unknown as { restOfList: Promise<unknown> }).restOfList,
  )) as RestOfList;
  // Found by its text, not by its role and name: a lookup by name works out the accessible name
  // of every button on the page, three per card, and reading a button's labels leaves a live list
  // that the page keeps up to date on every change to its elements until it is collected. Those
  // of the cards just dropped would then slow each later unlock's list, more with every round,
  // which no user's click does.
  await page.locator('button', { hasText: /^Lock$/ }).click();
  await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
  await page.waitForTimeout(500);
  return { elapsed, rest };
}

export async function runTypingAndUnlockBench(): Promise<void> {
  const dir = await buildApp();
  const scripts = await firstScreenScripts(dir);
  const assets = await readdir(join(dir, 'assets'));
  const gzipOf = async (match: (name: string) => boolean) =>
    (
      await Promise.all(
        assets.filter(match).map(async (name) => gzipSync(await readFile(join(dir, 'assets', name))).length),
      )
    ).reduce((a, b) => a + b, 0);
  const workerGzip = await gzipOf((name) => name.startsWith('storage_worker') && name.endsWith('.js'));
  const wasmGzip = await gzipOf((name) => name.startsWith('argon2') && name.endsWith('.wasm'));

  const served = await serveApp();
  const harness = await serveHarness();
  const browser = await launchChromium();
  try {
    // Keystrokes, in the app and in the bare editor, and the warm start.
    const context = await newAppContext(browser, { viewport: wideViewport, bypassCSP: true });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await page.goto(served.url);
    await createNotebookThroughScreens(page);
    if (!process.env.ONLY_UNLOCK) {
      await page.getByRole('button', { name: 'Create Note' }).click();
      const large = await keystrokesBesideFloor(browser, page, session, 240_000);
      const profile = process.env.PROFILE_KEYS ? await keystrokeProfile(page, session) : [];
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'New Note', exact: true }).click();
      const small = await keystrokesBesideFloor(browser, page, session, 7_000);
      const smallProfile = process.env.PROFILE_KEYS ? await keystrokeProfile(page, session) : [];
      console.log('typing in Chromium (production build; medians)');
      console.log(keystrokeLine(large, 1.1));
      console.log(keystrokeLine(small, undefined, 8));
      for (const line of [...large.trace, ...small.trace]) console.log(line);
      if (profile.length > 0) console.log('  where a keystroke goes, large note:');
      for (const line of profile) console.log(line);
      if (smallProfile.length > 0) console.log('  where a keystroke goes, small note:');
      for (const line of smallProfile) console.log(line);
      if (process.env.ONLY_KEYS) {
        await context.close();
        return;
      }
    }

    // The rest in Node first, with the browser idle.
    const salt = new Uint8Array(16).fill(3);
    // Native with one lane (another key, the same work) shows what one thread of it takes.
    const nativeOneLane = await timed(
      () =>
        hash(Buffer.from(password), {
          type: 2,
          salt: Buffer.from(salt),
          parallelism: 1,
          memoryCost: ARGON2_PARAMETERS.memoryKiB,
          timeCost: ARGON2_PARAMETERS.iterations,
          hashLength: ARGON2_KEY_LENGTH,
          raw: true,
        }),
      5,
    );
    const nodeWasm = await timed(() => deriveArgon2idKey(password, salt), 5);
    const node = await nodeLanes(salt);
    const files = await notebookFiles();

    const warm: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.waitForFunction(() => document.body.innerText.includes('Journal is locked'), undefined, {
        polling: 'raf',
      });
      warm.push(await page.evaluate(() => performance.now()));
    }
    await context.close();

    // Unlock of the 1,000-note notebook, written into the app's private storage before it starts.
    const unlockContext = await newAppContext(browser, { viewport: wideViewport });
    const unlockPage = await unlockContext.newPage();
    await unlockPage.goto(`${served.url.replace(/\/$/, '')}/icon.svg`);
    await writeOpfsFiles(unlockPage, APPLICATION_SUPPORT_DIRECTORY, files);
    await unlockPage.goto(served.url);
    await unlockPage.getByRole('heading', { name: 'Journal is locked' }).waitFor();
    // Unlocked once before the figures: a notebook's first unlock ever also stamps its catalog
    // entry as local storage, which every later unlock of it finds done.
    await unlockToList(unlockPage, async () => undefined);
    // Started again once the offline worker holds the app, as an installed app starts: from the
    // worker's copy of its files, which the browser keeps compiled.
    await unlockPage.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const startAgain = async () => {
      await unlockPage.reload();
      await unlockPage.getByRole('heading', { name: 'Journal is locked' }).waitFor();
      await unlockPage.waitForTimeout(500);
    };
    // The first unlock after a start, over several starts (one of them is too few to tell by):
    // each beside native Argon2id timed just before it, as the rounds below are.
    const firstUnlocks: { elapsed: number; peer: number }[] = [];
    for (let start = 1; start < STARTS; start++) {
      await startAgain();
      const peer = await timed(() => nativeArgon2id(password, salt), 1);
      firstUnlocks.push({ elapsed: (await unlockToList(unlockPage, async () => undefined)).elapsed, peer });
    }
    // The password typed and sent the moment the locked screen is shown, after a fresh start, as
    // a password manager does: whatever the start still does then, the unlock waits behind it.
    const typedAtOnce: { elapsed: number; peer: number }[] = [];
    for (let start = 0; start < STARTS; start++) {
      const peer = await timed(() => nativeArgon2id(password, salt), 1);
      await unlockPage.reload();
      await unlockPage.getByRole('heading', { name: 'Journal is locked' }).waitFor();
      const { elapsed } = await unlockToList(unlockPage, async () => undefined, true);
      typedAtOnce.push({ elapsed, peer });
    }
    await startAgain();
    const fromOfflineCopy = await unlockPage.evaluate(() => navigator.serviceWorker.controller !== null);
    const unlocks: number[] = [];
    // Native Argon2id timed just before each unlock, so that both see the machine in the same moment.
    const unlockPeers: number[] = [];
    const rests: RestOfList[] = [];
    let listed = 0;
    const unlockSession = await unlockContext.newCDPSession(unlockPage);
    for (let i = 0; i < UNLOCK_ROUNDS; i++) {
      unlockPeers.push(await timed(() => nativeArgon2id(password, salt), 1));
      if (process.env.PROFILE_UNLOCK && i === 1) {
        await unlockSession.send('Profiler.enable');
        await unlockSession.send('Profiler.start');
      }
      const profiling = process.env.PROFILE_UNLOCK !== undefined && i === 1;
      const round = async () => {
        const { elapsed, rest } = await unlockToList(unlockPage, async () => {
          // From the click to the first frame of the list, before the lookups of the lock below.
          if (!profiling) return;
          for (const line of await profileLines(unlockSession, 1)) console.log(line);
          // And from that frame until the rest of the list is in.
          await unlockSession.send('Profiler.start');
          await unlockPage.evaluate(() => (window as unknown as { restOfList: Promise<unknown> }).restOfList);
          console.log('  the rest of the list, after the first frame:');
          for (const line of await profileLines(unlockSession, 1)) console.log(line);
        });
        rests.push(rest);
        listed = rest.cards;
        return elapsed;
      };
      if (process.env.TRACE_UNLOCK && i < 2) {
        const { elapsed, lines } = await unlockTimeline(unlockSession, round);
        unlocks.push(elapsed);
        console.log(`  unlock ${i} (traced, which slows it): ${ms(elapsed)}`);
        for (const line of lines) console.log(line);
      } else unlocks.push(await round());
    }
    await unlockContext.close();

    // The notebook's bare replay: its data half opened with its key, no derivation timed with it.
    // Then the same notebook opened bare in the storage worker, and its notes read.
    const harnessPage = await browser.newPage();
    await harnessPage.goto(harness.url);
    const notebookDirectory =
      files.find(([path]) => path.endsWith('/data/MANIFEST'))?.[0].split('/')[0] ?? '';
    const notebookOnly = files.filter(([path]) => path.startsWith(`${notebookDirectory}/`));
    const replay = await harnessPage.evaluate(
      ([entries, name, credential, secret]) =>
        window.harness.benchDataHalfOpen(entries, name, credential, secret, 11),
      [notebookOnly, notebookDirectory, PASSWORD_CREDENTIAL, password] as const,
    );
    const opened = await harnessPage.evaluate(
      ([entries, name, credential, secret]) =>
        window.harness.benchOpenParts(entries, name, credential, secret, 11),
      [notebookOnly, notebookDirectory, PASSWORD_CREDENTIAL, password] as const,
    );
    // One derivation in a derivation worker and one of native Argon2id in Node, in turns, so that
    // a machine busy with other work weighs on both alike.
    let build = '';
    const derive = async () => {
      const run = await harnessPage.evaluate(([secret]) => window.harness.derivationMs(secret), [
        password,
      ] as const);
      build = run.build;
      return run.ms;
    };
    const firstDerivation = await derive();
    const nativeTurns: number[] = [];
    const derivationTurns: number[] = [];
    for (let i = 0; i < 7; i++) {
      nativeTurns.push(await timed(() => nativeArgon2id(password, salt), 1));
      derivationTurns.push(await derive());
    }
    const native = median(nativeTurns);
    const derivation = median(derivationTurns);
    await harnessPage.close();

    console.log('unlocking in Chromium (production build; medians)');
    console.log(
      `  first-screen JavaScript, gzipped: ${kb(scripts.reduce((a, s) => a + s.gzip, 0))} (goal ≤ 250 KB): ${scripts.map((s) => `${s.name} ${kb(s.gzip)}`).join(', ')}`,
    );
    console.log(
      `    storage worker ${kb(workerGzip)}, Argon2 wasm ${kb(wasmGzip)}, both loaded by the worker`,
    );
    console.log(`  warm start to the locked screen: ${ms(median(warm))} (goal ≤ 1000 ms)`);
    console.log(
      `  one Argon2id derivation: storage worker ${ms(opened.empty)} (an empty notebook's open); native argon2 in Node ${ms(native)}; ${ratio(opened.empty, native, 1.5)}; our SIMD wasm in Node ${ms(nodeWasm)}`,
    );
    console.log(
      `    in Node, in turns: the two-lane module on one thread ${ms(node.one)} against @phi-ag/argon2's SIMD build ${ms(node.simd)} (${(node.one / node.simd).toFixed(2)}×), on two threads ${ms(node.two)} (${(node.two / node.one).toFixed(2)}× of one)`,
    );
    console.log(
      `    the derivation worker alone, awaited as the storage worker awaits it, in turns with native: ${ms(derivation)} against ${ms(native)} (each ${derivationTurns.map((v) => v.toFixed(0)).join(', ')} against ${nativeTurns.map((v) => v.toFixed(0)).join(', ')} ms); ${ratio(derivation, native, 1.5)}; its first derivation once loaded ${ms(firstDerivation)}; derived by the ${build === 'threads' ? 'SIMD build on two threads (the page is cross-origin isolated)' : `${build} build on one thread`}; native argon2 with one lane on one thread ${ms(nativeOneLane)}`,
    );
    console.log(
      `  unlock to the note list (its first frame; then ${listed} of ${NOTES} cards): ${ms(median(unlocks))} (each ${unlocks.map((u) => u.toFixed(0)).join(', ')} ms); native Argon2id, each just before an unlock, + bare replay ${ms(median(unlockPeers))} (each ${unlockPeers.map((u) => u.toFixed(0)).join(', ')} ms) + ${ms(replay)} = ${ms(median(unlockPeers) + replay)}; ${median(unlocks.map((u, i) => u / (unlockPeers[i]! + replay))).toFixed(2)}×, the median of the rounds' ratios (goal ≤ 1.3×)`,
    );
    // The last start's is the first of the rounds above.
    firstUnlocks.push({ elapsed: unlocks[0] ?? 0, peer: unlockPeers[0] ?? 0 });
    console.log(
      `    the first unlock after the app started${fromOfflineCopy ? ' from its offline copy' : ''}, over ${STARTS} starts: ${median(firstUnlocks.map(({ elapsed, peer }) => elapsed / (peer + replay))).toFixed(2)}×, the median of their ratios (each ${firstUnlocks.map(({ elapsed }) => elapsed.toFixed(0)).join(', ')} ms against native ${firstUnlocks.map(({ peer }) => peer.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `    the password typed and sent by Enter the moment the locked screen is shown, after a fresh start, over ${STARTS} starts: ${ms(median(typedAtOnce.map(({ elapsed }) => elapsed)))}; ${median(typedAtOnce.map(({ elapsed, peer }) => elapsed / (peer + replay))).toFixed(2)}× native Argon2id + bare replay, the median of their ratios (goal ≤ 1.2×; each ${typedAtOnce.map(({ elapsed }) => elapsed.toFixed(0)).join(', ')} ms against native ${typedAtOnce.map(({ peer }) => peer.toFixed(0)).join(', ')} ms + ${ms(replay)})`,
    );
    console.log(
      `    the rest of the list after that frame: all ${NOTES} cards in ${ms(median(rests.map((r) => r.ms)))} (each ${rests.map((r) => r.ms.toFixed(0)).join(', ')} ms), the page's thread held meanwhile in tasks of 50 ms or more for ${ms(median(rests.map((r) => r.longTasks)))}, the longest ${ms(median(rests.map((r) => r.longestTask)))} (each ${rests.map((r) => r.longestTask.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `    in the storage worker: the notebook opened bare ${ms(opened.full)}, then its ${opened.notes} notes read as an unlock reads them ${ms(opened.readNotes)}; the bare replay, its data half opened with its key on the page from memory, ${ms(replay)}`,
    );
  } finally {
    await browser.close();
    await served.close();
    await harness.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runTypingAndUnlockBench();
