import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

const executableNames = ['chromium', 'chromium-browser'];

/**
 * Flags that keep a test browser quiet and deterministic: no GPU, no background traffic of its
 * own, no first-run pages. Playwright adds `--no-sandbox` itself when running as root.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The pages are served on 127.0.0.1 under the host name localhost (WebAuthn wants a host name).
  '--host-resolver-rules=MAP localhost 127.0.0.1',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else `chromium` or `chromium-browser` on PATH.
 * Throws, with the way to install it, when there is none: browser tests never skip silently.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `CHROMIUM_PATH is set to ${configured}, which is not an executable file. Point it at Chromium, ` +
        'or unset it and install Chromium with `apt-get install chromium` (as root).',
    );
  }
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (!directory) continue;
    for (const name of executableNames) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: the browser tests need it. Install it with `apt-get install chromium` ' +
      '(as root), or set CHROMIUM_PATH to a Chromium executable.',
  );
}

/** Launches a headless Chromium found by `findChromium`, with the test flags. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}

/**
 * Launches Chromium on a profile kept in `userDataDir`, as a user's browser runs. Contexts of
 * `launchChromium` are private windows, whose OPFS keeps files in memory behind a round trip to
 * the browser process per sync write (about 2 ms, against a few µs on a profile on disk).
 */
export async function launchPersistentChromium(
  userDataDir: string,
  options: LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}
