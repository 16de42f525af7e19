// A live connection for the local stack's tests (the `ws` package as the app's WebSocket): every
// message kept in order, waiting for the next one that matches, and how the connection closed.
import WebSocket from 'ws';
import type { RunningStack } from '../../testing/spawnStack';

export type LiveMessage = { type: string; [field: string]: any };
export type Closed = { code: number; reason: string };

export class LiveClient {
  readonly messages: LiveMessage[] = [];
  readonly closed: Promise<Closed>;
  private closedWith: Closed | undefined;
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as LiveMessage);
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        this.closedWith = { code, reason: String(reason) };
        resolve(this.closedWith);
        this.wake();
      });
    });
    ws.on('error', () => undefined);
  }

  private wake() {
    const waiting = this.waiters;
    this.waiters = [];
    waiting.forEach((wake) => wake());
  }

  /** Opens `/api/live` (from the source address `from`, with further `ws` options). */
  static open(
    stack: Pick<RunningStack, 'url'>,
    options: WebSocket.ClientOptions & { from?: string } = {},
  ): Promise<LiveClient> {
    const { from, ...rest } = options;
    const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/api/live`, {
      ...rest,
      ...(from && { localAddress: from }),
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveClient(ws)));
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`answered ${response.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  /** Opens a connection and signs it in with the token; resolves once it is ready. */
  static async signedIn(
    stack: Pick<RunningStack, 'url'>,
    token: string,
    options: WebSocket.ClientOptions & { from?: string } = {},
  ): Promise<LiveClient> {
    const client = await LiveClient.open(stack, options);
    await client.auth(token);
    return client;
  }

  send(value: unknown) {
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Sends `auth` and waits for the `ready` it is answered with. */
  async auth(token: string): Promise<void> {
    const from = this.messages.length;
    this.send({ type: 'auth', access_token: token });
    await this.next((m) => m.type === 'ready', 5000, from);
  }

  /** The first message from index `from` on that matches, within `timeoutMs`. */
  async next(
    match: (message: LiveMessage) => boolean,
    timeoutMs = 5000,
    from = 0,
  ): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (this.ws.readyState === WebSocket.CLOSED) {
        throw new Error(
          `closed (${JSON.stringify(this.closedWith)}) while waiting; got ${JSON.stringify(this.messages)}`,
        );
      }
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no such message in time; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The messages of these types received so far (from index `from` on). */
  ofType(types: string[], from = 0): LiveMessage[] {
    return this.messages.slice(from).filter((m) => types.includes(m.type));
  }

  /** How the connection closed, or a rejection when it did not within `timeoutMs`. */
  closedWithin(timeoutMs: number): Promise<Closed> {
    return Promise.race([
      this.closed,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('still open')), timeoutMs).unref(),
      ),
    ]);
  }

  close() {
    this.ws.terminate();
  }
}
