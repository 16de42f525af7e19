/**
 * scrypt in worker threads of the hasher's own, a bounded number at a time, so that a flood of
 * sign-ins never takes the thread pool that file reads and the rest of the server share: requests
 * that need no hashing keep their pace, and hashing requests wait in a queue of bounded length.
 *
 * The queue is fair per caller: callers take turns (each its oldest job first), and when the
 * queue is full, a caller waiting with at least two jobs fewer than the busiest one takes the
 * place of that caller's newest job, which is refused instead. So one caller's flood neither
 * keeps another caller's single sign-in out of the queue nor makes it wait behind the flood.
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
  /** Waiting jobs per caller, the callers in the order of their turns. */
  private readonly waiting = new Map<string, Job[]>();
  private queued = 0;

  constructor(
    private readonly workers: number,
    private readonly queueLimit: number,
  ) {}

  /** `caller` is who asks (the caller's address): the queue takes turns between callers. */
  scrypt(password: string, salt: Buffer, keyLength: number, caller: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const own = this.waiting.get(caller);
      if (this.queued >= this.queueLimit && !this.makeRoom(own?.length ?? 0)) {
        reject(new HashQueueFull());
        return;
      }
      const job = { password, salt, keyLength, resolve, reject };
      if (own) own.push(job);
      else this.waiting.set(caller, [job]);
      this.queued += 1;
      this.next();
    });
  }

  /** Ends the workers; jobs still waiting fail. */
  async close(): Promise<void> {
    const jobs = [...this.waiting.values()].flat();
    this.waiting.clear();
    this.queued = 0;
    for (const job of jobs) job.reject(new Error('password hasher closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  /** Refuses the busiest caller's newest job for a caller with `held` waiting, if fair. */
  private makeRoom(held: number): boolean {
    let busiest: Job[] | undefined;
    for (const jobs of this.waiting.values()) {
      if (!busiest || jobs.length > busiest.length) busiest = jobs;
    }
    if (!busiest || busiest.length < held + 2) return false;
    busiest.pop()!.reject(new HashQueueFull());
    this.queued -= 1;
    return true;
  }

  /** The oldest job of the caller whose turn it is; that caller goes to the end of the line. */
  private take(): Job | undefined {
    const turn = this.waiting.entries().next();
    if (turn.done) return undefined;
    const [caller, jobs] = turn.value;
    const job = jobs.shift();
    this.waiting.delete(caller);
    if (jobs.length > 0) this.waiting.set(caller, jobs);
    this.queued -= 1;
    return job;
  }

  private next(): void {
    while (this.queued > 0) {
      const slot = this.slots.find((s) => s.job === null) ?? this.spawn();
      if (!slot) return;
      const job = this.take()!;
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
