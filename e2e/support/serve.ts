import { createReadStream } from 'node:fs';
import { mkdtemp, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build, type InlineConfig } from 'vite';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * Builds a page with Vite's programmatic API into a fresh temporary directory (unless the config
 * names its own `build.outDir`) and returns that directory. The config is taken as given: pass
 * `configFile: false` and an inline config for a test page, or `configFile` for the app's own.
 */
export async function buildPage(config: InlineConfig): Promise<string> {
  const outDir = config.build?.outDir ?? (await mkdtemp(join(tmpdir(), 'orlimant-page-')));
  await build({
    logLevel: 'warn',
    ...config,
    build: { emptyOutDir: true, ...config.build, outDir },
  });
  return outDir;
}

export interface ServedPage {
  /** The page's address, on the host name localhost (WebAuthn needs a host name, not an IP). */
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Answer unknown paths without an extension with index.html (client-side routes). */
  readonly spaFallback?: boolean;
}

/** Serves a built directory over HTTP on 127.0.0.1 with a random free port. */
export async function servePage(directory: string, options: ServeOptions = {}): Promise<ServedPage> {
  const root = normalize(directory + sep);
  const server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(root, pathname.endsWith('/') ? pathname + 'index.html' : pathname));
      // Never serve anything outside the built directory.
      if (!file.startsWith(root)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (!info?.isFile() && options.spaFallback && extname(pathname) === '') {
        file = join(root, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
