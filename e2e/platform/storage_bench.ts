// Browser storage figures: `npx tsx e2e/platform/storage_bench.ts`. Each figure is printed beside
// the bare page-to-worker round trip measured in the same run, the floor of any engine call; a
// profile on disk (what users run) and a private window (what most browser tests run) are shown.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium, launchPersistentChromium } from '../support/chromium';
import { serveHarness } from '../support/harness_page';

const COUNT = 1000;
const ROUNDS = 5;
/** Records and value bytes of the log replayed at unlock: about 16 MiB. */
const REPLAY = [15_000, 1000] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(page: Page, url: string, title: string): Promise<void> {
  await page.goto(url);
  const rounds: Array<Record<string, number>> = [];
  for (let i = 0; i < ROUNDS; i++)
    rounds.push(await page.evaluate((n) => window.harness.benchStorage(n), COUNT));
  const figure = (name: string) => median(rounds.map((round) => round[name]!));
  const floor = figure('roundTrip');
  console.log(`${title} (${COUNT} calls, median of ${ROUNDS} rounds)`);
  console.log(`  round trip page -> worker     ${floor} µs`);
  for (const [name, label] of [
    ['put', 'put, awaited one by one'],
    ['pipelinedGet', 'get, issued together'],
  ] as const) {
    const value = figure(name);
    const ratio = (value / Math.max(floor, 1)).toFixed(2);
    console.log(`  ${label.padEnd(28)} ${value} µs  (${ratio}× the round trip)`);
  }
  const replay = await page.evaluate(([n, bytes]) => window.harness.benchReplay(n, bytes), REPLAY);
  console.log(
    `  unlock, ${REPLAY[0]} records of ${REPLAY[1]} bytes in the log: ${replay.full!.toFixed(0)} ms` +
      ` (${replay.empty!.toFixed(0)} ms with an empty log, key derivation included)`,
  );
}

export async function runBrowserStorageBench(): Promise<void> {
  const served = await serveHarness();
  const profile = await mkdtemp(join(tmpdir(), 'orlimant-bench-profile-'));
  try {
    const context = await launchPersistentChromium(profile);
    try {
      await measure(await context.newPage(), served.url, 'browser storage, profile on disk');
    } finally {
      await context.close();
    }
    const browser = await launchChromium();
    try {
      await measure(await browser.newPage(), served.url, 'browser storage, private window');
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
    await rm(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runBrowserStorageBench();
