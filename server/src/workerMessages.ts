/**
 * Messages between the processes of one stack started with `--workers` (node:cluster): a worker
 * tells the others through the supervisor (workers.ts), which passes the message on. A stack of
 * one process has nobody to tell.
 */
import cluster from 'node:cluster';

/** A message for every other worker (the fault switch's settings, say); nothing without workers. */
export function tellOtherWorkers(message: unknown): void {
  if (!cluster.isPrimary && process.send) process.send({ type: 'broadcast', message });
}

/** Messages other workers told this one. */
export function onWorkerMessage(listener: (message: unknown) => void): void {
  if (cluster.isPrimary) return;
  process.on('message', (raw: { type?: string; message?: unknown }) => {
    if (raw?.type === 'relayed') listener(raw.message);
  });
}
