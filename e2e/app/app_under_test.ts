import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { chromiumArgs, findChromium, launchChromium } from '../support/chromium';
import { perFile } from '../support/lifetimes';
import { runTemporaryDirectory } from '../support/run_files';
import { buildPage, servePage, type ServedPage } from '../support/serve';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export const narrowViewport = { width: 390, height: 844 } as const;
export const wideViewport = { width: 1280, height: 800 } as const;

let built: Promise<string> | undefined;

/** The production build of the app (service worker included), made once per test process. */
export function buildApp(): Promise<string> {
  built ??= (async () => {
    // The test runner sets NODE_ENV=test, which would make Vite build a development bundle
    // (unminified, no offline worker). The journeys test what users get.
    const runnerEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      return await buildPage({
        root: projectRoot,
        mode: 'production',
        configFile: join(projectRoot, 'vite.config.ts'),
        build: { outDir: await runTemporaryDirectory('app-') },
      });
    } finally {
      process.env.NODE_ENV = runnerEnv;
    }
  })();
  return built;
}

export async function serveApp(): Promise<ServedPage> {
  return servePage(await buildApp(), { spaFallback: true });
}

/** The production build, built and served once for the test file (building takes a while). */
export function appPerFile(): () => ServedPage {
  return perFile(serveApp, (served) => served.close(), 180_000);
}

/** Chromium, launched once for the test file. */
export function chromiumPerFile(): () => Browser {
  return perFile(launchChromium, (browser) => browser.close());
}

/**
 * A context in which the file pickers are absent, so saving falls back to a download and
 * opening to a file input, both of which the test can drive.
 */
export async function newAppContext(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({ acceptDownloads: true, ...options });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showOpenFilePicker;
  });
  return context;
}

export { launchChromium };

/** A folder for a persistent browser profile (kept across a killed browser, gone with the run). */
export function profileDirectory(): Promise<string> {
  return runTemporaryDirectory('profile-');
}

/**
 * Pastes `count` chunks of 20,000 characters into the open note, a pause apart so that each is a
 * save of the whole note of its own. Gives what was pasted.
 */
export async function pasteChunks(page: Page, count: number): Promise<string> {
  let pasted = '';
  for (let chunk = 0; chunk < count; chunk++) {
    const text = `chunk ${chunk} `.padEnd(20_000, String.fromCharCode(97 + (chunk % 26)));
    await page.keyboard.insertText(text);
    pasted += text;
    await page.waitForTimeout(400);
  }
  return pasted;
}

/** Makes the page report itself hidden, as when the user switches to another app. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export async function showPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Presses Enter, then types `text`, every key sent before the page has handled the one before:
 * they all reach it before it draws again, as keys do on a busy machine or under fast typing.
 */
export async function enterAndTypeBeforeNextFrame(page: Page, text: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const keys = [
    { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
    ...[...text].map((key) => ({ key, text: key })),
  ];
  try {
    await Promise.all(
      keys.flatMap(({ text: typed, ...key }) => [
        session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: typed }),
        session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
      ]),
    );
  } finally {
    await session.detach();
  }
}

/** Every request the page makes to anything other than its own origin. */
export function recordForeignRequests(context: BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return foreign;
}

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly html: string }[];
}

let axeSource: string | undefined;

/** Runs an accessibility scan of what the page shows; returns the serious and critical findings. */
export async function seriousAccessibilityViolations(page: Page): Promise<string[]> {
  axeSource ??= await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Screens fade in; a half-transparent screen would be judged on the wrong contrast.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.html.slice(0, 160)).join(', ')}`);
}

export interface KillableBrowser {
  readonly browser: Browser;
  /** Ends the browser process at once, as a crash or a power cut would. */
  kill(): Promise<void>;
}

/**
 * A Chromium started by the test itself over a persistent profile, so the test holds its process
 * and can kill it without a clean shutdown.
 */
export async function launchKillableChromium(userDataDir: string): Promise<KillableBrowser> {
  const child = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${userDataDir}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    kill: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}
