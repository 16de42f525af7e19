/**
 * Keeps a throwaway PostgreSQL server (postgres.ts) running for a whole test run: prints its
 * superuser address as one line, then stops the server and removes its folder on SIGTERM,
 * SIGINT or when standard input closes.
 *
 *   node --import tsx testing/postgresServer.ts
 */
import { startPostgres } from './postgres';

async function main() {
  const server = await startPostgres();
  const stop = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdout.write(`${server.adminUrl}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
