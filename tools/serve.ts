/**
 * `npm start`: builds the app and serves it on 127.0.0.1. The port stays the same from run to
 * run (4173, or `--port N`), because the browser keeps each origin's notebooks apart: a new port
 * would look like a new, empty app.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveStatic } from './static_server';

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(projectRoot, 'dist');

function portFromArgs(args: readonly string[]): number {
  const index = args.indexOf('--port');
  if (index < 0) return 4173;
  const port = Number(args[index + 1]);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('--port needs a number from 1 to 65535');
  return port;
}

async function main(): Promise<void> {
  const port = portFromArgs(process.argv.slice(2));
  await build({ root: projectRoot, configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
  // The service worker decides what is kept; the server never lets the HTTP cache do it.
  await serveStatic(outDir, { port, spaFallback: true, cacheControl: 'no-cache' });
  console.log(`Orlimant Notes is served on 127.0.0.1, port ${port}: open http://localhost:${port}/`);
  console.log('Press Ctrl+C to stop.');
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
