// When the database or a process goes away under load: PostgreSQL stopped while requests run is
// answered with a German 503 and the stack carries on by itself once the database is back; a
// worker killed during writes takes no acknowledged write with it, and the others answer
// throughout. Nothing that was answered as saved is lost.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { createDatabase, startPostgres, type TestPostgres } from '../../testing/postgres';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest, registerParent, sleep } from './helpers';

/** Adds children one after another over fresh connections until stopped; keeps what was answered as saved. */
function keepAdding(stack: RunningStack, token: string, prefix: string) {
  // Holds only names answered with 201. A name missing here may still have been stored, if its
  // answer was lost.
  const saved: string[] = [];
  const failures: { status: number; body: unknown; at: number }[] = [];
  let running = true;
  let n = 0;
  const done = (async () => {
    while (running) {
      // The counter makes names unique within a writer (Vor1, Vor2) and the prefix between
      // writers, so a set of names is enough to find a lost one.
      const name = `${prefix}${(n += 1)}`;
      // The time of sending, not of failing: a request sent before a kill may fail up to 3 seconds
      // later and must still count as sent before it.
      const at = Date.now();
      try {
        const answer = await rawRequest(stack, 'POST', '/api/children', {
          headers: { authorization: `Bearer ${token}` },
          body: { name },
          // a connection handed to a process at the moment it is killed ends without an answer
          timeoutMs: 3000,
        });
        if (answer.status === 201) saved.push(name);
        else failures.push({ status: answer.status, body: answer.body, at });
      } catch {
        // Status 0 stands for no answer at all, which keeps it apart from an error the server did
        // send.
        failures.push({ status: 0, body: 'connection lost', at });
      }
      await sleep(5);
    }
  })();
  return {
    saved,
    failures,
    // Waits for the request under way, so both arrays are final once this resolves.
    stop: async () => {
      running = false;
      await done;
    },
  };
}

