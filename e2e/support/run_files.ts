import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/**
 * Where a browser-test run (or a bench) keeps what it makes: builds of the page, browser profiles,
 * saved backups. The run's global setup makes one folder for the whole run, passes it on to every
 * test file's process in the environment and removes it when the run ends; a process started
 * without it (a bench) makes its own and removes it when it exits. So nothing stays behind in the
 * temporary directory but the screenshots of failures.
 */
const runDirectoryVariable = 'ORLIMANT_E2E_RUN_DIR';
const failureFolderVariable = 'ORLIMANT_E2E_FAILURES_DIR';

/**
 * Makes the run's folder and hands it to the processes started after; returns its removal. The
 * temporary directory of every process started meanwhile (test files, Chromium, the build's own
 * tools) is a folder inside it, so that what they leave there goes with the run too: a Chromium
 * killed on purpose cannot remove its own files.
 */
export function startRun(): () => void {
  const directory = mkdtempSync(join(tmpdir(), 'orlimant-e2e-'));
  const temporary = join(directory, 'tmp');
  mkdirSync(temporary);
  const saved = { tmp: process.env.TMPDIR };
  process.env[failureFolderVariable] = `${directory}-failures`;
  process.env[runDirectoryVariable] = directory;
  process.env.TMPDIR = temporary;
  return () => {
    if (saved.tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved.tmp;
    rmSync(directory, { recursive: true, force: true });
  };
}

let ownDirectory: string | undefined;

function runDirectory(): string {
  const given = process.env[runDirectoryVariable];
  if (given !== undefined) return given;
  if (ownDirectory === undefined) {
    const directory = mkdtempSync(join(tmpdir(), 'orlimant-e2e-'));
    process.once('exit', () => rmSync(directory, { recursive: true, force: true }));
    ownDirectory = directory;
  }
  return ownDirectory;
}

/** A new, empty folder inside the run's folder, gone when the run ends. */
export function runTemporaryDirectory(prefix: string): Promise<string> {
  return mkdtemp(join(runDirectory(), prefix));
}

/**
 * The folder for screenshots of failures: named after the run, so that runs of several users or
 * side by side never write over each other's, and kept after the run for whoever reads the failure.
 */
function failureFolder(): string {
  const folder = process.env[failureFolderVariable] ?? `${runDirectory()}-failures`;
  mkdirSync(folder, { recursive: true });
  return folder;
}

export function failureScreenshotPath(name: string): string {
  return join(failureFolder(), `${name}.png`);
}

/**
 * What the screen showed when a test failed, for whoever reads the failure: a screenshot of
 * `page` named `name`, its path added to the error's message. A page that cannot be shot (or
 * none) leaves the error as it was.
 */
export async function noteFailureScreenshot(
  page: { screenshot(options: { path: string }): Promise<unknown> } | undefined,
  name: string,
  error: unknown,
): Promise<void> {
  const shotPath = failureScreenshotPath(name);
  await page
    ?.screenshot({ path: shotPath })
    .then(() => ((error as Error).message += `\nScreenshot of the page: ${shotPath}`))
    .catch(() => {});
}

/** Copies a folder of the run's (screenshots taken along the way) to where failures are kept. */
export function keepForFailure(folder: string): string {
  const kept = join(failureFolder(), basename(folder));
  cpSync(folder, kept, { recursive: true });
  return kept;
}
