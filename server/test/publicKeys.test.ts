// The identity service's public key when several stacks share a signing secret: started with the
// same --jwt-secret (several machines behind one load balancer, on one database or each on its
// own folder) they make one and the same public key, also after a restart, and each takes any
// unexpired token of the role `anon` signed with the secret, as the hosted service does.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest, registerParent } from './helpers';
import { keptStore } from './stackDatabase';

const health = (stack: RunningStack, apikey: string) =>
  rawRequest(stack, 'GET', '/auth/v1/health', { headers: { apikey } });

const anonToken = (secret: string, claims: Record<string, unknown>) =>
  new SignJWT({ role: 'anon', ref: 'anderswo', ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));

for (const database of DATABASES) {
  describe(`stacks given the same signing secret (${database})`, () => {
    const secret = randomBytes(32).toString('base64url');
    const env = { SONABEE_JWT_SECRET: secret };
    // on PostgreSQL both share one database; on SQLite each keeps a folder of its own
    let stores: Awaited<ReturnType<typeof keptStore>>[];
    let first: RunningStack;
    let second: RunningStack;
    before(async () => {
      const one = await keptStore(database);
      stores = database === 'postgres' ? [one] : [one, await keptStore(database)];
      const [ownA, ownB = ownA] = stores;
      first = await spawnStack({ ...ownA!, env, autoConfirm: true });
      second = await spawnStack({ ...ownB, env });
    });
    after(async () => {
      await Promise.all([first?.stop(), second?.stop()]);
      for (const store of stores ?? []) await store.remove();
    });

    test("make one public key and take each other's, also after a restart", async () => {
      assert.equal(second.anonKey, first.anonKey);
      assert.equal((await health(second, first.anonKey)).status, 200);
      const before = first.anonKey;
      await first.stop();
      first = await spawnStack({ ...stores[0]!, env, autoConfirm: true });
      assert.equal(first.anonKey, before, 'a web build made before the restart keeps working');
      assert.equal((await health(first, second.anonKey)).status, 200);
    });

    test('take any unexpired anonymous token of the secret as public key, nothing else', async () => {
      const now = Math.floor(Date.now() / 1000);
      const parent = await registerParent(first);
      const cases: [string, string, number][] = [
        [
          'an anonymous token made elsewhere',
          await anonToken(secret, { iat: now, exp: now + 600 }),
          200,
        ],
        [
          'one signed with another secret',
          await anonToken(randomBytes(32).toString('base64url'), { iat: now, exp: now + 600 }),
          401,
        ],
        ['an expired one', await anonToken(secret, { iat: now - 600, exp: now - 60 }), 401],
        [
          'one of another role',
          await anonToken(secret, { role: 'service_role', exp: now + 600 }),
          401,
        ],
        ["a parent's access token", parent.token, 401],
      ];
      for (const [name, key, status] of cases) {
        for (const stack of [first, second]) {
          const answer = await health(stack, key);
          assert.equal(answer.status, status, name);
          if (status === 401) assert.equal(answer.body.code, 'invalid_api_key', name);
        }
      }
    });
  });
}
