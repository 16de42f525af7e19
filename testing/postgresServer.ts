/**
 * Keeps a throwaway PostgreSQL server (postgres.ts) running for a whole test run: prints its
 * superuser address as one line, then runs until SIGTERM or SIGINT, or until the pipe on its
 * standard input closes, and stops the server and removes its folder. A script's background job
 * reads /dev/null, which is at its end at once: only a pipe counts as a caller that left.
 *
 *   node --import tsx testing/postgresServer.ts
 */
import { fstatSync } from 'node:fs';
import { startPostgres } from './postgres';

async function main() {
  const server = await startPostgres();
  const stop = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  const input = fstatSync(0);
  if (input.isFIFO() || input.isSocket()) {
    process.stdin.on('end', stop);
    process.stdin.resume();
  }
  // nothing else keeps this process running until it is told to stop
  setInterval(() => undefined, 1 << 30);
  process.stdout.write(`${server.adminUrl}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
