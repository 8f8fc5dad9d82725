// A child process for crash tests: writes numbered batches to a database until it is killed,
// printing each batch number once its put has resolved. Usage: crash_writer.ts DIR FIRST.
import { KorvelDb, KorvelOptions } from '../db';
import { NodeFileSystem } from '../fs/node_file_system';
import { crashBatch } from './crash_batches';

const [directory, first] = process.argv.slice(2);
if (directory === undefined || first === undefined) throw new Error('usage: crash_writer.ts DIR FIRST');
const connection = await new KorvelDb(
  new KorvelOptions(directory, 'db', { fs: new NodeFileSystem() }),
).open();
process.stdout.write('ready\n');
for (let i = Number(first); ; i++) {
  await connection.put(crashBatch(i));
  // Pipes are written synchronously on Linux: a printed number was acknowledged before the kill.
  process.stdout.write(`${i}\n`);
}
