// `orlimant-notes`, the package's command line: `export-backup <archive.tar> <folder>`.
import { readFileSync } from 'node:fs';
import { DamagedBackupError, exportBackup, type ExportBackupIo } from './export_backup_node';

const usage = [
  'Usage: orlimant-notes export-backup <archive.tar> <folder> [--password-stdin]',
  '',
  'Writes every note of a backup archive as a Markdown file into <folder>/<notebook title>/.',
  "Asks for each encrypted notebook's password or recovery key; with --password-stdin, reads",
  'one per line from standard input instead, in the order the notebooks are listed.',
  'The archive is only read. The Markdown files written are not encrypted.',
].join('\n');

/** Reads one line from the terminal without showing what is typed. */
function readHiddenLine(prompt: string): Promise<string | undefined> {
  // Raw mode turns off both the echo and the terminal's own line editing and Ctrl+C handling, so
  // the key codes are interpreted here.
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    // Every way out passes through here: the terminal gets its normal mode back, and the paused
    // input without a listener neither keeps the process alive nor feeds a later prompt twice.
    const finish = (value: string | undefined, error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error !== undefined) reject(error);
      else resolve(value);
    };
    const onData = (chunk: Buffer) => {
      for (const character of chunk.toString('utf8')) {
        if (character === '\r' || character === '\n') return finish(line);
        // Ctrl+C arrives as a character in raw mode. The rejection passes through exportBackup,
        // whose cleanup still removes its temporary directory.
        if (character === '\u0003') return finish(undefined, new Error('Cancelled'));
        // Ctrl+D on an empty line means no secret, which skips the notebook; after some typing it
        // submits the line like Enter.
        if (character === '\u0004') return finish(line === '' ? undefined : line);
        // Spreading splits by code point, so one backspace removes a whole surrogate pair rather
        // than half of it.
        if (character === '\u007f' || character === '\b') line = [...line].slice(0, -1).join('');
        else if (character >= ' ') line += character;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** A bar on the terminal, redrawn in place; only for many notes, and only on a terminal. */
function progressBar(done: number, total: number): void {
  // The lower limit on the total also keeps a total of zero away from the division below.
  if (!process.stderr.isTTY || total < 50) return;
  const width = 30;
  // For example, 25 of 100 notes gives 7.5, rounded to 8 marks and 22 spaces.
  const filled = Math.round((done / total) * width);
  process.stderr.write(
    `\rWriting notes [${'#'.repeat(filled)}${' '.repeat(width - filled)}] ${done}/${total}`,
  );
  if (done === total) process.stderr.write('\n');
}

function terminalIo(passwordStdin: boolean): ExportBackupIo {
  // Standard input is read to its end up front. Each encrypted notebook then takes one line; an
  // empty line or a missing one skips that notebook.
  const piped = passwordStdin ? readFileSync(0, 'utf8').split(/\r?\n/) : undefined;
  return {
    askSecret: async (title) => {
      if (piped !== undefined) return piped.shift();
      // Hidden typing needs a terminal; without one the notebook is skipped instead of waiting for
      // input.
      if (!process.stdin.isTTY) return undefined;
      return readHiddenLine(`Password or recovery key for "${title}": `);
    },
    say: (line) => console.log(line),
    progress: progressBar,
  };
}

async function main(args: readonly string[]): Promise<number> {
  const [command, ...rest] = args;
  const flags = rest.filter((arg) => arg.startsWith('--'));
  const paths = rest.filter((arg) => !arg.startsWith('--'));
  const unknown = flags.filter((flag) => flag !== '--password-stdin');
  if (command !== 'export-backup' || paths.length !== 2 || unknown.length > 0) {
    console.error(usage);
    // Asking for help counts as success; any other misuse exits with 2, apart from the 1 used for
    // failed or partial exports.
    return command === '--help' || command === '-h' ? 0 : 2;
  }
  const [archive, folder] = paths as [string, string];
  try {
    const outcome = await exportBackup(archive, folder, terminalIo(flags.includes('--password-stdin')));
    console.log(
      `Wrote ${outcome.notesWritten} note${outcome.notesWritten === 1 ? '' : 's'} of ` +
        `${outcome.notebooksWritten} notebook${outcome.notebooksWritten === 1 ? '' : 's'} to ${folder}.`,
    );
    if (outcome.skipped.length > 0)
      console.log(`Skipped: ${outcome.skipped.map((t) => `"${t}"`).join(', ')}.`);
    // A skipped notebook makes the exit code 1 even when others were written, so scripts can
    // notice an incomplete export.
    return outcome.skipped.length > 0 ? 1 : 0;
  } catch (error) {
    const reason =
      error instanceof DamagedBackupError || error instanceof Error ? error.message : String(error);
    console.error(`Nothing was written. ${reason}`);
    return 1;
  }
}

// Setting the exit code instead of calling process.exit lets pending output drain first.
process.exitCode = await main(process.argv.slice(2));
