/**
 * `npm start`: builds the app and serves it on 127.0.0.1. The port stays the same from run to
 * run (4173, or `--port N`), because the browser keeps each origin's notebooks apart: a new port
 * would look like a new, empty app.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(projectRoot, 'dist');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

function portFromArgs(args: readonly string[]): number {
  const index = args.indexOf('--port');
  if (index < 0) return 4173;
  const port = Number(args[index + 1]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port needs a number from 1 to 65535');
  return port;
}

/** Resolves a request path inside `root`, or undefined for anything that would leave it. */
export function fileFor(root: string, requestUrl: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return undefined;
  }
  const base = normalize(root + sep);
  const file = normalize(join(base, pathname.endsWith('/') ? pathname + 'index.html' : pathname));
  return file.startsWith(base) ? file : undefined;
}

async function main(): Promise<void> {
  const port = portFromArgs(process.argv.slice(2));
  await build({ root: projectRoot, configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
  const server = createServer((request, response) => {
    void (async () => {
      let file = fileFor(outDir, request.url ?? '/');
      if (file === undefined) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      // Paths without an extension are the app's own pages: answer with the app.
      if (!info?.isFile() && extname(file) === '') {
        file = join(outDir, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        // The service worker decides what is kept; the server never lets the HTTP cache do it.
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  console.log(`Orlimant Notes is served on 127.0.0.1, port ${port}: open http://localhost:${port}/`);
  console.log('Press Ctrl+C to stop.');
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
