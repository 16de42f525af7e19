// Sign-up with e-mail confirmation: nobody who signs the same address up before or after the
// owner ends up owning it (the link's page asks for the password chosen at registration and
// confirms with the attempt it belongs to), a wrong password there counts like a wrong sign-in,
// links are single-use, expire, are kept only as hashes and never printed, and a sign-up of an
// address that waits already answers like one of a new address.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { confirmWithLink } from '../../testing/confirmAddress';
import { skippedWithoutLoopback } from '../../testing/loopback';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { identity, mailsTo, sleep } from './helpers';
import { tableNames, withStackDatabase } from './stackDatabase';

/**
 * Two calls can fall into the same millisecond; the counter keeps their addresses apart, which
 * matters because the tests read mails by address.
 */
let counter = 0;
const freshEmail = () => `opfer${Date.now()}-${(counter += 1)}@example.de`;

const signUp = (stack: RunningStack, email: string, password: string, from?: string) =>
  identity(stack, '/signup', { email, password }, { from });
const signIn = (stack: RunningStack, email: string, password: string) =>
  identity(stack, '/token?grant_type=password', { email, password });

/**
 * With `manual` a redirect shows up as its own status, not as that of the page it leads to.
 */
async function open(url: string) {
  const answer = await fetch(url, { redirect: 'manual' });
  return { status: answer.status, text: await answer.text() };
}

