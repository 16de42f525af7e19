// Connections that send nothing, requests whose body never finishes, and floods of connections:
// deadlines close them with a German answer, and caps per caller and in total keep one caller
// from holding the server. Played with raw sockets from several loopback addresses.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutLoopback } from '../../testing/loopback';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { defaultMaxConnections, openFileLimit } from '../src/connections';
import { rawRequest, sleep } from './helpers';

/**
 * `closed` is false when the wait ran out and this side gave up, and `ms` runs from just before
 * the connection attempt, so connecting counts too.
 */
type Ending = { text: string; closed: boolean; ms: number };
/**
 * `received` gives the text so far while the connection is still open; `ending` settles once, with
 * the final text.
 */
type Open = { socket: Socket; received: () => string; ending: Promise<Ending> };

/** A connection from `from` that sends `data` and stays: what came back, and when it closed. */
function open(stack: RunningStack, from: string, data: string, waitMs = 6000): Promise<Open> {
  const url = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The local address decides which caller the server sees, so one test process can play many
    // callers.
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // The timer and the close event race, and the first one settles the promise. When the timer
    // wins, destroying the socket raises a close as well, but that second `done` has no effect.
    const ending = new Promise<Ending>((done) => {
      const timer = setTimeout(() => {
        done({ text, closed: false, ms: performance.now() - started });
        socket.destroy();
      }, waitMs);
      socket.on('close', () => {
        clearTimeout(timer);
        done({ text, closed: true, ms: performance.now() - started });
      });
    });
    socket.once('connect', () => {
      // A reset by the server after connecting raises 'error', which without a listener would
      // bring down the test process. The close event still follows, so `ending` settles.
      socket.on('error', () => undefined);
      // Empty data is not written at all, which makes the connection one that sends nothing.
      if (data) socket.write(data);
      resolve({ socket, received: () => text, ending });
    });
    socket.once('error', reject);
  });
}

/** A sign-up that announces 100 bytes of body and sends 3. */
const stalledBody = (stack: RunningStack) =>
  `POST /auth/v1/signup HTTP/1.1\r\nHost: ${new URL(stack.url).host}\r\napikey: ${stack.anonKey}\r\n` +
  'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"e';

/** A complete request that keeps its connection open afterwards. */
const keptAlive = (stack: RunningStack) =>
  `GET /auth/v1/health HTTP/1.1\r\nHost: ${new URL(stack.url).host}\r\napikey: ${stack.anonKey}\r\n\r\n`;

/**
 * Text without a status line, such as an empty answer, gives 0 and so matches no expected status.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
/**
 * The body starts 4 characters after the start of the blank line (two CRLF pairs) and must be one
 * JSON value up to the end of the text, otherwise parsing throws.
 */
const codeOf = (text: string) =>
  (JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { code: string }).code;

describe('deadlines', () => {
  let stack: RunningStack;
  before(async () => {
    stack = await spawnStack({ env: { SONABEE_REQUEST_TIMEOUT: '1', SONABEE_IDLE_TIMEOUT: '1' } });
  });
  after(() => stack.stop());

  const host = () => new URL(stack.url).host;
  // The data are functions because this table is built while the suite is being declared, before
  // `before` has assigned `stack`.
  const cases: [string, () => string, number][] = [
    ['a body that never finishes', () => stalledBody(stack), 408],
    ['headers that never finish', () => `GET /api/children HTTP/1.1\r\nHost: ${host()}\r\n`, 408],
    ['a connection that sends nothing', () => '', 408],
    // answered, then left without a further request
    ['a kept-alive connection left idle', () => keptAlive(stack), 200],
  ];
  for (const [name, data, status] of cases) {
    test(`${name}: answered and closed`, async () => {
      // The inner await ends once connected, the outer one when the server closes or the default 6
      // seconds pass.
      const end = await (await open(stack, '127.0.0.1', data())).ending;
      assert.ok(end.closed, `still open after ${Math.round(end.ms)} ms`);
      assert.ok(end.ms < 4000, `closed after ${Math.round(end.ms)} ms`);
      assert.equal(statusOf(end.text), status, end.text);
      // The lower bound of 900 ms, with 100 ms of tolerance for the 1 second deadline, tells a
      // real timeout from an immediate refusal. The answered request has no such bound.
      if (status === 408) {
        assert.equal(codeOf(end.text), 'REQUEST_TIMEOUT');
        assert.ok(end.ms >= 900, `closed after ${Math.round(end.ms)} ms`);
      }
    });
  }
});

const BUSY_CALLERS = ['127.0.3.1', ...Array.from({ length: 8 }, (_, i) => `127.0.4.${i + 1}`)];

