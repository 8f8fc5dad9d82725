import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';
import { buildPage, servePage, type ServedPage } from './serve';

/** The platform harness page (e2e/harness), built on its own: the app's config is not used. */
export const harnessConfig: InlineConfig = {
  root: fileURLToPath(new URL('../harness', import.meta.url)),
  configFile: false,
  base: './',
  worker: { format: 'es' },
  build: { target: 'es2022' },
};

/** Builds the harness page and serves it; the caller closes the server. */
export async function serveHarness(): Promise<ServedPage> {
  return servePage(await buildPage(harnessConfig));
}
