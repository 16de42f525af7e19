/** Starts bench/bare/server.ts as a process of its own, the way spawnStack starts the stack. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { REPO_ROOT } from './build';

export type BareServer = { url: string; stop(): Promise<void> };

const READY = 'BARE_READY ';

/** `routes` maps a path (Fastify syntax, e.g. `/api/playback/state/:id`) to its JSON answer. */
export async function startBareServer(routes: Record<string, unknown>): Promise<BareServer> {
  // The piped stdin also ties the child to this process: the server shuts down when its stdin
  // closes, even if stop is never called.
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'bare', 'server.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_OPTIONS: '', BARE_ROUTES: JSON.stringify(routes) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so that stop can await an exit whenever it happens.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    // Both stay null only while the child runs; after an exit stop returns at once.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  let output = '';
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`bare server did not start:\n${output}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith(READY));
      if (line) {
        clearTimeout(timer);
        resolve((JSON.parse(line.slice(READY.length)) as { url: string }).url);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Without effect once the URL has resolved the promise, so a later stop causes no rejection.
      reject(new Error(`bare server exited with ${code}:\n${output}`));
    });
  });
  try {
    return { url: await ready, stop };
  } catch (error) {
    // After a timeout the child still runs, so it is ended before the error goes on.
    await stop();
    throw error;
  }
}