describe(
  '1,500 stalled bodies from one caller while the stack is busy',
  { skip: skipWithoutLoopback(BUSY_CALLERS) },
  () => {
    // The server setting and the limits below derive from this number: with 2, the client waits 7
    // s, an ending after 4 s is late, and a held connection must last at least 1.9 s.
    const DEADLINE_S = 2;
    let stack: RunningStack;
    before(async () => {
      stack = await spawnStack({ env: { SONABEE_REQUEST_TIMEOUT: String(DEADLINE_S) } });
    });
    after(() => stack.stop());

    test(
      'each is answered and closed within the deadline plus 2 s',
      { timeout: 60_000 },
      async () => {
        // others keep the stack busy meanwhile
        let busy = true;
        // Each loop sends its next request only after the last one ended, so at most eight run at
        // once. Their failures are swallowed because only the stalled connections are judged.
        const others = Array.from({ length: 8 }, async (_, i) => {
          while (busy) {
            await rawRequest(stack, 'GET', '/auth/v1/health', {
              headers: { apikey: stack.anonKey },
              from: `127.0.4.${i + 1}`,
            }).catch(() => undefined);
          }
        });
        // All 1,500 are opened at once. Some may already have ended when the last one connects,
        // but each `ending` keeps its own result and time.
        const stalled = await Promise.all(
          Array.from({ length: 1500 }, () =>
            open(stack, '127.0.3.1', stalledBody(stack), (DEADLINE_S + 5) * 1000),
          ),
        );
        const endings = await Promise.all(stalled.map((s) => s.ending));
        // The flag is cleared only after the last ending, so the load lasts for the whole
        // measurement. Each loop then finishes its current request.
        busy = false;
        await Promise.all(others);
        const late = endings.filter((e) => !e.closed || e.ms > (DEADLINE_S + 2) * 1000);
        assert.deepEqual(
          late.map((e) => `${statusOf(e.text)} after ${Math.round(e.ms)} ms`),
          [],
          'closed in time',
        );
        // A 408 marks a connection that was let in and ran into the deadline, a 503 one that was
        // turned away: 100 and 1,400 add up to the 1,500 opened.
        const held = endings.filter((e) => statusOf(e.text) === 408);
        assert.equal(
          held.length,
          100,
          'the caller holds its cap of connections until the deadline',
        );
        assert.ok(held.every((e) => e.ms >= DEADLINE_S * 1000 - 100));
        assert.equal(endings.filter((e) => statusOf(e.text) === 503).length, 1400);
      },
    );
  },
);
/**
 * The two tests below share one stack but use different addresses, so what one caller held in the
 * first cannot count against a caller in the second.
 */
const CAPPED_CALLERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

describe('caps on open connections', { skip: skipWithoutLoopback(CAPPED_CALLERS) }, () => {
  let stack: RunningStack;
  before(async () => {
    // Two callers at their cap of 4 fill the total of 8 exactly, which the second test relies on.
    stack = await spawnStack({
      env: { SONABEE_MAX_CONNECTIONS_PER_CALLER: '4', SONABEE_MAX_CONNECTIONS: '8' },
    });
  });
  after(() => stack.stop());

  // Opens one after another, so every connection is established before the next one starts and the
  // order of arrival is fixed.
  const stallMany = async (from: string, n: number) => {
    const held: Open[] = [];
    for (let i = 0; i < n; i += 1) held.push(await open(stack, from, stalledBody(stack)));
    await sleep(100); // the server has counted them
    return held;
  };
  // Counts sockets that have ended on this side too. The pause lets closes that are under way
  // arrive first.
  const closedOf = async (held: Open[]) => {
    await sleep(100);
    return held.filter((h) => h.socket.destroyed).length;
  };
  /** The connection is answered 503 at once and closed. */
  const refused = async (from: string) => {
    const end = await (await open(stack, from, stalledBody(stack))).ending;
    assert.ok(end.closed && end.ms < 3000, `open after ${Math.round(end.ms)} ms`);
    assert.equal(statusOf(end.text), 503, end.text);
    assert.equal(codeOf(end.text), 'TOO_MANY_CONNECTIONS');
  };
  // Waiting for every ending also clears the timers in `open`; the pause after it gives the server
  // time to notice the closes before the next request.
  const closeAll = async (held: Open[]) => {
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.ending));
    await sleep(100);
  };
  const health = (from: string) =>
    rawRequest(stack, 'GET', '/auth/v1/health', { headers: { apikey: stack.anonKey }, from });

  test('a caller at its cap is refused, other callers are served', async () => {
    const held = await stallMany('127.0.0.2', 4);
    // The caller has 4 of 4 while the server has only 4 of 8, so it is the cap per caller that
    // refuses here. The next request, from another address, must still get through.
    await refused('127.0.0.2');
    assert.equal((await health('127.0.0.3')).status, 200);
    assert.equal(await closedOf(held), 0);
    await closeAll(held);
    assert.equal((await health('127.0.0.2')).status, 200);
  });

  test('a full server makes room for a caller who holds fewer than the busiest', async () => {
    // With 4 and 4 the server is full, and the newcomer holds none.
    const first = await stallMany('127.0.0.4', 4);
    const second = await stallMany('127.0.0.5', 4);
    // a newcomer gets in (one of the busiest caller's connections is closed for it) and stays
    const newcomer = await open(stack, '127.0.0.6', keptAlive(stack));
    await sleep(200);
    assert.equal(statusOf(newcomer.received()), 200, newcomer.received());
    assert.equal(await closedOf([...first, ...second]), 1);
    // the caller that lost one holds fewer than the busiest, but not two fewer: no room
    await refused('127.0.0.4');
    assert.equal(await closedOf([...first, ...second]), 1);
    await closeAll([...first, ...second, newcomer]);
  });
});

