// Guessing is throttled like the hosted identity service does it: per caller, and per address or
// code, with 429 in the service's error shape on /auth/v1 and a German 429 on /api (sign-in
// failures per address: ownerLockout.test.ts). Every 127.x.y.z
// address reaches the stack, so each case plays its own callers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { skippedWithoutLoopback } from '../../testing/loopback';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, rawRequest, type RawAnswer } from './helpers';

const address = () => `gast-${randomBytes(6).toString('hex')}@example.de`;
/**
 * Three random bytes become six upper-case hex characters; the bytes 0a 1b 2c give 0A1B2C.
 */
const code = () => randomBytes(3).toString('hex').toUpperCase();

/**
 * One try against a limit. The address to call from is passed in, so the test and not the try
 * decides whether the callers differ.
 */
type Try = (stack: RunningStack, from: string, i: number) => Promise<RawAnswer>;

/**
 * Takes a function and calls it for each try. Passing `address` itself gives a fresh address every
 * time, while `() => one` keeps guessing at the same one.
 */
const signInAs =
  (email: () => string): Try =>
  (stack, from) =>
    identity(
      stack,
      '/token?grant_type=password',
      { email: email(), password: 'falsch-123' },
      { from },
    );
const signUpAs =
  (email: () => string): Try =>
  (stack, from) =>
    identity(stack, '/signup', { email: email(), password: 'geheim-123' }, { from });
const pairWith =
  (pairingCode: () => string): Try =>
  (stack, from) =>
    rawRequest(stack, 'POST', '/api/device/pair', { body: { code: pairingCode() }, from });

const one = address();
const two = address();
/**
 * Each case varies what it does not measure, so that only one limit can fill. Pairing per caller
 * needs fresh codes, for example: with a fixed code it would stop after 5 tries and never show the
 * caller's limit of 10. The position in the list also picks the network the case calls from.
 */
const CASES: {
  name: string;
  limit: number;
  /** A new caller for every try (the limit is the address's or the code's). */
  callers: 'one' | 'many';
  attempt: Try;
  kind: 'identity' | 'api' | 'page';
}[] = [
  {
    name: 'sign-in per caller',
    limit: 30,
    callers: 'one',
    attempt: signInAs(address),
    kind: 'identity',
  },
  {
    name: 'sign-up per address',
    limit: 30,
    callers: 'many',
    attempt: signUpAs(() => two),
    kind: 'identity',
  },
  {
    name: 'sign-up per caller',
    limit: 30,
    callers: 'one',
    attempt: signUpAs(address),
    kind: 'identity',
  },
  {
    name: 'refresh per caller',
    limit: 150,
    callers: 'one',
    attempt: (stack, from) =>
      identity(stack, '/token?grant_type=refresh_token', { refresh_token: 'geraten' }, { from }),
    kind: 'identity',
  },
  {
    name: 'confirmation links per caller',
    limit: 30,
    callers: 'one',
    attempt: (stack, from) =>
      rawRequest(stack, 'GET', `/auth/v1/verify?type=signup&token=${code()}`, { from }),
    kind: 'page',
  },
  { name: 'pairing per caller', limit: 10, callers: 'one', attempt: pairWith(code), kind: 'api' },
  {
    name: 'pairing per code',
    limit: 5,
    callers: 'many',
    attempt: pairWith(() => 'K7MX2Q'),
    kind: 'api',
  },
];

function assertThrottled(answer: RawAnswer, kind: 'identity' | 'api' | 'page', context: string) {
  assert.equal(answer.status, 429, `${context}: ${answer.text}`);
  // A missing header becomes NaN, which is not at least 1, so this also checks that the header is
  // there.
  assert.ok(Number(answer.headers['retry-after']) >= 1, `${context}: Retry-After`);
  if (kind === 'identity') {
    assert.equal(answer.body.code, 'over_request_rate_limit', context);
    assert.equal(answer.body.error_code, 'over_request_rate_limit', context);
    assert.equal(answer.body.msg, 'Request rate limit reached', context);
    assert.equal(answer.headers['x-supabase-api-version'], '2024-01-01', context);
  } else if (kind === 'api') {
    assert.equal(answer.body.code, 'RATE_LIMITED', context);
    assert.equal(
      answer.body.error,
      'Zu viele Versuche. Bitte warte einen Moment und versuche es erneut.',
    );
  } else {
    assert.match(answer.headers['content-type'] as string, /text\/html/, context);
    assert.match(answer.text, /Zu viele Versuche/, context);
  }
}

// The two databases' stacks share nothing, so their tries run side by side.
describe('rate limits', { concurrency: true }, () => {
  for (const database of DATABASES) {
    describe(database, { concurrency: 1 }, () => {
      describe('default limits', () => {
        let stack: RunningStack;
        before(async () => {
          stack = await spawnStack({ database });
        });
        after(() => stack.stop());

        CASES.forEach((c, index) => {
          test(`${c.name}: ${c.limit} tries, then 429`, async (t) => {
            const from = (i: number) =>
              c.callers === 'one'
                ? `127.${index + 1}.0.1`
                : `127.${index + 1}.${Math.floor(i / 200)}.${(i % 200) + 2}`;
            const callers = Array.from({ length: c.limit + 1 }, (_, i) => from(i));
            if (skippedWithoutLoopback(t, callers)) return;
            for (let i = 0; i < c.limit; i += 1) {
              const answer = await c.attempt(stack, from(i), i);
              assert.notEqual(answer.status, 429, `${c.name}, try ${i + 1}: ${answer.text}`);
            }
            assertThrottled(await c.attempt(stack, from(c.limit), c.limit), c.kind, c.name);
          });
        });
      });

      test('the settings raise the limits or switch them off', async () => {
        const raised = await spawnStack({ database, env: { SONABEE_LIMIT_SIGN_IN: '3/60' } });
        const off = await spawnStack({ database, env: { SONABEE_RATE_LIMITS: 'off' } });
        try {
          const statuses = async (stack: RunningStack, tries: number) => {
            const seen: number[] = [];
            for (let i = 0; i < tries; i += 1)
              seen.push((await signInAs(() => one)(stack, '127.0.0.1', i)).status);
            return seen;
          };
          assert.deepEqual(await statuses(raised, 4), [400, 400, 400, 429]);
          assert.ok(!(await statuses(off, 40)).includes(429));
          const pairs = [];
          for (let i = 0; i < 15; i += 1)
            pairs.push((await pairWith(code)(off, '127.0.0.1', i)).status);
          assert.ok(!pairs.includes(429));
        } finally {
          await raised.stop();
          await off.stop();
        }
      });
    });
  }
});
