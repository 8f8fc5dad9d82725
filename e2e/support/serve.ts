import { build, type InlineConfig } from 'vite';
import { serveStatic } from '../../tools/static_server';
import { runTemporaryDirectory } from './run_files';

/**
 * Builds a page with Vite's programmatic API into a fresh folder of the run's (unless the config
 * names its own `build.outDir`) and returns that directory. The config is taken as given: pass
 * `configFile: false` and an inline config for a test page, or `configFile` for the app's own.
 */
export async function buildPage(config: InlineConfig): Promise<string> {
  const outDir = config.build?.outDir ?? (await runTemporaryDirectory('page-'));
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
  const server = await serveStatic(directory, {
    port: 0,
    spaFallback: options.spaFallback ?? false,
    cacheControl: 'no-store',
  });
  return { url: `http://localhost:${server.port}/`, close: () => server.close() };
}