for (const database of DATABASES) {
  describe(`${database}: sign-up of an address somebody else signs up too`, () => {
    let stack: RunningStack;
    before(async () => {
      // Without `autoConfirm` a new address waits for its link, which is the state these tests are
      // about.
      stack = await spawnStack({ database });
    });
    after(() => stack.stop());

    // The link that is opened need not come from the owner's own attempt: with the stranger first
    // and the older link, or the stranger after and the newest link, the owner uses the mail the
    // stranger's sign-up caused.
    const cases = [
      { stranger: 'first', link: 'newest' },
      { stranger: 'first', link: 'older' },
      { stranger: 'after', link: 'newest' },
      { stranger: 'after', link: 'older' },
    ] as const;
    for (const { stranger, link } of cases) {
      test(`stranger ${stranger}, owner opens the ${link} link: the owner's password wins`, async () => {
        const email = freshEmail();
        const owner = 'opfer-geheim-2';
        const theirs = 'angreifer-1';
        const order = stranger === 'first' ? [theirs, owner] : [owner, theirs];
        for (const password of order) {
          assert.equal((await signUp(stack, email, password, '127.70.0.1')).status, 200);
        }
        // `mailsTo` gives the newest mail first; the choice of link here and the matching of mails
        // to people below both depend on that order.
        const [newest, older] = await mailsTo(stack, email);
        assert.ok(newest && older, 'one mail per sign-up');
        const chosen = link === 'newest' ? newest : older;

        // Opening the link only brings up the question for the password; the confirmation is a
        // separate step that sends it.
        const page = await open(chosen.confirmUrl);
        assert.equal(page.status, 200);
        assert.match(page.text, /Passwort, das du bei der Registrierung gewählt hast/);
        // The owner's password goes in whichever link was chosen. It decides which attempt is
        // confirmed, so a link from the stranger's attempt still has to end with the owner's
        // password set.
        const confirmed = await confirmWithLink(stack.url, chosen.confirmUrl, owner);
        assert.equal(confirmed.status, 200, confirmed.text);
        assert.match(confirmed.text, /ist bestätigt/);

        // Both passwords are tried, because a confirmed address alone does not tell whose attempt
        // won.
        assert.equal((await signIn(stack, email, owner)).status, 200);
        assert.equal((await signIn(stack, email, theirs)).body.code, 'invalid_credentials');
        // the stranger's attempt is void; the owner's link says that the address is confirmed
        const [ownersMail, strangersMail] =
          stranger === 'first' ? [newest, older] : [older, newest];
        // This holds even where the stranger's link is the one that was just used to confirm:
        // stranger first and older link, for example.
        assert.equal((await open(strangersMail.confirmUrl)).status, 404);
        const reopened = await open(ownersMail.confirmUrl);
        assert.equal(reopened.status, 200);
        assert.match(reopened.text, /ist bestätigt/);
        assert.match(reopened.text, /Du kannst dich jetzt in der App anmelden/);
      });
    }

    test('a link confirms once; it is stored only as a hash and never printed', async () => {
      const email = freshEmail();
      await signUp(stack, email, 'geheim-123');
      const [mail] = await mailsTo(stack, email);
      const token = new URL(mail!.confirmUrl).searchParams.get('token')!;
      // A long token cannot turn up in a table or in the output by chance, so the searches below
      // mean something.
      assert.ok(token.length >= 32);
      // The tables are searched before the link is used, while the attempt still waits and its
      // stored form has to be there.
      await withStackDatabase(stack, async (db) => {
        for (const table of await tableNames(db)) {
          // All rows become one string, so the search covers columns added later too. A
          // placeholder cannot stand for a table name, so the name is put into the query; it comes
          // from the database's own catalogue. `mailbox` is exempt from the check.
          const rows = JSON.stringify(await db.all(`SELECT * FROM ${table}`));
          if (table !== 'mailbox') assert.ok(!rows.includes(token), `${table} keeps no token`);
        }
      });

      assert.equal((await confirmWithLink(stack.url, mail!.confirmUrl, 'geheim-123')).status, 200);
      // opened again it confirms nothing new and says that the address is confirmed
      const again = await open(mail!.confirmUrl);
      assert.equal(again.status, 200);
      // No form means that the page offers nothing to send a second time.
      assert.doesNotMatch(again.text, /<form/);
      assert.match(again.text, /ist bestätigt/);

      const printed = stack.output.join('\n');
      assert.ok(!printed.includes(token), 'token printed');
      // Searched apart from the token, so that a printed link is found even if its token was
      // masked.
      assert.ok(!printed.includes('/auth/v1/verify'), 'link printed');
    });

    test('a sign-up of an address that waits answers like one of a new address', async () => {
      const email = freshEmail();
      const first = await signUp(stack, email, 'geheim-123');
      // The pause gives the two attempts different times. A second answer with the first attempt's
      // `created_at` and a new `confirmation_sent_at` would then fail the comparison below and
      // give away that the address was waiting.
      await sleep(20);
      const second = await signUp(stack, email, 'geheim-456');
      for (const answer of [first, second]) {
        assert.equal(answer.status, 200);
        assert.equal(answer.body.created_at, answer.body.confirmation_sent_at);
        assert.equal(answer.body.updated_at, answer.body.created_at);
      }
      // An additional or missing field would tell the two cases apart just as well as a value; the
      // order of the fields does not matter.
      assert.deepEqual(Object.keys(second.body).sort(), Object.keys(first.body).sort());
    });
  });

  describe(`${database}: the confirmation page's password`, () => {
    // a stack of its own: this caller's sign-in tries are all this test's
    let stack: RunningStack;
    before(async () => {
      stack = await spawnStack({ database });
    });
    after(() => stack.stop());

    test('a wrong password on the page confirms nothing and counts like a wrong sign-in', async (t) => {
      // The last sign-in needs a second caller address, so the test is skipped where that one
      // cannot be used.
      if (skippedWithoutLoopback(t, ['127.71.0.1'])) return;
      const email = freshEmail();
      await signUp(stack, email, 'richtig-123');
      const [mail] = await mailsTo(stack, email);
      const statuses = [];
      // Tries 0 to 29 are answered with 400 and try 30, the 31st, with 429: thirty wrong passwords
      // are let through to the check before the limit applies.
      for (let i = 0; i < 31; i += 1) {
        const tried = await confirmWithLink(stack.url, mail!.confirmUrl, `falsch-${i}`);
        statuses.push(tried.status);
        if (i === 0) assert.match(tried.text, /Das Passwort passt nicht zu dieser Registrierung/);
      }
      assert.deepEqual(statuses.slice(0, 30), Array(30).fill(400));
      assert.equal(statuses[30], 429);
      // The right password gets `email_not_confirmed` and not `invalid_credentials`, so the
      // attempt is still there with its own password and still waits.
      const owner = await identity(
        stack,
        '/token?grant_type=password',
        { email, password: 'richtig-123' },
        { from: '127.71.0.1' }, // this test's own caller has used up its tries
      );
      assert.equal(owner.body.code, 'email_not_confirmed', 'nothing was confirmed');
    });
  });
}

test('a confirmation link expires after its lifetime', async () => {
  // The lifetime is 1 second, so the pause of 1200 ms below is just past it. The second link has
  // to be used within that second too, which is why nothing waits after the new sign-up.
  const stack = await spawnStack({ env: { SONABEE_CONFIRMATION_TTL: '1' } });
  try {
    const email = freshEmail();
    await signUp(stack, email, 'geheim-123');
    const [mail] = await mailsTo(stack, email);
    await sleep(1200);
    assert.equal((await open(mail!.confirmUrl)).status, 404);
    // The expired link leaves the attempt waiting: its password is still recognised, but the
    // address is not confirmed.
    assert.equal((await signIn(stack, email, 'geheim-123')).body.code, 'email_not_confirmed');
    // a new sign-up mails a new link that works
    await signUp(stack, email, 'geheim-123');
    // The newest mail comes first, so this is the link of the second sign-up and not the expired
    // one.
    const [fresh] = await mailsTo(stack, email);
    assert.equal((await confirmWithLink(stack.url, fresh!.confirmUrl, 'geheim-123')).status, 200);
    assert.equal((await signIn(stack, email, 'geheim-123')).status, 200);
  } finally {
    await stack.stop();
  }
});
