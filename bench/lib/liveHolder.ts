/**
 * Thousands of signed-in live connections (`/api/live`), held by a process of their own: it
 * starts through a shell that raises its open-file limit (`ulimit -n`), so that neither the
 * bench's process nor its limit carries them. The connections come from several loopback
 * addresses in turn, so that no one address runs short of ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { REPO_ROOT } from './build';

export type Held = { ready: number; refused: number; failed: number; open: number };

/** The holder's program: opens connections on `open`, counts them on `count`, ends on `close`. */
const HOLDER_SOURCE = `
const WebSocket = require(process.env.HOLDER_WS);
const sockets = [];
let ready = 0, refused = 0, failed = 0;
function openOne(url, token, from) {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress: from });
    sockets.push(ws);
    let settled = false;
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      if (outcome === 'ready') ready += 1; else if (outcome === 'refused') refused += 1; else failed += 1;
      resolve();
    };
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', access_token: token })));
    ws.on('message', (data) => { if (String(data).includes('"ready"')) settle('ready'); });
    ws.on('close', (code) => settle(code === 1013 ? 'refused' : 'failed'));
    ws.on('error', () => settle('failed'));
  });
}
process.on('message', async (message) => {
  if (message.type === 'open') {
    const { url, tokens, count, callers, atOnce } = message;
    let next = 0;
    const lane = async () => {
      while (next < count) {
        const i = next++;
        await openOne(url, tokens[i % tokens.length], callers[i % callers.length]);
      }
    };
    await Promise.all(Array.from({ length: atOnce }, lane));
    process.send({ ready, refused, failed, open: sockets.filter((s) => s.readyState === 1).length });
  } else if (message.type === 'count') {
    process.send({ ready, refused, failed, open: sockets.filter((s) => s.readyState === 1).length });
  } else if (message.type === 'close') {
    sockets.forEach((s) => s.terminate());
    process.exit(0);
  }
});
`;

export type LiveHolder = {
  /** Opens `count` connections, each signed in with one of `tokens` in turn. */
  open(url: string, tokens: string[], count: number, callers: string[]): Promise<Held>;
  count(): Promise<Held>;
  close(): Promise<void>;
};

export function startLiveHolder(openFiles: number): LiveHolder {
  const child: ChildProcess = spawn(
    '/bin/sh',
    [
      '-c',
      `ulimit -n ${openFiles} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`,
      process.execPath,
      '-e',
      HOLDER_SOURCE,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_OPTIONS: '', HOLDER_WS: join(REPO_ROOT, 'node_modules', 'ws') },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ask = (message: Record<string, unknown>) =>
    new Promise<Held>((resolve, reject) => {
      child.once('message', (answer) => resolve(answer as Held));
      child.once('exit', (code) => reject(new Error(`the connection holder ended (${code})`)));
      child.send(message);
    });
  return {
    open: (url, tokens, count, callers) =>
      ask({ type: 'open', url, tokens, count, callers, atOnce: 100 }),
    count: () => ask({ type: 'count' }),
    async close() {
      if (child.exitCode === null) child.send({ type: 'close' });
      await exited;
    },
  };
}
