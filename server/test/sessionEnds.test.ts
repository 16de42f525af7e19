// A session that ends counts at once everywhere: the parents' endpoints refuse a session past its
// longest life or left unrenewed, and a password change that was still waiting for its hashes
// when the session ended (a sign-out everywhere, the account deleted) sets nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { skippedWithoutLoopback } from '../../testing/loopback';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, rawRequest, registerParent, request, signIn, sleep } from './helpers';

/** Keeps the password hasher of `stack` busy with wrong sign-ins from `caller` for a while. */
function busyHasher(stack: RunningStack, email: string, caller: string, count = 24) {
  // The requests start together without waiting for one another, so they pile up in front of the
  // hasher. The promise settles once all of them are answered, and their answers are not checked
  // here.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      identity(
        stack,
        '/token?grant_type=password',
        { email, password: `falsch-${i}` },
        { from: caller },
      ),
    ),
  );
}

/**
 * Hands back the pending request, so that the test can end the session while the change is still
 * waiting.
 */
const changePassword = (stack: RunningStack, token: string, password: string, from: string) =>
  rawRequest(stack, 'PUT', '/auth/v1/user', {
    from,
    body: { password },
    headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
  });

for (const database of DATABASES) {
  describe(`${database}: a password change that waited for its hashes`, () => {
    let stack: RunningStack;
    before(async () => {
      // With a single hash worker the hashes queue up one behind another. Rate limits are off
      // because a flood of wrong sign-ins refused early would leave no queue for the change to
      // wait in.
      stack = await spawnStack({
        database,
        autoConfirm: true,
        rateLimits: false,
        env: { SONABEE_HASH_WORKERS: '1' },
      });
    });
    after(() => stack.stop());

    // Both ways of ending use the owner's token, while the waiting change holds the borrowed one.
    // The functions read `stack` only when called, after `before` has set it.
    const cases = [
      {
        name: 'after a sign-out everywhere',
        endIt: async (owner: { token: string }) => {
          const out = await identity(stack, '/logout?scope=global', {}, { token: owner.token });
          assert.equal(out.status, 204);
        },
      },
      {
        name: 'after the account was deleted',
        endIt: async (owner: { token: string }) => {
          const deleted = await request(stack, 'DELETE', '/api/account', { token: owner.token });
          assert.equal(deleted.status, 204);
        },
      },
    ];
    for (const { name, endIt } of cases) {
      test(`sets nothing ${name}`, async (t) => {
        if (skippedWithoutLoopback(t, ['127.0.0.31'])) return;
        const owner = await registerParent(stack);
        // a second session of the same account, as a borrowed phone would hold it
        const borrowed = (await signIn(stack, owner.email, owner.password)).access_token;
        // Not awaited yet: the queue has to be full when the password change arrives.
        const flood = busyHasher(stack, owner.email, '127.0.0.31');
        await sleep(50);
        const change = changePassword(stack, borrowed, 'vom-fremden-123', '127.0.0.31');
        // The change needs this time to be let in with a session that is still alive and to join
        // the queue. If the session ended first, the request would be refused at the door and the
        // wait would go untested.
        await sleep(50);
        await endIt(owner);
        const answer = await change;
        // The remaining sign-ins finish first, so the next sign-in does not have to queue behind
        // them.
        await flood;
        assert.equal(answer.status, 403);
        assert.equal(answer.body.code, 'session_not_found');
        // The 403 alone does not show what was stored, so the new password is tried as well. A
        // deleted account gives the same 400 as a wrong password.
        const stranger = await identity(stack, '/token?grant_type=password', {
          email: owner.email,
          password: 'vom-fremden-123',
        });
        assert.equal(stranger.status, 400, 'the waiting request set no password');
        assert.ok(!stack.output.some((line) => line.includes('unexpected_failure')));
      });
    }
  });

  describe(`${database}: the parents' endpoints and the session's own ends`, () => {
    test('refuse a session past its longest life and one left unrenewed', async () => {
      // One limit is set to 2 and the other to 0 each time, so a refusal can be put down to a
      // single limit. The 200 right after registration shows that a 0 does not end a session at
      // once.
      const cases = [
        { env: { SONABEE_SESSION_MAX_LIFETIME: '2', SONABEE_SESSION_IDLE_TIMEOUT: '0' } },
        { env: { SONABEE_SESSION_MAX_LIFETIME: '0', SONABEE_SESSION_IDLE_TIMEOUT: '2' } },
      ];
      for (const { env } of cases) {
        const stack = await spawnStack({ database, autoConfirm: true, env });
        try {
          const parent = await registerParent(stack);
          assert.equal((await request(stack, 'GET', '/api/children', parent)).status, 200);
          // 2.5 seconds are past the limit of 2, and nothing renews the session meanwhile.
          await sleep(2500);
          for (const [method, path, body] of [
            ['GET', '/api/children', undefined],
            ['POST', '/api/children', { name: 'Zu spaet' }],
            ['DELETE', '/api/account', undefined],
          ] as const) {
            // Reading, adding and deleting must all be refused with the same code; the deletion
            // shows that an ended session cannot remove the account either.
            const answer = await request(stack, method, path, { token: parent.token, body });
            assert.equal(answer.status, 401, `${method} ${path} with ${JSON.stringify(env)}`);
            assert.equal(answer.body.code, 'SESSION_ENDED');
          }
        } finally {
          // The limits are set when a stack starts, so each case has its own, stopped even when an
          // assertion fails.
          await stack.stop();
        }
      }
    });
  });
}