async function listedNames(stack: RunningStack, token: string): Promise<Set<string>> {
  const answer = await rawRequest(stack, 'GET', '/api/children', {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(answer.status, 200);
  return new Set((answer.body as { name: string }[]).map((c) => c.name));
}

/**
 * Checks the condition first and the clock after it, so the condition runs at least once, even
 * with 0 ms. Running out of time throws and fails the test.
 */
async function until(condition: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await sleep(100);
  }
}

describe('PostgreSQL stopped while requests run', () => {
  let server: TestPostgres | undefined;
  let stack: RunningStack | undefined;
  // Either may be unset if its start failed. The stack is stopped before the database it uses.
  after(async () => {
    await stack?.stop();
    server?.stop();
  });

  test('answers a German 503, stays up and carries on once the database is back', async () => {
    server = await startPostgres();
    stack = await spawnStack({
      autoConfirm: true,
      databaseUrl: await createDatabase(server.adminUrl),
    });
    const parent = await registerParent(stack);
    const adding = keepAdding(stack, parent.token, 'Vor');
    // Ten saved children show that writes are flowing before the database is paused.
    await until(async () => adding.saved.length >= 10, 10_000);

    server.pause();
    const down = await rawRequest(stack, 'GET', '/api/children', {
      headers: { authorization: `Bearer ${parent.token}` },
    });
    assert.equal(down.status, 503);
    assert.equal(down.body.code, 'DATABASE_UNAVAILABLE');
    assert.match(down.body.error, /Datenbank/);
    const signIn = await rawRequest(stack, 'POST', '/auth/v1/token?grant_type=password', {
      headers: { apikey: stack.anonKey },
      body: { email: parent.email, password: parent.password },
    });
    assert.equal(signIn.status, 503, 'the identity service too');
    // The first pause lets requests that were under way settle, the second is the span in which
    // the count must not move.
    await sleep(500);
    const savedWhileDown = adding.saved.length;
    await sleep(500);
    assert.equal(adding.saved.length, savedWhileDown, 'nothing is answered as saved meanwhile');
    // A status of 0 fails this as well, so a dropped connection or a request without an answer for
    // 3 seconds is not accepted in place of the 503.
    assert.ok(
      adding.failures.every((f) => f.status === 503),
      `every failure is the German 503: ${JSON.stringify(adding.failures.slice(0, 3))}`,
    );

    server.resume();
    // With 12 saved during the pause, for example, this waits for 18: several new writes, not a
    // single late one.
    await until(async () => adding.saved.length > savedWhileDown + 5, 20_000);
    await adding.stop();
    assert.ok(!stack.output.some((line) => /Start fehlgeschlagen|exited/.test(line)));
    const listed = await listedNames(stack, parent.token);
    // Checked in one direction only: a stored child whose answer never came is allowed, an
    // acknowledged one that is missing is not.
    assert.deepEqual(
      adding.saved.filter((name) => !listed.has(name)),
      [],
      'every child answered as saved is there',
    );
  });
});

/** The supervisor's TCP connections that the other side has closed and it has not (CLOSE-WAIT). */
function closeWaitOf(pid: number): number {
  // A descriptor that is a socket links to a text like `socket:[12345]`. That inode number is what
  // ties a row of the connection tables to this process.
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`)
      .map((fd) => {
        try {
          return /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        } catch {
          return undefined; // closed meanwhile
        }
      })
      .filter((inode) => inode !== undefined),
  );
  const CLOSE_WAIT = '08';
  // The tables list the sockets of the whole network namespace, hence the filter by inode. The
  // first row is the heading, field 3 the state and field 9 the inode; the empty last line has no
  // field 3 and drops out.
  return ['tcp', 'tcp6']
    .flatMap((table) => readFileSync(`/proc/${pid}/net/${table}`, 'utf8').split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[3] === CLOSE_WAIT && inodes.has(fields[9]!)).length;
}

for (const database of DATABASES) {
  describe(`a worker killed while connections are handed to it (${database})`, () => {
    let stack: RunningStack | undefined;
    after(() => stack?.stop());

    test(
      'every connection ends within a second, none stays open in the supervisor',
      { skip: process.platform !== 'linux' && 'reads the sockets from /proc' },
      async () => {
        stack = await spawnStack({ database, workers: 4 });
        const took: number[] = [];
        let running = true;
        // fresh connections one after another: the supervisor hands each to a worker
        const loops = Array.from({ length: 8 }, async () => {
          while (running) {
            const started = performance.now();
            await rawRequest(stack!, 'GET', '/auth/v1/health', {
              headers: { apikey: stack!.anonKey },
              timeoutMs: 10_000,
            }).catch(() => undefined);
            took.push(performance.now() - started);
          }
        });
        await sleep(500);
        // Three of the four workers started are killed, a second apart, while the loops go on
        // connecting.
        for (const pid of stack.workers!.slice(0, 3)) {
          process.kill(pid, 'SIGKILL');
          await sleep(1000);
        }
        running = false;
        await Promise.all(loops);
        const slow = took.filter((ms) => ms > 1000).map(Math.round);
        // Comparing both values in one object makes a failure show the slow requests and the
        // leftover sockets together.
        assert.deepEqual(
          { slow, closeWait: closeWaitOf(stack.pid) },
          { slow: [], closeWait: 0 },
          `of ${took.length} requests`,
        );
      },
    );
  });

  describe(`a worker killed during writes (${database})`, () => {
    let stack: RunningStack | undefined;
    after(() => stack?.stop());

    test('loses nothing acknowledged, and the other workers answer throughout', async () => {
      stack = await spawnStack({ autoConfirm: true, database, workers: 3 });
      const parent = await registerParent(stack);
      // The prefixes W0- to W3- keep the four writers' names apart.
      const writers = [0, 1, 2, 3].map((i) => keepAdding(stack!, parent.token, `W${i}-`));
      await until(async () => writers.every((w) => w.saved.length >= 10), 20_000);

      const savedBefore = writers.reduce((sum, w) => sum + w.saved.length, 0);
      const killedAt = Date.now();
      process.kill(stack.workers![0]!, 'SIGKILL');
      // Longer than the 3 second timeout of a write, so a request stuck at the kill has failed by
      // now, and the writers have had time to go on.
      await sleep(4000);
      await Promise.all(writers.map((w) => w.stop()));

      // Collected after all writers have stopped. A request sent 150 ms after the kill may have
      // failed, one sent 250 ms after it may not.
      const failures = writers.flatMap((w) => w.failures);
      // only what was on its way to the killed process at that moment may have failed
      assert.deepEqual(
        failures.filter((f) => f.at > killedAt + 200),
        [],
        'every request after the kill was answered',
      );
      const savedAfter = writers.reduce((sum, w) => sum + w.saved.length, 0);
      // At least 40 new children in about 4 seconds, from all four writers together.
      assert.ok(savedAfter - savedBefore >= 40, `the writes went on (${savedAfter - savedBefore})`);
      const listed = await listedNames(stack, parent.token);
      const saved = writers.flatMap((w) => w.saved);
      assert.deepEqual(
        saved.filter((name) => !listed.has(name)),
        [],
        'every child answered as saved is there',
      );
      // The supervisor's message about the replacement may come after the writes, so it is polled
      // for instead of checked once.
      await until(
        async () =>
          stack!.output.some((line) => /endete \(SIGKILL\); ein neuer startet/.test(line)),
        5000,
      );
    });
  });
}
