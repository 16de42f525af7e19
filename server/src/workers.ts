/**
 * Several processes on one port (`--workers N`, node:cluster): each worker serves a whole stack
 * on its own connection to the database; the operating system hands each new connection to one
 * of them. Everything they must agree on lives in the database (sessions, links, throttle
 * buckets, pairing codes, commands, QR uses), so any worker may answer any request.
 *
 * The supervisor starts them, reports ready once all listen, and starts a new worker whenever
 * one ends (a crash, kill -9): the others keep answering meanwhile. A worker that ends before it
 * ever listened ends the whole start (a port in use, a database that is gone), rather than being
 * started again and again.
 */
import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config';
import { writeLine } from './log';
import { serveStack } from './stack';

/** A connection's handle as the supervisor holds it. */
type Handle = { close(): void };
type ClusterMessage = { cmd?: unknown; act?: unknown; seq?: unknown; ack?: unknown };

/**
 * Closes the connections the supervisor handed to `worker` that it had not taken yet when it
 * died. node:cluster accepts every connection in the supervisor and sends it to a worker over
 * the process channel; the supervisor closes its own copy only once the worker has said that it
 * took it. A worker killed in between never says so, and the supervisor would hold the
 * connection open for good: the caller would wait for an answer that never comes. The handed
 * connections are watched on the channel itself (the `newconn` messages and their answers).
 */
function closeUntakenOnExit(worker: Worker): void {
  const child = worker.process as unknown as {
    send?: (message: ClusterMessage, handle?: unknown, ...rest: unknown[]) => boolean;
    on(event: 'internalMessage', listener: (message: ClusterMessage) => void): void;
  };
  const send = child.send?.bind(child);
  if (!send) return;
  const untaken = new Map<unknown, Handle>();
  child.send = (message, handle, ...rest) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.act === 'newconn' && handle) {
      untaken.set(message.seq, handle as Handle);
    }
    return send(message, handle, ...rest);
  };
  child.on('internalMessage', (message) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.ack !== undefined) untaken.delete(message.ack);
  });
  worker.on('exit', () => {
    for (const handle of untaken.values()) handle.close();
    untaken.clear();
  });
}

type WorkerMessage =
  { type: 'ready'; url: string; listenUrl: string } | { type: 'broadcast'; message: unknown };

export async function serveAsWorker(config: ServerConfig): Promise<void> {
  const stack = await serveStack(config);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => undefined); // the supervisor decides
  process.on('disconnect', () => void stop()); // the supervisor is gone
  process.send?.({ type: 'ready', url: stack.ctx.baseUrl, listenUrl: stack.listenUrl });
}

export async function superviseWorkers(config: ServerConfig) {
  const log = (line: string) => writeLine(process.stdout, line);
  let stopping = false;
  const serving = new Set<Worker>();
  let first: { url: string; listenUrl: string } | undefined;

  // the supervisor alone reads standard input (--exit-with-parent)
  cluster.setupPrimary({ stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      closeUntakenOnExit(worker);
      let ready = false;
      worker.on('message', (message: WorkerMessage) => {
        if (message?.type === 'ready') {
          ready = true;
          first ??= { url: message.url, listenUrl: message.listenUrl };
          serving.add(worker);
          resolve();
        } else if (message?.type === 'broadcast') {
          for (const other of serving) {
            if (other !== worker && other.isConnected()) {
              other.send({ type: 'relayed', message: message.message });
            }
          }
        }
      });
      worker.on('exit', (code, signal) => {
        serving.delete(worker);
        if (stopping) return;
        if (!ready) {
          reject(new Error(`Ein Prozess endete beim Start (${signal ?? `Code ${code}`}).`));
          return;
        }
        log(
          `Prozess ${worker.process.pid} endete (${signal ?? `Code ${code}`}); ein neuer startet.`,
        );
        start().catch((error: unknown) => {
          log(`Neuer Prozess startete nicht: ${error instanceof Error ? error.message : error}`);
        });
      });
    });

  const endAll = async () => {
    stopping = true;
    const exits = [...Object.values(cluster.workers ?? {})].map(
      (worker) =>
        worker &&
        new Promise<void>((resolve) => {
          if (worker.isDead()) return resolve();
          worker.once('exit', () => resolve());
          worker.process.kill('SIGTERM');
          setTimeout(() => worker.process.kill('SIGKILL'), 5000).unref();
        }),
    );
    await Promise.all(exits);
  };
  const stop = async () => {
    if (stopping) return;
    await endAll();
    process.exit(0);
  };

  try {
    // the first decides the port that `--port 0` picks for all, then the others together
    await start();
    await Promise.all(Array.from({ length: config.workers - 1 }, start));
  } catch (error) {
    await endAll();
    throw error;
  }
  return {
    url: first!.url,
    listenUrl: first!.listenUrl,
    pids: () => [...serving].map((worker) => worker.process.pid),
    stop,
  };
}
