/*
 * Checks that fileFor maps paths into the root and gives undefined for encoded climbs and
 * malformed escapes.
 */
import { join } from 'node:path';
import { fileFor } from './static_server';

test.each([
  ['/', join('/srv/app', 'index.html')],
  ['/assets/index-abc.js', join('/srv/app', 'assets/index-abc.js')],
  ['/..%2f..%2fetc/passwd', undefined],
  ['/%E0%A4%A', undefined],
])('the request %s is answered from %s', (url, file) => {
  expect(fileFor('/srv/app', url)).toBe(file);
});
