/**
 * Measures the front end's figures in Chromium over the production build and prints them:
 * the gzipped JavaScript loaded before the first screen, main-thread time per keystroke in a
 * large note, the warm start to the first locked screen, and Unlock to the note list against
 * one Argon2id derivation in the same browser. Run with `npx tsx e2e/app/screen_figures.ts`.
 */
import { readFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, newAppContext, serveApp, wideViewport } from './app_under_test';
import { buildApp } from './app_under_test';
import { crossFadeMs } from '../../src/screens/desktop/cross_fade';

const password = 'correct horse battery';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function firstScreenScripts(dir: string): Promise<{ name: string; gzip: number }[]> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return Promise.all(
    names.map(async (name) => ({ name, gzip: gzipSync(await readFile(join(dir, name))).length })),
  );
}

async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function createNotebook(page: Page): Promise<void> {
  await page.getByLabel('Notebook Title').fill('Journal');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Create Notebook' }).click();
  await page.getByLabel('I have saved my recovery key').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('No notes yet').waitFor();
}

/** Pastes about `bytes` of formatted text, so the note's Delta JSON is about that large. */
async function pasteLargeNote(page: Page, bytes: number): Promise<number> {
  await page.locator('.ql-editor').click();
  await page.evaluate((target) => {
    const paragraphs: string[] = [];
    let size = 0;
    for (let i = 0; size < target; i++) {
      const line = `<p>Paragraph ${i} with <strong>bold</strong> and <em>italic</em> words, a longer sentence to fill the line.</p>`;
      paragraphs.push(line);
      size += 150;
    }
    const data = new DataTransfer();
    data.setData('text/html', paragraphs.join(''));
    data.setData('text/plain', 'x');
    document
      .querySelector('.ql-editor')
      ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, bytes);
  await page.waitForTimeout(1500);
  return page.evaluate(() => document.querySelector('.ql-editor')?.innerHTML.length ?? 0);
}

const dir = await buildApp();
const scripts = await firstScreenScripts(dir);
const workerFiles = (await readdir(join(dir, 'assets'))).filter(
  (f) => f.startsWith('storage_worker') && f.endsWith('.js'),
);
const workerGzip = (
  await Promise.all(workerFiles.map(async (f) => gzipSync(await readFile(join(dir, 'assets', f))).length))
).reduce((a, b) => a + b, 0);
const served = await serveApp();
const browser = await launchChromium();
try {
  const context = await newAppContext(browser, { viewport: wideViewport, bypassCSP: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(served.url);
  await createNotebook(page);

  // Keystrokes in a large note.
  await page.getByRole('button', { name: 'Create Note' }).click();
  const htmlSize = await pasteLargeNote(page, 240_000);
  await page.locator('.ql-editor p').last().click();
  await page.keyboard.press('End');
  const perKey: number[] = [];
  if (process.env.PROFILE_KEYS) {
    await session.send('Profiler.enable');
    await session.send('Profiler.start');
    for (let i = 0; i < 10; i++) {
      await page.keyboard.type('b');
      await page.waitForTimeout(40);
    }
    const { profile } = (await session.send('Profiler.stop')) as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          hitCount?: number;
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byFn = new Map<string, number>();
    for (const node of profile.nodes) {
      const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
      byFn.set(key, (byFn.get(key) ?? 0) + (self.get(node.id) ?? 0) / 1000);
    }
    console.log(
      [...byFn]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
        .join('\n'),
    );
  }
  // Let the change handlers, the save and the paint run before reading the counter again.
  const settle = () =>
    page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))));
  // The same loop without a key: what reading the counter and waiting for a frame cost by
  // themselves, which no user's typing pays.
  const idle: number[] = [];
  for (let i = 0; i < 40; i++) {
    const before = await taskMs(session);
    await settle();
    idle.push((await taskMs(session)) - before);
  }
  for (let i = 0; i < 40; i++) {
    const before = await taskMs(session);
    await page.keyboard.type('a');
    await settle();
    perKey.push((await taskMs(session)) - before);
  }
  await page.waitForTimeout(600);

  // Warm start: the app is cached by its worker and the notebook exists.
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.reload();
    await page.waitForFunction(() => document.body.innerText.includes('Journal is locked'), undefined, {
      polling: 'raf',
    });
    warm.push(await page.evaluate(() => performance.now()));
  }

  // Unlock to the note list, timed in the page from the click to the first frame that shows the
  // list (a waiting locator polls at growing intervals, which would count its own delays), and
  // to the end of the cross-fade that brings the list in.
  const unlock: number[] = [];
  const unlockFaded: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.getByLabel('Password', { exact: true }).fill(password);
    // Without named functions: the runner's transform would wrap them in a helper the page lacks.
    const shown = page.evaluate(async () => {
      let clicked: number | undefined;
      document.addEventListener('click', (event) => void (clicked = event.timeStamp), {
        capture: true,
        once: true,
      });
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // Not the list of the previous unlock, still fading out after the lock.
        const list = document.querySelector('ul[aria-label="Notes"]');
        if (clicked !== undefined && list !== null && list.closest('[inert]') === null) break;
      }
      const start = clicked;
      const listed = performance.now() - start;
      // The fades, not a progress indicator that turns until it is removed.
      const fades = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(fades.map((a) => a.finished.catch(() => undefined)));
      return [listed, performance.now() - start] as const;
    });
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    const [listed, faded] = await shown;
    unlock.push(listed);
    unlockFaded.push(faded);
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    await page.getByRole('button', { name: 'Lock', exact: true }).click();
    await page.getByText('Journal is locked').waitFor();
  }

  // One Argon2id derivation with the notebook parameters, in the same browser.
  const argon = createRequire(import.meta.url).resolve('hash-wasm/dist/argon2.umd.min.js');
  await page.addScriptTag({ content: await readFile(argon, 'utf8') });
  const derivations: number[] = [];
  for (let i = 0; i < 3; i++) {
    derivations.push(
      await page.evaluate(async () => {
        const h = (window as unknown as { hashwasm: { argon2id(o: object): Promise<unknown> } }).hashwasm;
        const start = performance.now();
        await h.argon2id({
          password: 'correct horse battery',
          salt: new Uint8Array(16),
          parallelism: 2,
          iterations: 3,
          memorySize: 65536,
          hashLength: 32,
          outputType: 'binary',
        });
        return performance.now() - start;
      }),
    );
  }

  // The same derivation in a worker of the page, as the unlock runs it in the storage worker.
  const argonSource = await readFile(argon, 'utf8');
  const workerDerivations = await page.evaluate(async (source) => {
    const run = `onmessage = async () => {
      const times = [];
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        await self.hashwasm.argon2id({ password: 'correct horse battery', salt: new Uint8Array(16),
          parallelism: 2, iterations: 3, memorySize: 65536, hashLength: 32, outputType: 'binary' });
        times.push(performance.now() - start);
      }
      postMessage(times);
    };`;
    const url = URL.createObjectURL(new Blob([source, run], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const times = await new Promise<number[]>((resolve) => {
      worker.onmessage = (event: MessageEvent<number[]>) => resolve(event.data);
      worker.postMessage(null);
    });
    worker.terminate();
    return times;
  }, argonSource);

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `Gzipped JS before the first screen: ${scripts.map((s) => `${s.name} ${kb(s.gzip)}`).join(', ')}; total ${kb(scripts.reduce((a, s) => a + s.gzip, 0))} (goal 250 KB)`,
  );
  console.log(`  storage worker, started right after: ${kb(workerGzip)}`);
  const net = perKey.map((ms) => ms - median(idle));
  console.log(
    `Main-thread time per keystroke in a note of ~${kb(htmlSize)} HTML: median ${median(net).toFixed(1)} ms, max ${Math.max(...net).toFixed(1)} ms (goal 4 ms); with the measuring loop's own ${median(idle).toFixed(1)} ms: median ${median(perKey).toFixed(1)} ms`,
  );
  console.log(`Warm start to the first locked screen: median ${median(warm).toFixed(0)} ms (goal 1000 ms)`);
  const argon2 = median(derivations);
  console.log(
    `Unlock to the note list: median ${median(unlock).toFixed(0)} ms; one Argon2id derivation: median ${argon2.toFixed(0)} ms; ratio ${(median(unlock) / argon2).toFixed(2)} (goal 1.3); each unlock ${unlock.map((ms) => ms.toFixed(0)).join(', ')} ms, each derivation ${derivations.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  one derivation in a worker of the page: median ${median(workerDerivations).toFixed(0)} ms; unlock ratio against it ${(median(unlock) / median(workerDerivations)).toFixed(2)}`,
  );
  console.log(
    `  to the end of the list's ${crossFadeMs} ms cross-fade: median ${median(unlockFaded).toFixed(0)} ms; ratio ${(median(unlockFaded) / argon2).toFixed(2)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
