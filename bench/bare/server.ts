/**
 * The bare route rows 7a and 7b are held against: the same framework in the same kind of process
 * as the local stack (Node with tsx), answering fixed JSON without token check or database.
 * `node --import tsx bench/bare/server.ts` reads `{ "<path>": <answer>, … }` from the environment
 * variable BARE_ROUTES, listens on a free port of 127.0.0.1 and prints `BARE_READY {"url":…}`.
 */
import Fastify from 'fastify';

async function main(): Promise<void> {
  const routes = JSON.parse(process.env.BARE_ROUTES ?? '{}') as Record<string, unknown>;
  const app = Fastify({ logger: false });
  for (const [path, answer] of Object.entries(routes)) {
    // serialized on every request, as the stack's routes are
    app.get(path, async () => answer);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`BARE_READY ${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`bare server failed: ${String(error)}\n`);
  process.exit(1);
});