/** The stack started under a limit of `files` open files (a shell's `ulimit -n`). */
async function stackWithFileLimit(files: number): Promise<RunningStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sonabee-stack-'));
  const main = resolve(__dirname, '..', 'src', 'main.ts');
  const args = [
    '--import',
    'tsx',
    main,
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--exit-with-parent',
  ];
  // The shell lowers its own limit and then `exec` replaces it with Node, which inherits the limit
  // and keeps the process id, so `child.pid` and the SIGTERM in `stop` reach the stack itself.
  // `$0` is the Node binary, `$@` the arguments.
  const child = spawn(
    'bash',
    ['-c', `ulimit -n ${files} && exec "$0" "$@"`, process.execPath, ...args],
    {
      cwd: resolve(__dirname, '..', '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Output can arrive in pieces, so it is collected, and the pattern demands the newline: a
  // half-received line is never parsed. An exit before that line fails the start and shows the
  // output so far.
  const ready = await new Promise<{ listenUrl: string; anonKey: string }>((done, fail) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const line = /SONABEE_READY (.*)\n/.exec(text)?.[1];
      if (line) done(JSON.parse(line));
    });
    child.once('exit', (code) => fail(new Error(`stack ended with ${code}: ${text}`)));
  });
  // Listening starts here and not in `stop`, so an exit that happens before `stop` is called still
  // resolves the promise.
  const exited = new Promise((done) => child.once('exit', done));
  return {
    url: ready.listenUrl,
    anonKey: ready.anonKey,
    dataDir,
    database: 'sqlite',
    pid: child.pid!,
    output: [],
    async stop() {
      child.kill('SIGTERM');
      // The directory goes only after the process has ended, since it may use its files until
      // then.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const FLOODING_CALLERS = Array.from({ length: 20 }, (_, i) => `127.0.2.${i + 1}`);

test(
  'under a low limit of open files, stalled bodies from many callers leave room for another',
  { skip: skipWithoutLoopback([...FLOODING_CALLERS, '127.0.0.7']), timeout: 30_000 },
  async () => {
    const stack = await stackWithFileLimit(300);
    const held: Open[] = [];
    try {
      for (let i = 0; i < 400; i += 1) {
        held.push(await open(stack, FLOODING_CALLERS[i % 20]!, stalledBody(stack)));
      }
      await sleep(200);
      // Reads what has arrived so far instead of awaiting `ending`, because the connections that
      // were let in are meant to be still open during the next request.
      const refused = held.filter((h) => statusOf(h.received()) === 503).length;
      // 400 connections cannot fit into 300 open files, so 100 refusals are the least to expect.
      assert.ok(refused >= 100, `${refused} of 400 refused`);
      const answer = await rawRequest(stack, 'GET', '/auth/v1/health', {
        headers: { apikey: stack.anonKey },
        from: '127.0.0.7',
      });
      assert.equal(answer.status, 200);
    } finally {
      for (const { socket } of held) socket.destroy();
      await stack.stop();
    }
  },
);

describe('the open-file limit', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sonabee-limits-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const procFile = join(dir, 'limits');
  // The soft and hard limits differ, so a result of 300 shows that the soft one is read.
  writeFileSync(
    procFile,
    'Limit                     Soft Limit           Hard Limit           Units     \n' +
      'Max open files            300                  4096                 files     \n',
  );
  // This path is not created; it plays both the absent /proc file and a shell that cannot be
  // started.
  const nothing = join(dir, 'missing');

  test('comes from /proc, else from the shell, else is unknown and leaves 1,000', () => {
    assert.equal(openFileLimit({ procFile, shell: nothing }), 300);
    assert.equal(openFileLimit({ procFile: nothing, shell: nothing }), null);
    assert.equal(defaultMaxConnections(300), 172);
    assert.equal(defaultMaxConnections(null), 1000);
  });

  test('from the shell, where there is no /proc, is the limit the process runs under', () => {
    // The path is embedded through JSON.stringify so that it becomes a properly quoted string
    // literal in the script.
    const script = `console.log(require('./server/src/connections').openFileLimit({ procFile: ${JSON.stringify(nothing)}, shell: '/bin/sh' }))`;
    // The limit of 300 passes from bash to Node and on to the shell that Node asks, so the answer
    // must be 300 too. The relative require in the script depends on `cwd` being two levels up.
    const child = spawnSync(
      'bash',
      ['-c', 'ulimit -n 300 && exec "$0" --import tsx -e "$1"', process.execPath, script],
      { cwd: resolve(__dirname, '..', '..'), encoding: 'utf8' },
    );
    assert.equal(child.stdout.trim(), '300', child.stderr);
  });
});
