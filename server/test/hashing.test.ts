// Password hashing runs beside the rest of the server: a flood of sign-ins does not hold up
// requests that need no hashing, nor another caller's sign-in, and an unknown address costs the
// same work as a known one.
// Both are checked as orders and ratios within one run, never against a fixed time.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skippedWithoutLoopback } from '../../testing/loopback';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, registerParent, request, sleep } from './helpers';

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text. For 11 values
 * the index is 5, the sixth smallest, so a few slow outliers do not move the result.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

for (const database of DATABASES) {
  describe(database, () => {
    describe('sign-in flood', () => {
      let stack: RunningStack;
      let parent: Awaited<ReturnType<typeof registerParent>>;
      // Gives GET / a page to serve. The file is written before the stack starts, and the folder
      // goes only after the stack has stopped.
      const webDir = mkdtempSync(join(tmpdir(), 'sonabee-web-'));
      before(async () => {
        writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Sonabee</title>');
        stack = await spawnStack({
          database,
          autoConfirm: true,
          env: { SONABEE_RATE_LIMITS: 'off', SONABEE_DIST_DIR: webDir },
        });
        parent = await registerParent(stack);
      });
      after(async () => {
        await stack.stop();
        rmSync(webDir, { recursive: true, force: true });
      });

      test('requests without hashing are answered while the sign-ins still wait', async () => {
        const flood = 60;
        let pending = flood;
        // The promise callback runs at once, so this is set before any sign-in can call it. Calls
        // after the first change nothing.
        let firstAnswered!: () => void;
        const first = new Promise<void>((resolve) => (firstAnswered = resolve));
        // Even numbers use the parent's real address with a wrong password, odd ones an unknown
        // address. Both kinds must end in 400.
        const signIns = Array.from({ length: flood }, (_, i) =>
          identity(stack, '/token?grant_type=password', {
            email: i % 2 === 0 ? parent.email : `niemand${i}@example.de`,
            password: 'falsch-123',
          }).then((answer) => {
            assert.equal(answer.status, 400);
            pending -= 1;
            firstAnswered();
          }),
        );
        // The first answer shows that the flood is being worked on; only then do the ten other
        // requests start.
        await first;
        for (let i = 0; i < 5; i += 1) {
          assert.equal(
            (await request(stack, 'GET', '/api/children', { token: parent.token })).status,
            200,
          );
          assert.equal((await request(stack, 'GET', '/')).status, 200);
        }
        // Read before waiting for the rest, because the count is 0 once they are all done. At
        // least 30 of the 60 have to be open at this point.
        const waiting = pending;
        await Promise.all(signIns);
        assert.ok(waiting >= flood / 2, `only ${waiting} of ${flood} sign-ins still waited`);
      });

      test('an unknown address takes as long as a known one', async () => {
        const timed = async (email: string) => {
          const started = performance.now();
          await identity(stack, '/token?grant_type=password', { email, password: 'falsch-123' });
          return performance.now() - started;
        };
        const known: number[] = [];
        const unknown: number[] = [];
        // Known and unknown addresses take turns, so a change in the machine's load affects both
        // series alike.
        for (let i = 0; i < 11; i += 1) {
          known.push(await timed(parent.email));
          unknown.push(await timed(`unbekannt${i}@example.de`));
        }
        // With 80 ms for known and 60 ms for unknown addresses the ratio is 0.75 and passes; an
        // unknown one answered in 8 ms would give 0.1 and fail.
        const ratio = median(unknown) / median(known);
        assert.ok(
          ratio > 0.5 && ratio < 2,
          `unknown ${median(unknown)} ms, known ${median(known)} ms`,
        );
      });
    });

    test('password checks wait in a queue of bounded length; beyond it they are refused', async () => {
      const stack = await spawnStack({
        database,
        rateLimits: false,
        env: { SONABEE_HASH_WORKERS: '1', SONABEE_HASH_QUEUE: '2' },
      });
      try {
        // Twelve sign-ins arrive together for one worker and two waiting places. Places free up
        // while they arrive, so the test asks for at least 6 refusals, not an exact number, and
        // for at least one password that was really checked.
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            identity(stack, '/token?grant_type=password', {
              email: `niemand${i}@example.de`,
              password: 'falsch-123',
            }),
          ),
        );
        const refused = answers.filter((a) => a.status === 429);

        assert.ok(refused.length >= 6, answers.map((a) => a.status).join(' '));
        assert.ok(refused.every((a) => a.body.code === 'over_request_rate_limit'));
        assert.ok(answers.some((a) => a.status === 400));
      } finally {
        await stack.stop();
      }
    });

    test('a full queue refuses after a second, and one caller’s flood leaves room for another’s sign-in', async (t) => {
      // The two callers are told apart by source address, which needs these extra loopback
      // addresses on the machine.
      if (skippedWithoutLoopback(t, ['127.0.0.2', '127.0.0.3'])) return;
      const stack = await spawnStack({
        database,
        autoConfirm: true,
        rateLimits: false,
        env: { SONABEE_HASH_WORKERS: '1', SONABEE_HASH_QUEUE: '8' },
      });
      try {
        const owner = await registerParent(stack);
        // 30 connections from one caller sign in with wrong passwords again as soon as answered
        let flooding = true;
        const refusals: number[] = [];
        const floodOne = async (n: number) => {
          while (flooding) {
            const started = performance.now();
            const answer = await identity(
              stack,
              '/token?grant_type=password',
              { email: `niemand${n}@example.de`, password: 'falsch-123' },
              { from: '127.0.0.2' },
            );
            // Only refusals are timed. The smallest is compared below, so a single early one fails
            // the test; 950 ms leaves a little tolerance under the full second.
            if (answer.status === 429) refusals.push(performance.now() - started);
          }
        };
        const flood = Array.from({ length: 30 }, (_, n) => floodOne(n));
        // Gives the flood time to fill the queue before the owner's first sign-in.
        await sleep(300);
        const signIns: number[] = [];
        for (let i = 0; i < 5; i += 1) {
          const answer = await identity(
            stack,
            '/token?grant_type=password',
            { email: owner.email, password: owner.password },
            { from: '127.0.0.3' },
          );
          signIns.push(answer.status);
        }
        // Each loop finishes its current request and then ends. Waiting for them keeps requests
        // from running into the stopping stack.
        flooding = false;
        await Promise.all(flood);
        assert.deepEqual(signIns, [200, 200, 200, 200, 200]);
        // Also guards the next check: the minimum of an empty list is Infinity, which would pass.
        assert.ok(refusals.length >= 20, `${refusals.length} refusals`);
        assert.ok(
          Math.min(...refusals) >= 950,
          `a refusal after ${Math.round(Math.min(...refusals))} ms`,
        );
      } finally {
        await stack.stop();
      }
    });
  });
}
