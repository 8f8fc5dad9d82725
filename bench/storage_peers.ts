// Storage peers side by side, in one run: our engine (a notebook's password-wrapped database)
// beside LevelDB in Node, and beside raw IndexedDB and SQLite's wasm build on OPFS in Chromium,
// each timed inside the worker that runs it. Figures, not assertions: they drift from run to run,
// and more so while the machine is shared.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ClassicLevel } from 'classic-level';
import type { InlineConfig } from 'vite';
import '../src/engine/node_platform';
import { NodeFileSystem } from '../src/engine/fs/node_file_system';
import { launchPersistentChromium } from '../e2e/support/chromium';
import { buildPage, servePage } from '../e2e/support/serve';
import type { CompactionWithSaves, SaveWaits } from './browser/engines_page';
import type { PeerName } from './browser/engines_protocol';
import type { PeerFactory, PeerFigures, ValueSealer, Workload } from './peer_workloads';
import { engineFactory, runPeer } from './peer_workloads';

/**
 * W3 makes 200 × 100 puts and then 100 empty ones, 20,100 in all. Its 100 kept notes, with keys of
 * 22 bytes, are 502,200 live bytes, so the printed target is 2 × 502,200 + 1,048,576 bytes, or
 * 2005 KiB. The object is also handed to the page, so it must stay plain data.
 */
const WORKLOAD: Workload = {
  seed: 11,
  puts: 10_000,
  valueBytes: 200,
  gets: 10_000,
  missingGets: 1_000,
  w3Notes: 200,
  w3NoteBytes: 5_000,
  w3Rewrites: 100,
};

/**
 * A directory that is missing or cannot be read counts as empty, at any depth, while a file that
 * vanishes between the listing and its `stat` makes the whole count fail.
 */
async function directoryBytes(path: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(path, { withFileTypes: true }).catch(() => [])) {
    const full = join(path, entry.name);
    total += entry.isDirectory() ? await directoryBytes(full) : (await stat(full)).size;
  }
  return total;
}

/** AES-256-GCM through node:crypto, as our engine encrypts in Node: nonce, ciphertext, tag. */
function nodeSealer(): ValueSealer {
  // The key lives only in this sealer, so a store's values can be read after a reopen only because
  // the factory keeps the same sealer throughout.
  const key = randomBytes(32);
  return {
    async seal(plain) {
      // GCM must not see a nonce twice under one key, so each value gets a fresh one, stored at
      // the front of its frame.
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      // The tag exists only once `final` has run, so the order of this list matters. A frame is 28
      // bytes longer than its value: 200 bytes become 228, and an empty value still takes 28.
      return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    },
    async open(frame) {
      const decipher = createDecipheriv('aes-256-gcm', key, frame.subarray(0, 12));
      // The tag has to be set before `final`, which checks it and throws when the frame was
      // changed or sealed under another key.
      decipher.setAuthTag(frame.subarray(frame.length - 16));
      return Buffer.concat([decipher.update(frame.subarray(12, frame.length - 16)), decipher.final()]);
    },
  };
}

