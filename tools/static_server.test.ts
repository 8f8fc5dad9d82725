/*
 * Checks how request paths map to files under a root, then serves a temporary directory over HTTP
 * and compares the Content-Security-Policy header of its answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileFor, serveStatic, type StaticServer } from './static_server';

// The encoded slashes survive URL parsing, so the dots climb only after decodeURIComponent:
// /srv/app/../../etc/passwd normalizes to /etc/passwd, outside the root. The last path ends in an
// incomplete escape, which makes decoding throw.
test.each([
  ['/', join('/srv/app', 'index.html')],
  ['/assets/index-abc.js', join('/srv/app', 'assets/index-abc.js')],
  ['/..%2f..%2fetc/passwd', undefined],
  ['/%E0%A4%A', undefined],
])('the request %s is answered from %s', (url, file) => {
  expect(fileFor('/srv/app', url)).toBe(file);
});

describe('the Content-Security-Policy header', () => {
  const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'";
  const root = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`,
  );
  writeFileSync(join(root, 'bare.html'), '<!doctype html><title>No policy of its own</title>');
  writeFileSync(join(root, 'app.js'), 'export {};');
  let server: StaticServer;
  beforeAll(async () => {
    // Port 0 takes any free port; the requests read the real one from server.port.
    server = await serveStatic(root, { port: 0, spaFallback: true, cacheControl: 'no-store' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // /notebooks/journal names no file and has no extension, so the fallback answers it with
  // index.html and that page's policy.
  test.each([
    ["the app's page carries its own policy, and forbids frames", '/', `${policy}; frame-ancestors 'none'`],
    [
      'a route of the app, answered with its page, the same',
      '/notebooks/journal',
      `${policy}; frame-ancestors 'none'`,
    ],
    ['a page with no policy of its own forbids frames', '/bare.html', "frame-ancestors 'none'"],
    ['a script has none', '/app.js', null],
  ])('%s', async (_, path, expected) => {
    const response = await fetch(`http://127.0.0.1:${server.port}${path}`);
    expect(response.status).toBe(200);
    // get returns null for an absent header, which the script row expects.
    expect(response.headers.get('content-security-policy')).toBe(expected);
    // The page itself is answered whole.
    expect(Number(response.headers.get('content-length'))).toBe((await response.arrayBuffer()).byteLength);
  });
});
