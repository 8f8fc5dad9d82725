/*
 * Runs the shared contract cases against three file systems, one test per pair of implementation
 * and case. Each test builds a fresh file system through its factory, while the node tests share
 * one temporary directory that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultyFileSystem } from './faulty_file_system';
import { fileSystemContract } from './file_system_contract';
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

const nodeRoot = mkdtempSync(join(tmpdir(), 'fs-contract-'));
afterAll(() => rmSync(nodeRoot, { recursive: true, force: true }));

const implementations: Array<[string, () => FileSystem, string]> = [
  ['memory', () => new MemoryFileSystem(), '/root'],
  ['node', () => new NodeFileSystem(), nodeRoot],
  ['faulty over memory', () => new FaultyFileSystem(new MemoryFileSystem()), '/root'],
];

describe.each(implementations)('%s file system', (_, make, root) => {
  // Pairing a case with its name lets the title print the name.
  test.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(make(), root);
  });
});
