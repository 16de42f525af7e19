// The real identity client library against the local identity service.
import { GoTrueClient } from '@supabase/auth-js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { confirmWithLink } from '../../testing/confirmAddress';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';

type Mail = { to: string; subject: string; confirmUrl: string; sentAt: string };

/**
 * A storage for the client that lives in memory. getItem answers null for a missing key, as
 * browser storage does, and `items` is exposed so that a test can see whether anything is still
 * stored.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * The default storage is created anew on each call, so two clients share a session only when a
 * test hands both the same storage. Background renewal is off: tokens change only through calls
 * the test makes, which keeps the order of events predictable.
 */
function client(stack: RunningStack, storage = memoryStorage()) {
  return new GoTrueClient({
    url: `${stack.url}/auth/v1`,
    headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` },
    storage,
    storageKey: 'sonabee-test',
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
  });
}

/**
 * Reads the claims from the middle of the three parts without checking the signature, so it shows
 * what a token says, not that it is valid.
 */
function decodePayload(jwt: string): Record<string, unknown> {
  const parts = jwt.split('.');
  assert.equal(parts.length, 3);
  return JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
}

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart.
 */
const freshEmail = () => `eltern${Date.now()}${(counter += 1)}@example.de`;

for (const database of DATABASES) {
  describe(database, () => {
    describe('identity service with e-mail confirmation', () => {
      let stack: RunningStack;
      before(async () => {
        // Without autoConfirm, new accounts wait for the mailed link. The 60 seconds come back
        // below as the session's expires_in.
        stack = await spawnStack({ database, accessTokenTtlSeconds: 60 });
      });
      after(() => stack.stop());

      test('sign-up waits for the confirmation link, then sign-in starts a session', async () => {
        const auth = client(stack);
        const email = freshEmail();
        const signUp = await auth.signUp({ email, password: 'geheim123' });
        assert.equal(signUp.error, null);
        // The user exists already, but there is no session until the address is confirmed.
        assert.equal(signUp.data.session, null);
        assert.equal(signUp.data.user?.email, email);

        const early = await auth.signInWithPassword({ email, password: 'geheim123' });
        assert.equal(early.error?.message, 'Email not confirmed');
        assert.equal(early.error?.code, 'email_not_confirmed');
        // The password is checked before the confirmation.
        const wrong = await auth.signInWithPassword({ email, password: 'falsch123' });
        // A wrong password gets the general message even while the address is unconfirmed, so
        // "Email not confirmed" appears only to someone who knows the password.
        assert.equal(wrong.error?.message, 'Invalid login credentials');

        // The tests of this block share one stack and its mailbox, so the mail is picked by its
        // address and not by its position.
        const mails = (await (await fetch(`${stack.url}/mailbox/messages.json`)).json()) as Mail[];
        const mail = mails.find((m) => m.to === email);
        assert.ok(mail, 'confirmation mail listed');
        const page = await confirmWithLink(stack.url, mail.confirmUrl, 'geheim123');
        assert.equal(page.status, 200);
        assert.match(page.text, /bestätigt/);
        assert.match(await (await fetch(`${stack.url}/mailbox`)).text(), new RegExp(email));

        const signIn = await auth.signInWithPassword({ email, password: 'geheim123' });
        assert.equal(signIn.error, null);
        const session = signIn.data.session!;
        // The claims are compared with what the client reports, so the token and the session data
        // have to describe the same user.
        const claims = decodePayload(session.access_token);
        assert.equal(claims.sub, signIn.data.user?.id);
        assert.equal(claims.role, 'authenticated');
        assert.equal(claims.aud, 'authenticated');
        assert.equal(claims.email, email);
        assert.equal(typeof claims.session_id, 'string');
        assert.equal(session.expires_in, 60);
        assert.equal(session.expires_at, (claims.exp as number) - 0);

        const again = await auth.signUp({ email, password: 'geheim123' });
        assert.equal(again.error?.message, 'User already registered');
        assert.equal(again.error?.code, 'user_already_exists');

        // Without an argument the client sends the token of its stored session, so this also shows
        // that the refused sign-up left the session in place.
        const { data } = await auth.getUser();
        assert.equal(data.user?.email, email);
      });

      test('service errors carry the service English messages and names', async () => {
        const auth = client(stack);
        // Each row picks sign-up or sign-in through `signUp`. Five characters fall just below the
        // minimum of six. The eight spaces are long enough, so only the rule against blank
        // passwords can refuse them, under the same code but with another message.
        const cases = [
          {
            email: 'niemand@example.de',
            password: 'geheim123',
            signUp: false,
            message: 'Invalid login credentials',
            code: 'invalid_credentials',
            status: 400,
          },
          {
            email: freshEmail(),
            password: '12345',
            signUp: true,
            message: 'Password should be at least 6 characters.',
            code: 'weak_password',
            status: 422,
          },
          {
            email: freshEmail(),
            password: '        ',
            signUp: true,
            message: 'Password should not consist of spaces only.',
            code: 'weak_password',
            status: 422,
          },
          {
            email: 'keine-adresse',
            password: 'geheim123',
            signUp: true,
            message: 'Unable to validate email address: invalid format',
            code: 'validation_failed',
            status: 400,
          },
        ];
        for (const c of cases) {
          const result = c.signUp
            ? await auth.signUp({ email: c.email, password: c.password })
            : await auth.signInWithPassword({ email: c.email, password: c.password });
          // The expected message doubles as the label of all three checks, so a failure tells
          // which row it belongs to.
          assert.equal(result.error?.message, c.message, c.message);
          assert.equal(result.error?.code, c.code, c.message);
          assert.equal(result.error?.status, c.status, c.message);
        }
      });

      test('calls without the public key are refused; browsers may read the version header', async () => {
        // undefined leaves the header out altogether, while 'falsch' sends a wrong key. Both have
        // to end in 401 before the credentials matter.
        for (const apikey of [undefined, 'falsch']) {
          const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(apikey ? { apikey } : {}) },
            body: JSON.stringify({ email: 'a@b.de', password: 'geheim123' }),
          });
          assert.equal(res.status, 401);
        }
        // Browsers send this request ahead of the real one and without the key, so it has to be
        // answered although the key is missing. If one of the requested headers were not allowed,
        // the browser would never send the sign-in.
        const preflight = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': 'POST',
            'access-control-request-headers':
              'apikey,authorization,x-client-info,x-supabase-api-version,content-type',
          },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
        // Header names ignore case, so the list is lowered before the comparison.
        const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
        for (const h of [
          'apikey',
          'authorization',
          'x-client-info',
          'x-supabase-api-version',
          'content-type',
        ]) {
          assert.ok(allowed.includes(h), h);
        }
        const answer = await fetch(`${stack.url}/auth/v1/health`, {
          headers: { apikey: stack.anonKey, origin: 'http://localhost:8081' },
        });
        assert.equal(answer.headers.get('x-supabase-api-version'), '2024-01-01');
        // On a call to another origin, a browser hides this response header from scripts unless it
        // is listed as exposed.
        assert.match(
          answer.headers.get('access-control-expose-headers') ?? '',
          /X-Supabase-Api-Version/i,
        );
      });

      test('nothing printed contains a password or a token', async () => {
        const auth = client(stack);
        const email = freshEmail();
        const password = 'streng-geheim-42';
        await auth.signUp({ email, password });
        await auth.signInWithPassword({ email, password: 'falsches-passwort' });
        // The output holds everything the shared stack has printed so far, so the token search
        // also covers the tests that ran before this one.
        const printed = stack.output.join('\n');
        assert.ok(!printed.includes(password));
        assert.ok(!printed.includes('falsches-passwort'));
        // A JWT's first two parts are encoded JSON objects, and text beginning with `{"` encodes
        // to `eyJ`. The public key has the same shape and may be printed, so it is taken out
        // before the search.
        assert.ok(!/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/.test(printed.replace(stack.anonKey, '')));
      });
    });

    describe('identity service with auto-confirm and short tokens', () => {
      let stack: RunningStack;
      // Two seconds are short enough for a test to wait until a token has expired.
      before(async () => {
        // no grace for a used refresh token here (sessions.test.ts covers the grace)
        stack = await spawnStack({
          database,
          autoConfirm: true,
          accessTokenTtlSeconds: 2,
          env: { SONABEE_REFRESH_REUSE_INTERVAL: '0' },
        });
      });
      after(() => stack.stop());

      test('sign-up starts a session at once; a second sign-up is refused', async () => {
        const auth = client(stack);
        const email = freshEmail();
        const events: string[] = [];
        // Registered before the sign-up so that its event is not missed. The check only asks
        // whether SIGNED_IN is among the events, since the client may report others too.
        auth.onAuthStateChange((event) => void events.push(event));
        const { data, error } = await auth.signUp({ email, password: 'geheim123' });
        assert.equal(error, null);
        assert.ok(data.session?.access_token);
        assert.ok(data.session?.refresh_token);
        assert.ok(events.includes('SIGNED_IN'));
        // A fresh client with another password: the refusal depends on the address alone.
        const again = await client(stack).signUp({ email, password: 'anderes123' });
        assert.equal(again.error?.message, 'User already registered');
      });

      test('renewal rotates the refresh token; expired tokens and reused refresh tokens fail', async () => {
        const auth = client(stack);
        const email = freshEmail();
        const first = (await auth.signUp({ email, password: 'geheim123' })).data.session!;
        const refreshed: string[] = [];
        auth.onAuthStateChange((event, session) => {
          if (event === 'TOKEN_REFRESHED' && session) refreshed.push(session.access_token);
        });

        // The token lives shorter than the client's renewal margin, so reading the session renews it.
        const { data } = await auth.getSession();
        const second = data.session!;
        assert.notEqual(second.refresh_token, first.refresh_token);
        assert.notEqual(second.access_token, first.access_token);
        // The exact list shows that reading the session renewed it once and that the listener
        // received the same token as the caller.
        assert.deepEqual(refreshed, [second.access_token]);

        // A separate client makes the failing calls, so their errors cannot disturb the session
        // held by `auth`. A used token and one that never existed have to give different messages.
        const reuse = await client(stack).refreshSession({ refresh_token: first.refresh_token });
        assert.equal(reuse.error?.message, 'Invalid Refresh Token: Already Used');
        const unknown = await client(stack).refreshSession({ refresh_token: 'gibt-es-nicht' });
        assert.equal(unknown.error?.message, 'Invalid Refresh Token: Refresh Token Not Found');

        // Waits just past the two-second lifetime.
        await new Promise((r) => setTimeout(r, 2100));
        // The token is passed in explicitly so that it goes out as it is; without it, the client
        // would renew its stored session first and send a valid one.
        const expired = await auth.getUser(second.access_token);
        assert.equal(expired.error?.status, 403);
        assert.equal(expired.error?.code, 'bad_jwt');
      });

      test('sign-out ends the session on the server; a stored session is restored', async () => {
        const storage = memoryStorage();
        const email = freshEmail();
        const first = client(stack, storage);
        await first.signUp({ email, password: 'geheim123' });
        assert.ok(storage.items.size > 0);

        // A second client on the same storage acts like the app after a restart: it has never
        // signed in and has only the stored data.
        const restored = client(stack, storage);
        const { data } = await restored.getSession();
        assert.equal(data.session?.user.email, email);
        // Taken from the restored session and not from the sign-up, because reading a session this
        // short-lived renews it and replaces both tokens.
        const token = data.session!.access_token;
        const refreshToken = data.session!.refresh_token;
        assert.equal((await restored.getUser()).data.user?.email, email);

        assert.equal((await restored.signOut()).error, null);
        // Sign-out has to clear the device as well as the server; the calls below then try the old
        // tokens from clients without any stored session.
        assert.equal(storage.items.size, 0);
        assert.equal((await restored.getSession()).data.session, null);
        // The token is only moments old, so it is refused because its session is gone. An expired
        // one would give bad_jwt, as in the test above.
        const gone = await client(stack).getUser(token);
        // The service answers session_not_found, which the client reports as a missing session.
        assert.equal(gone.error?.name, 'AuthSessionMissingError');
        // After sign-out the refresh token counts as not found, unlike one used up by a renewal,
        // which is reported as already used.
        const reuse = await client(stack).refreshSession({ refresh_token: refreshToken });
        assert.equal(reuse.error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
      });
    });
  });
}
