/**
 * A static file server for a built app directory, on 127.0.0.1. Shared by `npm start` and the
 * browser tests. It answers only files inside the directory; with `spaFallback`, paths without an
 * extension (the app's own routes) are answered with index.html. Every answer carries the headers
 * of cross-origin isolation, and every page its Content-Security-Policy as a header.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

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

/** What a page's policy says only as a header: no other site may show the page in a frame. */
const FRAMING = "frame-ancestors 'none'";

/**
 * The Content-Security-Policy header of an HTML page: the policy of the page's own `<meta>` tag,
 * which keeps it for servers that send none, with what a meta tag cannot say added.
 */
export function policyHeaderFor(html: string): string {
  const tag = /<meta\s[^>]*http-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i.exec(html)?.[0];
  const policy = tag === undefined ? undefined : /\scontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1]?.trim();
  return policy ? `${policy.replace(/;\s*$/, '')}; ${FRAMING}` : FRAMING;
}

export interface StaticServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly spaFallback: boolean;
  /** The Cache-Control header of every answer. */
  readonly cacheControl: string;
}

export async function serveStatic(root: string, options: StaticServerOptions): Promise<StaticServer> {
  const server = createServer((request, response) => {
    void (async () => {
      let file = fileFor(root, request.url ?? '/');
      if (file === undefined) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (!info?.isFile() && options.spaFallback && extname(file) === '') {
        file = join(root, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      const headers = {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': options.cacheControl,
        'x-content-type-options': 'nosniff',
        // Cross-origin isolation: only then may the key derivation share its memory with a
        // second thread. Everything the app loads is its own, so nothing is shut out.
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      };
      if (extname(file) === '.html') {
        const html = await readFile(file);
        response.writeHead(200, {
          ...headers,
          'content-length': html.length,
          'content-security-policy': policyHeaderFor(html.toString('utf8')),
        });
        response.end(html);
        return;
      }
      response.writeHead(200, headers);
      createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
