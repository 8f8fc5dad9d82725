/*
 * Checks the fault-injecting file system that the crash tests rely on: which writes it fails, and
 * what a simulated crash leaves. Each test wraps a fresh memory file system and reads the files
 * back.
 */
import { FaultyFileSystem, InjectedFault } from './faulty_file_system';
import { MemoryFileSystem } from './memory_file_system';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('FaultyFileSystem', () => {
  test('fails exactly the nth matching write, once', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const handle = await fs.open('/d/log', 'write');
    // Counting starts here and skips other paths: writing a is the first match, b the second and
    // fails. The plan is then used up, so c lands at position 1.
    fs.failNthWrite(2, (p) => p.endsWith('log'));
    await fs.writeFile('/d/other', bytes('not counted'));
    await handle.write(0, bytes('a'));
    await expect(handle.write(1, bytes('b'))).rejects.toBeInstanceOf(InjectedFault);
    await handle.write(1, bytes('c'));
    expect(text(await fs.readFile('/d/log'))).toBe('ac');
  });

  test('fails every write from the nth on until healed', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    fs.failWritesFrom(1);
    await expect(fs.writeFile('/x', bytes('1'))).rejects.toBeInstanceOf(InjectedFault);
    await expect(fs.writeFile('/x', bytes('2'))).rejects.toBeInstanceOf(InjectedFault);
    fs.heal();
    await fs.writeFile('/x', bytes('3'));
    expect(text(await fs.readFile('/x'))).toBe('3');
  });

  test('a crash drops handle writes since the last flush and keeps whole-file writes', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const handle = await fs.open('/d/log', 'write');
    await handle.write(0, bytes('durable'));
    await handle.flush();
    await handle.write(7, bytes('+lost'));
    await fs.writeFile('/d/MANIFEST.new', bytes('m'));
    await fs.rename('/d/MANIFEST.new', '/d/MANIFEST');
    const fresh = await fs.open('/d/new', 'write');
    await fresh.write(0, bytes('never flushed'));
    // With no argument, `crash` keeps none of the unflushed bytes. The file created but never
    // flushed stays, with length 0.
    await fs.crash();
    expect(text(await fs.readFile('/d/log'))).toBe('durable');
    expect(text(await fs.readFile('/d/MANIFEST'))).toBe('m');
    expect(await fs.exists('/d/new')).toBe(true);
    expect((await fs.readFile('/d/new')).length).toBe(0);
    await expect(handle.read(0, 1)).rejects.toBeInstanceOf(InjectedFault);
  });

  test('a crash can keep a prefix of the lost bytes, as a torn append leaves', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const handle = await fs.open('/log', 'write');
    await handle.write(0, bytes('abcdef'));
    await fs.crash((_path, durable, current) => {
      // Nothing was flushed, so 0 bytes are durable and 6 are present; returning 4 keeps the first
      // four.
      expect([durable, current]).toEqual([0, 6]);
      return 4;
    });
    expect(text(await fs.readFile('/log'))).toBe('abcd');
  });
});
