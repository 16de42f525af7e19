// Access tokens checked once and taken again from memory: expiry and sign-out still count.
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { makeTokenVerifier } from '../src/api/verifiedTokens';
import { signAccessToken } from '../src/identity/tokens';
import { DATABASES, spawnStack } from '../../testing/spawnStack';
import { registerParent, request } from './helpers';

/**
 * Tests the token verifier alone under a fake clock, then whole stacks under the real one. The
 * first test signs a token with this secret and moves the clock to its expiry without any server.
 * The second starts a stack per database with short-lived tokens and uses two parents, so that
 * sign-out and expiry are seen separately.
 */
const SECRET = 'ein-geheimnis-nur-fuer-diesen-test-0123456789';
const CLAIMS = { sub: 'eltern-1', email: 'eltern@example.de', session_id: 'sitzung-1' };

describe('checked access tokens', () => {
  test('a token is taken again until its expiry, an altered copy never', async () => {
    // Enabled before signing, so the token's expiry is counted from the fake time. Only `Date` is
    // replaced.
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T10:00:00Z') });
    try {
      const verify = makeTokenVerifier(SECRET);
      const { token } = await signAccessToken(SECRET, 'test', CLAIMS, 60);
      // The second round meets a token that has already been checked and must give the same
      // claims.
      for (let i = 0; i < 2; i += 1) {
        const outcome = verify(token);
        assert.ok(outcome.ok);
        assert.equal(outcome.claims.session_id, 'sitzung-1');
      }
      const signature = token.slice(token.lastIndexOf('.') + 1);
      // Only the first character of the signature changes: `xyz` becomes `Ayz`, `Ayz` becomes
      // `Byz`. The last character could carry unused bits and decode to the same bytes.
      const altered = `${token.slice(0, token.lastIndexOf('.') + 1)}${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
      assert.equal(verify(altered).ok, false);

      mock.timers.tick(59_000);
      assert.ok(verify(token).ok);
      // Now exactly 60 seconds have passed: the moment of expiry already counts as expired.
      mock.timers.tick(1_000);
      assert.deepEqual(verify(token), { ok: false, reason: 'expired' });
    } finally {
      // `Date` is shared by the whole process, so it is restored even after a failed assertion.
      mock.timers.reset();
    }
  });

  for (const database of DATABASES) {
    describe(database, () => {
      test('a token in use stops working at sign-out and at its expiry', async () => {
        const stack = await spawnStack({ database, autoConfirm: true, accessTokenTtlSeconds: 2 });
        try {
          const leaving = await registerParent(stack);
          const expiring = await registerParent(stack);
          for (const parent of [leaving, expiring]) {
            assert.equal((await request(stack, 'GET', '/api/children', parent)).status, 200);
          }
          await fetch(`${stack.url}/auth/v1/logout?scope=global`, {
            method: 'POST',
            headers: { apikey: stack.anonKey, authorization: `Bearer ${leaving.token}` },
          });
          const after = await request(stack, 'GET', '/api/children', leaving);
          assert.equal(after.status, 401);
          assert.equal(after.body.code, 'SESSION_ENDED');

          // Longer than the two-second lifetime by over a second, since token times are whole
          // seconds.
          await new Promise((r) => setTimeout(r, 3100));
          const late = await request(stack, 'GET', '/api/children', expiring);
          assert.equal(late.status, 401);
          assert.equal(late.body.code, 'TOKEN_EXPIRED');
        } finally {
          await stack.stop();
        }
      });
    });
  }
});
