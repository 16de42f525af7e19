// The parent's own account: password recovery, a new password, deleting the account.
import { GoTrueClient } from '@supabase/auth-js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { sqlFor } from '../src/db/database';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request } from './helpers';
import { tableNames, withStackDatabase } from './stackDatabase';

/**
 * The part of a mailbox entry that these tests read. `confirmUrl` is the whole mailed link; its
 * query carries the `type` and the `token`.
 */
type Mail = { to: string; subject: string; confirmUrl: string; sentAt: string };
/**
 * Taken from the helper's return value, so a field added to or dropped from `registerParent` shows
 * up here at compile time.
 */
type Parent = Awaited<ReturnType<typeof registerParent>>;

/**
 * Set by the `before` hook of each database's suite and read by the helpers below when they are
 * called. A helper called before that hook has run finds it undefined.
 */
let stack: RunningStack;

/**
 * Each call makes a client with its own Map as storage, so two clients behave like two devices and
 * never see each other's session. `autoRefreshToken` is off so that no timer renews a token while
 * a test checks whether the old one still works.
 */
function client() {
  const items = new Map<string, string>();
  return new GoTrueClient({
    url: `${stack.url}/auth/v1`,
    headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` },
    storage: {
      // A Map answers undefined for an absent key, while the storage interface speaks of null, as
      // the browser's localStorage does.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
    storageKey: 'sonabee-test',
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
  });
}

/**
 * Each call opens a further session for the same account through a client of its own. The returned
 * `auth` keeps that session in its storage, so later calls such as `updateUser` or
 * `refreshSession` act as that device.
 */
async function signedIn(who: { email: string; password: string }) {
  const auth = client();
  const { data, error } = await auth.signInWithPassword(who);
  assert.equal(error, null);
  return { auth, session: data.session! };
}

/**
 * Talks to the identity routes without the client library, so a test can check the raw status,
 * headers and body. Without a `token` the bearer is the anon key, which belongs to no signed-in
 * user.
 */
const identity = (method: string, path: string, body?: unknown, token?: string) =>
  fetch(`${stack.url}/auth/v1${path}`, {
    method,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${token ?? stack.anonKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Reads the mailbox of the whole stack and compares `to` exactly, upper and lower case included.
 * The order of the mailbox is kept, because `recoveryLink` takes the entry at index 0 as the
 * newest.
 */
const mailsTo = async (email: string): Promise<Mail[]> =>
  ((await (await fetch(`${stack.url}/mailbox/messages.json`)).json()) as Mail[]).filter(
    (m) => m.to === email,
  );

/** The mails to `email` once there are `count` of them (a recovery mail follows its answer). */
async function mailsOnce(email: string, count: number): Promise<Mail[]> {
  // The loop has no condition of its own: it ends when enough mails are there or at the 51st read,
  // after 50 waits of 20 ms, about a second. It then returns what it has instead of throwing, so
  // the caller must check the length.
  for (let tries = 0; ; tries += 1) {
    const mails = await mailsTo(email);
    if (mails.length >= count || tries >= 50) return mails;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Asks for a recovery link and returns the one that arrived. */
async function recoveryLink(email: string, query = ''): Promise<URL> {
  // Counted before asking, since the address may hold mails from earlier requests. With one link
  // already mailed, `before` is 1 and the wait below is for a second mail.
  const before = (await mailsTo(email)).length;
  assert.equal((await identity('POST', `/recover${query}`, { email })).status, 200);
  const mails = await mailsOnce(email, before + 1);
  // An exact count, because `mailsOnce` may give up with too few mails, and may also return more
  // than it was asked for.
  assert.equal(mails.length, before + 1, 'one new mail');
  const link = new URL(mails[0]!.confirmUrl);
  assert.equal(link.searchParams.get('type'), 'recovery');
  return link;
}

/** Follows a link without following its redirect; returns where it leads. */
async function follow(link: URL): Promise<URL> {
  // With the default setting fetch would go on to the target page, and the Location header that
  // the tests examine would be lost.
  const answer = await fetch(link, { redirect: 'manual' });
  assert.equal(answer.status, 303);
  // Parsed without a base, so a relative Location would throw here.
  return new URL(answer.headers.get('location')!);
}

/**
 * The stack hands its values over in the part after `#`. `slice(1)` drops that sign:
 * `#type=recovery&token=abc` yields `type` and `token`. An absent name answers null.
 */
const fragmentOf = (url: URL) => new URLSearchParams(url.hash.slice(1));

/** The throttle's buckets count callers, not families (and keep no address, only hashes). */
const CALLER_STATE = ['rate_buckets'];

/** Every row of every table, as text, by table. */
const snapshot = (): Promise<Map<string, string[]>> =>
  withStackDatabase(stack, async (db) => {
    // Requests made between two snapshots may change the throttle's rows, which would look like a
    // change to a family's data.
    const tables = (await tableNames(db)).filter((name) => !CALLER_STATE.includes(name));
    // Sorted as text because a SELECT without ORDER BY promises no order; otherwise equal contents
    // could compare as different.
    const rows = async (name: string) =>
      (await db.all(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
    return new Map(
      await Promise.all(tables.map(async (name) => [name, await rows(name)] as const)),
    );
  });

/** A trigger that makes deleting a user fail, and its removal. */
const FAIL_USER_DELETE = {
  sqlite:
    "CREATE TRIGGER fail_user_delete BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'test'); END",
  postgres: `CREATE FUNCTION fail_user_delete() RETURNS trigger LANGUAGE plpgsql
      AS $$ BEGIN RAISE EXCEPTION 'test'; END $$;
    CREATE TRIGGER fail_user_delete BEFORE DELETE ON users
      FOR EACH ROW EXECUTE FUNCTION fail_user_delete()`,
};
/**
 * In Postgres the trigger's function is an object of its own and can go only after the trigger
 * that uses it. If it stayed, the plain CREATE FUNCTION would fail the next time.
 */
const DROP_FAIL_USER_DELETE = {
  sqlite: 'DROP TRIGGER fail_user_delete',
  postgres: 'DROP TRIGGER fail_user_delete ON users; DROP FUNCTION fail_user_delete()',
};

/**
 * Tests a token against a route that needs a signed-in parent. Any status but 200 counts as not
 * working, so a server error also gives false.
 */
const sessionWorks = async (token: string) =>
  (await request(stack, 'GET', '/api/children', { token })).status === 200;

// The same tests run once for each database, each time against a stack of their own.
for (const database of DATABASES) {
  describe(database, () => {
    // One stack serves all tests of the suite, so rows of earlier tests remain. That is why each
    // test that needs an account registers its own parent, and why counts over a whole table
    // depend on the order of the tests.
    before(async () => {
      // links asked for in a row each arrive here (the stack's minute between two mails is off)
      stack = await spawnStack({
        database,
        autoConfirm: true,
        env: { SONABEE_RECOVERY_MAIL_INTERVAL: '0' },
      });
    });
    after(() => stack.stop());

    describe('password recovery', () => {
      test('an unknown address gets exactly the answer of a known one, and no mail', async () => {
        const known = await registerParent(stack);
        const unknown = `niemand-${Date.now()}@example.de`;
        const answers = [];
        // The third address is the first in capitals and must be recognised as the same account.
        for (const email of [known.email, unknown, known.email.toUpperCase()]) {
          const answer = await identity('POST', '/recover', { email });
          answers.push({
            status: answer.status,
            type: answer.headers.get('content-type'),
            body: await answer.text(),
          });
        }
        // The expected value takes its `type` from the answer itself, so this line pins the status
        // and the body. The content type is compared by the next two lines, which hold the other
        // answers against this one.
        assert.deepEqual(answers[0], { status: 200, type: answers[0]!.type, body: '{}' });
        assert.deepEqual(answers[1], answers[0]);
        assert.deepEqual(answers[2], answers[0]);
        // Two mails, one for the plain spelling and one for the capitals. Waiting for both first
        // also gives a wrong mail to the unknown address, asked for between them, time to turn up
        // before the next line counts none.
        assert.equal((await mailsOnce(known.email, 2)).length, 2);
        assert.equal((await mailsTo(unknown)).length, 0);

        // Only a hash of the mailed token is kept (the mailbox stands for the parent's inbox).
        const token = new URL((await mailsTo(known.email))[0]!.confirmUrl).searchParams.get(
          'token',
        )!;
        // A token this long does not occur in other rows by chance, so finding it in the search
        // below would mean that it was stored.
        assert.ok(token.length >= 40);
        const tables = await snapshot();
        tables.delete('mailbox');
        // Two links were asked for, yet one row is left: a newer link replaces the older one. The
        // count covers the whole table and holds because no earlier test on this stack asked for a
        // link.
        assert.equal(tables.get('recovery_tokens')?.length, 1);
        assert.ok(
          ![...tables.values()].flat().join('\n').includes(token),
          'the token is not stored',
        );
      });

      test('the link works once, ends every session and leads to setting a new password', async () => {
        const parent = await registerParent(stack);
        // Together with `parent.token` this makes two sessions that the recovery must end.
        const { auth: elsewhere, session: old } = await signedIn(parent);
        const link = await recoveryLink(parent.email);

        // the link leads to the page with its token, unused: opening it twice (a reload) voids nothing
        for (let opened = 0; opened < 2; opened += 1) {
          const target = await follow(link);
          assert.equal(`${target.origin}${target.pathname}`, `${stack.url}/password-reset`);
          const fragment = fragmentOf(target);
          assert.equal(fragment.get('type'), 'recovery');
          assert.equal(fragment.get('token'), link.searchParams.get('token'));
          // Opening the link must not sign anybody in; a session comes only from `/verify` below.
          assert.equal(fragment.get('access_token'), null);
        }
        assert.ok(await sessionWorks(parent.token), 'opening the link ends nothing yet');

        // the page spends it when the new password is submitted
        const verified = await identity('POST', '/verify', {
          type: 'recovery',
          token_hash: link.searchParams.get('token'),
        });
        assert.equal(verified.status, 200);
        const recoveryToken = ((await verified.json()) as { access_token: string }).access_token;
        // The session made by the recovery must survive the very step that ends all the earlier
        // ones.
        assert.ok(await sessionWorks(recoveryToken));

        // Whoever was signed in with the forgotten password is out, renewal included.
        assert.equal(await sessionWorks(parent.token), false);
        assert.equal(await sessionWorks(old.access_token), false);
        // `elsewhere` still holds its old session in storage and sends that refresh token. This
        // shows that the session cannot be renewed, beyond its access token being refused.
        const renewal = await elsewhere.refreshSession();
        assert.equal(renewal.error?.code, 'refresh_token_not_found');

        // A spent link still redirects, which `follow` asserts, but the fragment now carries an
        // error code in place of the token.
        const again = fragmentOf(await follow(link));
        assert.equal(again.get('token'), null);
        assert.equal(again.get('error_code'), 'otp_expired');

        // Five characters, one short of the minimum of six.
        const weak = await identity('PUT', '/user', { password: '12345' }, recoveryToken);
        assert.equal(weak.status, 422);
        assert.equal(((await weak.json()) as { code: string }).code, 'weak_password');
        // Ten spaces satisfy the length, so this refusal has to come from a rule against blank
        // passwords.
        const blank = await identity('PUT', '/user', { password: '          ' }, recoveryToken);
        assert.equal(blank.status, 422);
        // The same token is used again after two refusals: a rejected password must not use up the
        // recovery session.
        const set = await identity('PUT', '/user', { password: 'neu-geheim' }, recoveryToken);
        assert.equal(set.status, 200);
        assert.equal(((await set.json()) as { email: string }).email, parent.email);

        const withOld = await client().signInWithPassword(parent);
        assert.equal(withOld.error?.code, 'invalid_credentials');
        await signedIn({ email: parent.email, password: 'neu-geheim' });
      });

      test('a link hands its session only to addresses of the stack itself', async () => {
        const parent = await registerParent(stack);
        // Pairs of the address asked for and the address the link must lead to. The token travels
        // in the redirect's fragment, so a foreign address is replaced by the stack's own reset
        // page, while a page of the stack is kept.
        const cases: [string, string][] = [
          ['https://fremd.example/abholen', `${stack.url}/password-reset`],
          [`${stack.url}/mailbox`, `${stack.url}/mailbox`],
        ];
        for (const [asked, expected] of cases) {
          const link = await recoveryLink(
            parent.email,
            `?redirect_to=${encodeURIComponent(asked)}`,
          );
          const target = await follow(link);
          assert.equal(`${target.origin}${target.pathname}`, expected, asked);
        }
      });

      test('the client library redeems the token hash; a link lasts an hour and only the newest counts', async () => {
        const parent = await registerParent(stack);
        const tokenOf = (link: URL) => link.searchParams.get('token')!;
        // Moves the creation time into the past instead of waiting an hour. The UPDATE has no
        // WHERE and ages every link in the table, so it must run after the link under test was
        // asked for.
        const backdate = (minutes: number) =>
          withStackDatabase(stack, (db) =>
            db.run('UPDATE recovery_tokens SET created_at = ?', [
              new Date(Date.now() - minutes * 60_000).toISOString(),
            ]),
          );

        const replaced = tokenOf(await recoveryLink(parent.email));
        const fresh = tokenOf(await recoveryLink(parent.email));
        // The first link was never opened; asking for the second alone makes it invalid.
        const stale = await client().verifyOtp({ token_hash: replaced, type: 'recovery' });
        assert.equal(stale.error?.code, 'otp_expired');

        // One minute inside the hour, so the link still counts; the 61 minutes further down are
        // one minute beyond it.
        await backdate(59);
        const auth = client();
        const verified = await auth.verifyOtp({ token_hash: fresh, type: 'recovery' });
        assert.equal(verified.error, null);
        assert.equal(verified.data.user?.email, parent.email);
        // `verifyOtp` left the recovered session in this client, so no sign-in with a password is
        // needed before the change.
        const updated = await auth.updateUser({ password: 'wieder-neu' });
        assert.equal(updated.error, null);

        // A further link is needed because `fresh` was spent by the verification above.
        const late = tokenOf(await recoveryLink(parent.email));
        await backdate(61);
        const expired = await client().verifyOtp({ token_hash: late, type: 'recovery' });
        assert.equal(expired.error?.code, 'otp_expired');
        assert.equal(expired.error?.status, 403);
      });

      test('a new password from the app ends the other sessions and open links, and keeps this one', async () => {
        const parent = await registerParent(stack);
        const { auth, session } = await signedIn(parent);
        const other = await signedIn(parent);
        // Asked for before the password changes, so that the change has an open link to make void.
        const link = await recoveryLink(parent.email);

        const same = await auth.updateUser({ password: parent.password });
        assert.equal(same.error?.code, 'same_password');
        assert.equal(
          same.error?.message,
          'New password should be different from the old password.',
        );
        assert.ok(await sessionWorks(other.session.access_token), 'a refused change ends nothing');

        assert.equal((await auth.updateUser({ password: 'ganz-neu' })).error, null);
        // The access token issued before the change is checked here, so the session must go on
        // without a new sign-in.
        assert.ok(await sessionWorks(session.access_token));
        assert.equal(await sessionWorks(other.session.access_token), false);
        assert.equal(fragmentOf(await follow(link)).get('error_code'), 'otp_expired');

        // No token is passed, so the bearer is the anon key: valid for the service, but without a
        // user whose password could change.
        const refused = await identity('PUT', '/user', { password: 'ganz-neu2' });
        assert.equal(refused.status, 403);
        const changedEmail = await identity(
          'PUT',
          '/user',
          { email: 'anders@example.de' },
          session.access_token,
        );
        assert.equal(changedEmail.status, 400, 'an e-mail change is not silently ignored');
      });

      test('the page of the link asks for the new password in German', async () => {
        const page = await fetch(`${stack.url}/password-reset`);
        assert.equal(page.status, 200);
        assert.equal(page.headers.get('cache-control'), 'no-store');
        const html = await page.text();
        assert.match(html, /lang="de"/);
        assert.match(html, /Neues Passwort wiederholen/);
        // Taken from the page so that the test follows whatever name the script has. The path is
        // appended to `stack.url` and therefore has to begin with a slash.
        const src = /<script src="([^"]+)"/.exec(html)?.[1];
        const script = await fetch(`${stack.url}${src}`);
        assert.equal(script.status, 200);
        // The page must name the same minimum that the server enforces, where `12345` is refused
        // as too short.
        assert.match(await script.text(), /mindestens 6 Zeichen/);
        assert.doesNotMatch(html, /<script>/, 'no inline script');
      });
    });

    describe('deleting the account', () => {
      /** A parent with something in every table that holds a parent's data. */
      async function family(): Promise<Parent & { device: DeviceClient; childIds: string[] }> {
        const parent = await registerParent(stack);
        const api = (method: string, path: string, body?: unknown) =>
          request(stack, method, path, { token: parent.token, body });
        const childIds: string[] = [];
        // Overwritten in each round, so the device returned is the one paired with the last child.
        // The tests therefore expect `Ben` from `overview()`.
        let device: DeviceClient | undefined;
        for (const name of ['Mia', 'Ben']) {
          const child = (await api('POST', '/api/children', { name })).body as { id: string };
          childIds.push(child.id);
          // The first hit supplies the track for the approval and the listening report; a search
          // without hits would make the next step throw.
          const hit = (await api('GET', '/api/search?q=mond&types=track')).body[0];
          const content = (
            await api('POST', '/api/content/approve', {
              child_id: child.id,
              spotify_uri: hit.spotify_uri,
              content_type: 'track',
              display_name: hit.display_name,
              category: 'sleep',
            })
          ).body as { id: string };
          // Three uses, of which the device redeems one below, so the family has both a code and a
          // redemption.
          const qr = (
            await api('POST', '/api/qr', {
              child_id: child.id,
              content_id: content.id,
              uses_remaining: 3,
              is_surprise: false,
            })
          ).body as { qr_payload: string };
          const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id }))
            .body;
          // Pairing uses up this code, which is why another one is generated at the end of the
          // round to stay open.
          device = await DeviceClient.pair(stack.url, code);
          await device.redeemQr(qr.qr_payload);
          await device.reportNowPlaying({ is_playing: true, track_name: 'X', artist_name: null });
          await device.reportListening({
            spotify_uri: hit.spotify_uri,
            display_name: hit.display_name,
            started_at: new Date().toISOString(),
            duration_seconds: 90,
            stopped_reason: 'manual',
          });
          await api('POST', `/api/children/${child.id}/player/pause`);
          await api('POST', '/api/pairing/generate', { child_id: child.id }); // left open
        }
        await identity('POST', '/recover', { email: parent.email }); // an open link and its mail
        // The mail follows its answer, so a snapshot taken without this wait could miss it, and
        // its later arrival would look like a change to the `mailbox` table.
        await mailsOnce(parent.email, 1);
        await signedIn(parent); // a second session
        return { ...parent, device: device!, childIds };
      }

      // The tables that `family()` must fill. A new table with a parent's data belongs here
      // together with a step there that writes a row; otherwise the deletion test could pass
      // without ever having had such a row to remove.
      const PARENT_TABLES = [
        'users',
        'auth_sessions',
        'refresh_tokens',
        'recovery_tokens',
        'mailbox',
        'children',
        'approved_content',
        'qr_codes',
        'qr_redemptions',
        'pairing_codes',
        'devices',
        'playback',
        'player_commands',
        'listening_events',
      ];

      // Both snapshots hold sorted rows, so equal text means equal contents. An empty result means
      // that each table in `now` matches its earlier state.
      function changedTables(before: Map<string, string[]>, now: Map<string, string[]>): string[] {
        return [...now.keys()]
          .filter((table) => JSON.stringify(before.get(table)) !== JSON.stringify(now.get(table)))
          .sort();
      }

      test('removes every row of the parent and nothing of anybody else', async () => {
        // The other family comes before the first snapshot, so its rows are part of the state that
        // must return after the deletion.
        const other = await family();
        const before = await snapshot();
        const parent = await family();
        // Shows first that the new family left rows in each listed table; without this, an
        // unfilled table would pass the later comparison unnoticed.
        const changed = changedTables(before, await snapshot());
        assert.deepEqual(
          PARENT_TABLES.filter((t) => !changed.includes(t)),
          [],
          'the family has rows in every table',
        );

        const anonymous = await request(stack, 'DELETE', '/api/account');
        assert.equal(anonymous.status, 401);
        const deleted = await request(stack, 'DELETE', '/api/account', { token: parent.token });
        assert.equal(deleted.status, 204);
        assert.equal(deleted.text, '');

        // Every table is as it was before the parent came.
        const after = await snapshot();
        // One comparison covers both directions: a row left behind by the parent and a row lost by
        // the other family would each make a table differ.
        assert.deepEqual(changedTables(before, after), []);
        const rest = [...after.values()].flat().join('\n');
        for (const trace of [parent.userId, parent.email, ...parent.childIds]) {
          assert.ok(!rest.includes(trace), `nothing refers to ${trace}`);
        }

        // The paired device has a token of its own, which must end with the account as well.
        await assert.rejects(parent.device.overview(), { status: 401 });
        assert.equal(await sessionWorks(parent.token), false);
        const signIn = await client().signInWithPassword(parent);
        assert.equal(signIn.error?.code, 'invalid_credentials');
        // The address must be free again: registering it a second time would fail if anything
        // still held it.
        await registerParent(stack, parent.email, 'ein-neues-konto');

        // The other family is untouched and works.
        assert.ok(await sessionWorks(other.token));
        assert.equal((await other.device.overview()).child.name, 'Ben');
      });

      test('a failure midway leaves everything as it was', async () => {
        const parent = await family();
        const before = await snapshot();
        // Picks the statement for the database in use and runs it with `exec`, as the Postgres
        // texts consist of several statements.
        const schema = (sql: { sqlite: string; postgres: string }) =>
          withStackDatabase(stack, (db) =>
            db.transaction((tx) => tx.exec(sqlFor(sql, tx.dialect))),
          );
        // From here on, deleting a row of `users` raises an error, so the account's deletion
        // breaks off after its earlier steps have run.
        await schema(FAIL_USER_DELETE);
        try {
          const failed = await request(stack, 'DELETE', '/api/account', { token: parent.token });
          assert.equal(failed.status, 500);
          assert.equal(typeof failed.body.error, 'string');
        } finally {
          // In `finally`, because a trigger left behind by a failed assertion would make every
          // later deletion of a user on this stack fail.
          await schema(DROP_FAIL_USER_DELETE);
        }
        assert.deepEqual(
          changedTables(before, await snapshot()),
          [],
          'the children went nowhere although they go first',
        );
        assert.ok(await sessionWorks(parent.token));
        assert.equal((await parent.device.overview()).child.name, 'Ben');

        // The same request succeeds once the trigger is gone, so the failed attempt left nothing
        // that blocks a second one.
        assert.equal(
          (await request(stack, 'DELETE', '/api/account', { token: parent.token })).status,
          204,
        );
      });
    });
  });
}
