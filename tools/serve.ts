/**
 * `npm start`: builds the app and serves it on 127.0.0.1. The port stays the same from run to
 * run (4173, or `--port N`), because the browser keeps each origin's notebooks apart: a new port
 * would look like a new, empty app.
 */
import { createServer } from 'node:net';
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

/** The sentence for a port that cannot be listened on, or undefined for any other error. */
function portProblem(port: number, error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return `Port ${port} is in use: run \`npm start -- --port N\` with another port.`;
  if (code === 'EACCES')
    return `Port ${port} may not be used by this user: run \`npm start -- --port N\` with a port above 1023.`;
  return undefined;
}

/**
 * Why 127.0.0.1 cannot take `port`, if it cannot: asked before the build, so that a busy port is
 * said in a second rather than after it. Another port would be another origin, with none of the
 * user's notebooks, so the user chooses it; none is taken silently.
 */
export async function portInUseMessage(port: number): Promise<string | undefined> {
  const probe = createServer();
  const error = await new Promise<unknown>((done) => {
    probe.once('error', done);
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(undefined)));
  });
  if (error === undefined) return undefined;
  const problem = portProblem(port, error);
  if (problem === undefined) throw error;
  return problem;
}

async function main(): Promise<void> {
  const port = portFromArgs(process.argv.slice(2));
  const busy = await portInUseMessage(port);
  if (busy !== undefined) throw new Error(busy);
  await build({ root: projectRoot, configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
  // The service worker decides what is kept; the server never lets the HTTP cache do it.
  // Taken meanwhile, the port is said the same way.
  await serveStatic(outDir, { port, spaFallback: true, cacheControl: 'no-cache' }).catch((error: unknown) => {
    throw new Error(portProblem(port, error) ?? (error instanceof Error ? error.message : String(error)));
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
