/**
 * scrypt in worker threads of the hasher's own, a bounded number at a time, so that a flood of
 * sign-ins never takes the thread pool that file reads and the rest of the server share: requests
 * that need no hashing keep their pace, and hashing requests wait in a queue of bounded length.
 */
import { Worker } from 'node:worker_threads';

/** The worker's whole program: scrypt with Node's default cost (N = 16384, r = 8, p = 1). */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength }) => {
  try {
    parentPort.postMessage({ hash: scryptSync(password, Buffer.from(salt), keyLength).toString('base64') });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

/** The queue is full: the caller answers "too many requests". */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

type Job = {
  password: string;
  salt: Buffer;
  keyLength: number;
  resolve: (hash: Buffer) => void;
  reject: (error: Error) => void;
};

type Slot = { worker: Worker; job: Job | null };

export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];

  constructor(
    private readonly workers: number,
    private readonly queueLimit: number,
  ) {}

  scrypt(password: string, salt: Buffer, keyLength: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length >= this.queueLimit) {
        reject(new HashQueueFull());
        return;
      }
      this.waiting.push({ password, salt, keyLength, resolve, reject });
      this.next();
    });
  }

  /** Ends the workers; jobs still waiting fail. */
  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hasher closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const slot = this.slots.find((s) => s.job === null) ?? this.spawn();
      if (!slot) return;
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength });
    }
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.workers) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    const slot: Slot = { worker, job: null };
    worker.unref();
    worker.on('message', (answer: { hash?: string; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (answer.hash !== undefined) job?.resolve(Buffer.from(answer.hash, 'base64'));
      else job?.reject(new Error(answer.error ?? 'scrypt failed'));
      this.next();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password hasher ended (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
