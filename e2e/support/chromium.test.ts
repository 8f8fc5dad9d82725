/*
 * Runs `findChromium` on a temporary directory with one executable and one plain file. The
 * environment is passed in, so the machine's own browser does not matter.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

const bin = mkdtempSync(join(tmpdir(), 'chromium-bin-'));
const executable = join(bin, 'chromium-browser');
/**
 * Bears the name tried first in each directory, so the search must pass over it to reach
 * `chromium-browser`.
 */
const plainFile = join(bin, 'chromium');
writeFileSync(executable, '#!/bin/sh\n');
chmodSync(executable, 0o755);
writeFileSync(plainFile, 'not executable');
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it.each([
    ['CHROMIUM_PATH when it is set', { CHROMIUM_PATH: executable, PATH: '' }, executable],
    ['an executable on PATH, skipping files that are not', { PATH: `/nonexistent:${bin}` }, executable],
  ])('uses %s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  // In the second row PATH holds a usable executable: a bad CHROMIUM_PATH must throw, not fall
  // back to the search.
  it.each([
    ['nothing on PATH', { PATH: '/nonexistent' }, /apt-get install chromium/],
    ['a CHROMIUM_PATH that is not executable', { CHROMIUM_PATH: plainFile, PATH: bin }, /not an executable/],
  ])('fails, saying how to fix it, with %s', (_name, env, message) => {
    expect(() => findChromium(env)).toThrow(message);
  });
});
