// Strangers cannot lock an owner out: guesses at an address count for each guessing caller and
// slow the address down for everyone, but the owner's right password from the owner's own
// caller still signs in; floods of recovery requests neither refuse the owner's own request nor
// fill the owner's mailbox; and a flood of fresh keys cannot push a busy limit out of the table.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { skippedWithoutLoopback } from '../../testing/loopback';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { callerOf, ipv6Network } from '../src/throttle';
import { identity, mailsTo, rawRequest, sleep } from './helpers';

const address = () => `eltern-${randomBytes(6).toString('hex')}@example.de`;
const guess = (stack: RunningStack, email: string, from: string, password = 'falsch-123') =>
  identity(stack, '/token?grant_type=password', { email, password }, { from });

for (const database of DATABASES) {
  describe(`${database}: an owner among strangers`, () => {
    let stack: RunningStack;
    before(async () => {
      stack = await spawnStack({ database });
    });
    after(() => stack.stop());

    test("strangers' guesses slow the address but never refuse its owner", async (t) => {
      const strangers = Array.from({ length: 30 }, (_, i) => `127.42.0.${i + 2}`);
      if (skippedWithoutLoopback(t, ['127.40.0.1', '127.41.0.1', '127.43.0.1', ...strangers]))
        return;
      const owner = { email: address(), password: 'richtig-123' };
      await identity(stack, '/signup', owner, { from: '127.40.0.1' });
      // one stranger guessing on and on, and thirty more guessing once each
      const persistent = [];
      for (let i = 0; i < 32; i += 1)
        persistent.push((await guess(stack, owner.email, '127.41.0.1')).status);
      assert.deepEqual(persistent.slice(0, 30), Array(30).fill(400));
      assert.deepEqual(persistent.slice(30), [429, 429], 'the stranger is refused');
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => guess(stack, owner.email, `127.42.0.${i + 2}`)),
      );

      const started = Date.now();
      const right = await guess(stack, owner.email, '127.43.0.1', owner.password);
      // confirmation is on: the right password answers that the address waits for it
      assert.equal(right.status, 400);
      assert.equal(right.body.code, 'email_not_confirmed', 'the password was checked');
      assert.ok(Date.now() - started >= 900, 'the address is slowed down');
      const wrong = await guess(stack, owner.email, '127.43.0.1');
      assert.equal(wrong.body.code, 'invalid_credentials', 'the owner is not refused');
    });

    test("a flood of recovery requests leaves the owner's own request and mailbox alone", async (t) => {
      const flooders = Array.from({ length: 31 }, (_, i) => `127.51.0.${i + 2}`);
      if (skippedWithoutLoopback(t, ['127.50.0.1', '127.52.0.1', ...flooders])) return;
      const email = address();
      await identity(stack, '/signup', { email, password: 'richtig-123' }, { from: '127.50.0.1' });
      const before = (await mailsTo(stack, email)).length;
      const flood = await Promise.all(
        Array.from({ length: 31 }, (_, i) =>
          identity(stack, '/recover', { email }, { from: `127.51.0.${i + 2}` }),
        ),
      );
      assert.deepEqual(
        flood.map((r) => r.status),
        Array(31).fill(200),
      );
      const own = await identity(stack, '/recover', { email }, { from: '127.52.0.1' });
      assert.equal(own.status, 200);
      assert.deepEqual(own.body, {});
      await sleep(300);
      assert.equal((await mailsTo(stack, email)).length - before, 1, 'one mail a minute at most');
    });
  });

  describe(`${database}: a full table of limits`, () => {
    let stack: RunningStack;
    before(async () => {
      // a limit that does not refill during the test
      stack = await spawnStack({
        database,
        env: { SONABEE_RATE_BUCKETS: '40', SONABEE_LIMIT_SIGN_IN: '30/3600' },
      });
    });
    after(() => stack.stop());

    test('refuses keys it does not know rather than forget a busy one', async (t) => {
      const fresh = Array.from({ length: 60 }, (_, i) => `127.61.0.${i + 2}`);
      if (skippedWithoutLoopback(t, ['127.60.0.1', ...fresh])) return;
      const victim = address();
      for (let i = 0; i < 30; i += 1) await guess(stack, victim, '127.60.0.1');
      assert.equal((await guess(stack, victim, '127.60.0.1')).status, 429);

      // pairing tries with fresh codes from fresh callers, each asking for two new buckets
      const flood = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          const code = randomBytes(3).toString('hex').toUpperCase();
          const answer = await rawRequest(stack, 'POST', '/api/device/pair', {
            body: { code },
            from: `127.61.0.${i + 2}`,
          });
          return answer.status;
        }),
      );
      assert.ok(flood.includes(429), 'new keys are refused once the table is full');
      assert.equal(
        (await guess(stack, victim, '127.60.0.1')).status,
        429,
        'the busy limit is still there',
      );
    });
  });
}

test('callers on IPv6 count per /64 network', () => {
  const cases: [string, string][] = [
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2/64'],
    ['2001:DB8::1', '2001:db8:0:0/64'],
    ['::1', '0:0:0:0/64'],
    ['fe80::1%eth0', 'fe80:0:0:0/64'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
  ];
  for (const [ip, expected] of cases) {
    assert.equal(callerOf({ ip } as Parameters<typeof callerOf>[0]), expected, ip);
  }
  assert.equal(ipv6Network('2001:0db8:0000:0042::1'), '2001:db8:0:42');
});