function levelFactory(root: string, cipher: ValueSealer): PeerFactory {
  return {
    async open(name) {
      const directory = join(root, name);
      const db = new ClassicLevel<Uint8Array, Uint8Array>(directory, {
        keyEncoding: 'view',
        valueEncoding: 'view',
      });
      await db.open();
      return {
        // Sealing is awaited inside the put, so the timed figure includes encryption, as it does
        // for our engine.
        put: async (key, value) => db.put(key, await cipher.seal(value)),
        get: async (key) => {
          const found = await db.get(key);
          // A missing key has no frame to open: `undefined` is passed on, which is what the
          // workload's missing gets check for.
          return found === undefined ? undefined : cipher.open(found);
        },
        close: () => db.close(),
        storedBytes: () => directoryBytes(directory),
      };
    },
    // `force` lets this pass when the directory is missing, as it is when the workload clears a
    // store before first opening it.
    remove: (name) => rm(join(root, name), { recursive: true, force: true }),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** One line per figure: ours, then each peer with ours as a multiple of it (above 1 is better). */
function print(
  title: string,
  ours: PeerFigures,
  peers: Record<string, PeerFigures>,
  extra: string[] = [],
): void {
  console.log(`\n${title}`);
  const names = Object.keys(peers);
  const faster = (pick: (f: PeerFigures) => number) =>
    names.map(
      (n) =>
        `${n} ${pick(peers[n]!).toLocaleString('en-US')} (${(pick(ours) / pick(peers[n]!)).toFixed(2)}×)`,
    );
  // The same division as in `faster`, but here less is better: 300 KiB beside a peer's 600 KiB
  // shows as 0.50× theirs.
  const smaller = (pick: (f: PeerFigures) => number, show: (n: number) => string) =>
    names.map((n) => `${n} ${show(pick(peers[n]!))} (${(pick(ours) / pick(peers[n]!)).toFixed(2)}× theirs)`);
  const rows: [string, string, string[]][] = [
    [
      'puts/s, awaited one by one',
      ours.putsPerSecond.toLocaleString('en-US'),
      faster((f) => f.putsPerSecond),
    ],
    ['random gets/s', ours.getsPerSecond.toLocaleString('en-US'), faster((f) => f.getsPerSecond)],
    [
      'gets of missing keys/s',
      ours.missingGetsPerSecond.toLocaleString('en-US'),
      faster((f) => f.missingGetsPerSecond),
    ],
    ['W3 puts/s', ours.w3PutsPerSecond.toLocaleString('en-US'), faster((f) => f.w3PutsPerSecond)],
    [
      'W3 stored bytes after one reopen',
      `${kib(ours.w3StoredBytes)} (live ${kib(ours.w3LiveBytes)}; target ≤ 2× live + 1 MiB = ${kib(2 * ours.w3LiveBytes + 1024 * 1024)})`,
      smaller((f) => f.w3StoredBytes, kib),
    ],
    [
      'W3 reopen, median of 5 (ours: unlock, key derivation included)',
      `${ours.w3ReopenMs.toFixed(0)} ms`,
      smaller(
        (f) => f.w3ReopenMs,
        (n) => `${n.toFixed(0)} ms`,
      ),
    ],
  ];
  // Padding lines up the columns but never cuts, so a label longer than 50 characters pushes the
  // rest of its row to the right.
  for (const [label, value, beside] of rows)
    console.log(`  ${label.padEnd(50)} ${value.padEnd(24)} ${beside.join(' | ')}`);
  for (const line of extra) console.log(`  ${line}`);
}

async function nodePeers(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orlimant-peers-'));
  try {
    // LevelDB first: its compactions run on threads of their own, which a later run would feel.
    const level = await runPeer(levelFactory(join(root, 'level'), nodeSealer()), WORKLOAD);
    // The engine's stores lie directly in `root`, beside the `level` directory, so the equal store
    // names of the two runs do not collide.
    const ours = await runPeer(engineFactory(new NodeFileSystem(), root), WORKLOAD);
    print('Node: our engine beside LevelDB (values AES-GCM sealed for LevelDB)', ours, { LevelDB: level });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const pageConfig: InlineConfig = {
  root: fileURLToPath(new URL('./browser', import.meta.url)),
  configFile: false,
  base: './',
  worker: { format: 'es' },
  build: { target: 'es2022' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  logLevel: 'error',
};

/** The saves made while a delete's compaction ran, beside the compaction itself. */
function savesDuringCompaction(figures: CompactionWithSaves): string[] {
  const line = (where: string, w: SaveWaits) =>
    `  ${where}: ${w.saves} saves, median ${w.medianMs.toFixed(1)} ms, longest ${w.longestMs.toFixed(1)} ms (target ≤ 250 ms)`;
  return [
    `a delete's compaction of 5 MB, through the storage worker: ${figures.compactionMs.toFixed(0)} ms; saves meanwhile, each awaited:`,
    line('same notebook', figures.sameNotebook),
    line('another notebook', figures.otherNotebook),
  ];
}

/** W3's unlock against the key derivation timed just before each of its reopens. */
function w3AgainstDerivation(ours: PeerFigures): string {
  // Present only when the run was given a derivation to time before each reopen. Its ratio need
  // not equal the two printed medians divided: rounds of 100, 120 and 300 ms against 100, 150 and
  // 200 ms have ratios 1.0, 0.8 and 1.5, so a median of 1.0, while 120 / 150 is 0.8.
  const peer = ours.w3ReopenPeer!;
  return `W3 unlock ${ours.w3ReopenMs.toFixed(0)} ms against one key derivation ${peer.medianMs.toFixed(0)} ms, each timed just before a reopen (medians of 5): ${peer.ratio.toFixed(2)}× it, the median of the rounds' ratios (target ≤ 1.2×)`;
}

async function browserPeers(): Promise<void> {
  const served = await servePage(await buildPage(pageConfig));
  // A profile on disk, as users run: IndexedDB and OPFS then hold real files.
  const profile = await mkdtemp(join(tmpdir(), 'orlimant-peers-profile-'));
  try {
    const context = await launchPersistentChromium(profile);
    try {
      const page = await context.newPage();
      // Page code cannot measure the profile's files, so this function runs in Node and gives the
      // size of the whole IndexedDB directory, whichever databases are in it.
      await page.exposeFunction('indexedDbBytes', () =>
        directoryBytes(join(profile, 'Default', 'IndexedDB')),
      );
      await page.goto(served.url);
      // `evaluate` passes a single argument, hence the tuple. What comes back depends on the name:
      // one number for `compaction`, a set of figures for the three stores, so each call casts its
      // own result.
      const run = (peer: PeerName) =>
        page.evaluate(([p, w]) => window.enginePeers.inWorker(p, w), [peer, WORKLOAD] as const);
      // Each run is awaited before the next begins, so that no two compete for the processor or
      // the disk.
      const ours = (await run('engine')) as PeerFigures;
      const indexedDb = (await run('indexedDb')) as PeerFigures;
      const sqlite = (await run('sqlite')) as PeerFigures;
      const compaction = (await run('compaction')) as number;
      const proxied = await page.evaluate((w) => window.enginePeers.throughStorageWorker(w), WORKLOAD);
      const saves = await page.evaluate(() => window.enginePeers.compactionWithSaves());
      print(
        'Chromium, each timed inside its worker: our engine beside IndexedDB and SQLite-wasm (opfs-sahpool)',
        ours,
        {
          IndexedDB: indexedDb,
          'SQLite-wasm': sqlite,
        },
        [
          w3AgainstDerivation(ours),
          `compaction of a notebook of 5 MB of notes into one table, alone in the worker: ${compaction.toFixed(0)} ms`,
          `from the page through the storage worker: ${proxied.puts.toLocaleString('en-US')} puts/s, ${proxied.gets.toLocaleString('en-US')} gets/s`,
          ...savesDuringCompaction(saves),
        ],
      );
    } finally {
      // The browser is closed before the outer block stops the server and deletes the profile,
      // whose files it holds open until then.
      await context.close();
    }
  } finally {
    await served.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function runStoragePeersBench(): Promise<void> {
  // Node's stores are finished and removed before Chromium starts, so neither half is timed under
  // the other's load; if this half throws, the browser half does not run.
  await nodePeers();
  await browserPeers();
}

// Runs only when started directly; importing the module, as `bench/run.ts` does, starts nothing by
// itself.
if (import.meta.url === `file://${process.argv[1]}`) await runStoragePeersBench();
