// Sessions of the identity service: a refresh token used again after the grace window ends the
// whole session; sessions end after their longest life and after a time without use; what has
// ended is purged from the database on a timer.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, request, sleep } from './helpers';
import { withStackDatabase } from './stackDatabase';

/**
 * The counter keeps addresses apart even when two are made in the same millisecond: the endings
 * are then -1 and -2.
 */
let counter = 0;
const freshEmail = () => `sitzung${Date.now()}-${(counter += 1)}@example.de`;

type Session = { access_token: string; refresh_token: string };

/**
 * Reading the sign-up answer as a session works because each stack in this file runs with
 * `autoConfirm`.
 */
async function signUp(stack: RunningStack): Promise<Session> {
  const answer = await identity(stack, '/signup', { email: freshEmail(), password: 'geheim-123' });
  assert.equal(answer.status, 200, answer.text);
  return answer.body;
}

/**
 * Hands back the whole answer without checking it, since the tests need the refusals and their
 * codes as much as the new tokens.
 */
const refresh = (stack: RunningStack, token: string) =>
  identity(stack, '/token?grant_type=refresh_token', { refresh_token: token });

/**
 * Shows whether the access token is still accepted, which `refresh` alone cannot tell.
 */
const children = async (stack: RunningStack, session: Session) =>
  (await request(stack, 'GET', '/api/children', { token: session.access_token })).status;

for (const database of DATABASES) {
  describe(database, () => {
    describe('refresh-token reuse', () => {
      let stack: RunningStack;
      before(async () => {
        stack = await spawnStack({
          database,
          autoConfirm: true,
          env: { SONABEE_REFRESH_REUSE_INTERVAL: '1' },
        });
      });
      after(() => stack.stop());

      test('within the grace window a used token still renews (two tabs at once)', async () => {
        const first = await signUp(stack);
        // Both requests carry the same token, so whichever is handled second presents one that has
        // already been used, well inside the window of 1 second.
        const [a, b] = await Promise.all([
          refresh(stack, first.refresh_token),
          refresh(stack, first.refresh_token),
        ]);
        assert.equal(a.status, 200, a.text);
        assert.equal(b.status, 200, b.text);
        // Both answers must be worth something: each tab goes on with its own new token, and
        // neither renewal may have ended the session for the other.
        assert.equal((await refresh(stack, a.body.refresh_token)).status, 200);
        assert.equal((await refresh(stack, b.body.refresh_token)).status, 200);
      });

      test('after the grace window a reused token ends the whole session', async () => {
        const first = await signUp(stack);
        const second = (await refresh(stack, first.refresh_token)).body as Session;
        // The token was used just before, so 1.2 seconds put the next use outside the window of 1
        // second.
        await sleep(1200);
        const reuse = await refresh(stack, first.refresh_token);
        assert.equal(reuse.status, 400);
        assert.equal(reuse.body.code, 'refresh_token_already_used');
        // the thief's and the owner's newest tokens are both dead
        assert.equal((await refresh(stack, second.refresh_token)).status, 400);
        // The access token from the renewal was never misused itself, yet it is refused too,
        // because the session behind it has ended.
        assert.equal(await children(stack, second), 401);
      });
    });

    describe('session lifetimes', () => {
      let stack: RunningStack;
      before(async () => {
        // The two limits lie far enough apart to be told from each other: at about 3 seconds only
        // the idle limit of 2.5 can have passed, while the longest life of 4 has not.
        stack = await spawnStack({
          database,
          autoConfirm: true,
          // a lifetime may have a fraction of a second
          env: { SONABEE_SESSION_MAX_LIFETIME: '4', SONABEE_SESSION_IDLE_TIMEOUT: '2.5' },
        });
      });
      after(() => stack.stop());

      test('a session in use ends at its longest life; one left alone ends sooner', async () => {
        const used = await signUp(stack);
        const idle = await signUp(stack);
        let token = used.refresh_token;
        // Renewals at about 1, 2 and 3 seconds keep each pause below 2.5. The token has to be
        // replaced in every round, or the next one would present a used token.
        for (let i = 0; i < 3; i += 1) {
          await sleep(1000);
          const renewed = await refresh(stack, token);
          assert.equal(renewed.status, 200, `renewal ${i + 1}: ${renewed.text}`);
          token = renewed.body.refresh_token;
        }
        // Signed up at nearly the same time as the other but never renewed, so it has been idle
        // for about 3 seconds.
        const idleAnswer = await refresh(stack, idle.refresh_token);
        assert.equal(idleAnswer.status, 400);
        assert.equal(idleAnswer.body.code, 'session_expired');

        // Now about 4.2 seconds after sign-up but only 1.2 after the last renewal, so the refusal
        // can come only from the longest life.
        await sleep(1200);
        const late = await refresh(stack, token);
        assert.equal(late.status, 400, late.text);
        assert.equal(late.body.code, 'session_expired');
      });
    });

    test('ended sessions, used tokens and old mails are purged', async () => {
      // A stack of its own, because the counts below cover whole tables and would include the
      // sessions of other tests.
      const stack = await spawnStack({
        database,
        autoConfirm: true,
        env: {
          SONABEE_SESSION_MAX_LIFETIME: '3',
          SONABEE_KEEP_USED: '1',
          SONABEE_PURGE_INTERVAL: '1',
        },
      });
      const count = async (sql: string) =>
        (await withStackDatabase(stack, (db) => db.get<{ n: number }>(sql)))?.n;
      try {
        // Written straight into the database with a sent date in 2020, so the mail is old from the
        // start and the test need not wait for it to age.
        await withStackDatabase(stack, (db) =>
          db.run(
            `INSERT INTO mailbox (to_address, subject, confirm_url, sent_at)
         VALUES ('alt@example.de', 'Alt', 'http://127.0.0.1/', '2020-01-01T00:00:00.000Z')`,
          ),
        );
        const session = await signUp(stack);
        assert.equal((await refresh(stack, session.refresh_token)).status, 200);
        // The token from sign-up, now used, and the one that replaced it.
        assert.equal(await count('SELECT COUNT(*) AS n FROM refresh_tokens'), 2);

        // A used token is kept for 1 second and the purge runs every second, so it is gone after
        // about 2. The session itself may live for 3 and must survive with its current token.
        await sleep(2200);
        assert.equal(await count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE revoked = 1'), 0);
        assert.equal(await count('SELECT COUNT(*) AS n FROM refresh_tokens'), 1);
        assert.equal(await count('SELECT COUNT(*) AS n FROM auth_sessions'), 1);
        assert.equal(await count('SELECT COUNT(*) AS n FROM mailbox'), 0);

        // About 4.2 seconds in all: the life of 3 is over and at least one purge interval has
        // passed since.
        await sleep(2000);
        assert.equal(await count('SELECT COUNT(*) AS n FROM auth_sessions'), 0);
        // The last token was never used, so it goes because its session has ended.
        assert.equal(await count('SELECT COUNT(*) AS n FROM refresh_tokens'), 0);
      } finally {
        await stack.stop();
      }
    });
  });
}
