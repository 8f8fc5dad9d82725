/*
 * Reads ranges of a file of just over 3 MiB with `readArriving`, which the test takes as giving a
 * byte array and promises of growing prefix lengths. It waits for the promises before comparing
 * the bytes with the array the file was written from.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './node_file_system';

const root = mkdtempSync(join(tmpdir(), 'node-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a read whose bytes arrive in pieces', () => {
  test('gives the file in order, each piece reporting a longer prefix, and only what the file holds', async () => {
    const size = 3 * 1024 * 1024 + 77;
    const file = new Uint8Array(size);
    for (let i = 0; i < size; i++) file[i] = (i * 13 + (i >>> 11)) & 0xff;
    const path = join(root, 'big.bin');
    writeFileSync(path, file);
    const handle = await new NodeFileSystem().open(path, 'read');
    try {
      for (const [position, length] of [
        [0, size],
        [5, size],
        [size - 10, 1000],
        [size, 10],
      ] as const) {
        const { bytes, pieces } = handle.readArriving!(position, length);
        // At size - 10 only 10 of 1000 bytes remain, and at size none do.
        const expected = Math.max(0, Math.min(length, size - position));
        const arrived = await Promise.all(pieces);
        expect(bytes.length).toBe(expected);
        // The first count is compared with 0, so an empty piece fails too.
        expect(arrived.every((n, i) => n > (arrived[i - 1] ?? 0))).toBe(true);
        expect(arrived.at(-1) ?? 0).toBe(expected);
        expect(Buffer.compare(bytes, file.subarray(position, position + expected))).toBe(0);
      }
    } finally {
      await handle.close();
    }
  });
});
