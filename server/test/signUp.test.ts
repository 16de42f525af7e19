// Sign-up with e-mail confirmation: a stranger's earlier sign-up never owns the address, and
// confirmation links are single-use, expire, are kept only as hashes and never printed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, mailsTo, sleep } from './helpers';
import { withStackDatabase } from './stackDatabase';

let counter = 0;
const freshEmail = () => `opfer${Date.now()}-${(counter += 1)}@example.de`;

const signUp = (stack: RunningStack, email: string, password: string) =>
  identity(stack, '/signup', { email, password });
/**
 * Returns refusals like any other answer; the tests tell a wrong password from a missing
 * confirmation by the code in the body.
 */
const signIn = (stack: RunningStack, email: string, password: string) =>
  identity(stack, '/token?grant_type=password', { email, password });

/**
 * Redirects are not followed, so the status is that of the link itself and not of a page it might
 * lead to.
 */
async function open(url: string) {
  const answer = await fetch(url, { redirect: 'manual' });
  return { status: answer.status, text: await answer.text() };
}

for (const database of DATABASES) {
  describe(database, () => {
    describe('sign-up of an address that waits for its confirmation', () => {
      let stack: RunningStack;
      before(async () => {
        // Without `autoConfirm`, so an address stays unconfirmed until its mailed link is opened.
        stack = await spawnStack({ database });
      });
      after(() => stack.stop());

      test("a stranger's earlier sign-up cannot take over the address", async () => {
        const email = freshEmail();
        assert.equal((await signUp(stack, email, 'angreifer-1')).status, 200);
        const victim = await signUp(stack, email, 'opfer-geheim-2');
        assert.equal(victim.status, 200);

        // The destructuring relies on `mailsTo` listing the newest mail first; in the other order
        // the test would open the wrong link.
        const [newest, older] = await mailsTo(stack, email);
        assert.ok(newest && older, 'one mail per sign-up');
        // the stranger's link is void once the owner signed up
        assert.equal((await open(older.confirmUrl)).status, 404);
        // before the confirmation, only the newest password is checked
        assert.equal((await signIn(stack, email, 'angreifer-1')).body.code, 'invalid_credentials');
        // The right password gets a different code from the wrong one above, which shows that the
        // second sign-up's password is the one being compared although nobody can sign in yet.
        assert.equal(
          (await signIn(stack, email, 'opfer-geheim-2')).body.code,
          'email_not_confirmed',
        );

        assert.equal((await open(newest.confirmUrl)).status, 200);
        // Confirming the address must not bring the first password back.
        assert.equal((await signIn(stack, email, 'angreifer-1')).status, 400);
        const owner = await signIn(stack, email, 'opfer-geheim-2');
        assert.equal(owner.status, 200, owner.text);
        // The confirmed account carries the id that the second sign-up was answered with.
        assert.equal(owner.body.user.id, victim.body.id);
      });

      test('a link confirms once; it is stored only as a hash and never printed', async () => {
        const email = freshEmail();
        await signUp(stack, email, 'geheim-123');
        const [mail] = await mailsTo(stack, email);
        // The plain token is known only from the mail, and the checks below search the stored row
        // and the output for it.
        const token = new URL(mail!.confirmUrl).searchParams.get('token')!;
        assert.ok(token.length >= 32);

        const stored = await withStackDatabase(stack, (db) =>
          db.get('SELECT * FROM users WHERE email = ?', [email]),
        );
        // Without a row the next check would have nothing to search.
        assert.ok(stored);
        // The whole row is turned into text, so the token would be found in whichever column it
        // stood.
        assert.doesNotMatch(JSON.stringify(stored), new RegExp(token));

        assert.equal((await open(mail!.confirmUrl)).status, 200);
        const again = await open(mail!.confirmUrl);
        assert.equal(again.status, 404);
        assert.match(again.text, /ungültig/);

        // Collected after the link was opened twice, so the output covers the sign-up as well as
        // both visits. The path is looked for separately, which catches a link printed with its
        // token cut out.
        const printed = stack.output.join('\n');
        assert.ok(!printed.includes(token), 'token printed');
        assert.ok(!printed.includes('/auth/v1/verify'), 'link printed');
      });
    });

    test('a confirmation link expires after its lifetime', async () => {
      // A separate stack, so the lifetime of 1 second does not hurry the other tests.
      const stack = await spawnStack({ database, env: { SONABEE_CONFIRMATION_TTL: '1' } });
      try {
        const email = freshEmail();
        await signUp(stack, email, 'geheim-123');
        const [mail] = await mailsTo(stack, email);
        await sleep(1200);
        assert.equal((await open(mail!.confirmUrl)).status, 404);
        // The password is right and the account still exists; the late visit merely confirmed
        // nothing.
        assert.equal((await signIn(stack, email, 'geheim-123')).body.code, 'email_not_confirmed');
        // a new sign-up mails a new link that works
        await signUp(stack, email, 'geheim-123');
        const [fresh] = await mailsTo(stack, email);
        // Opened straight after the mail was sent, because this link too lasts only 1 second.
        assert.equal((await open(fresh!.confirmUrl)).status, 200);
        assert.equal((await signIn(stack, email, 'geheim-123')).status, 200);
      } finally {
        await stack.stop();
      }
    });
  });
}
