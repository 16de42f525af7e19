// The live connection (/api/live): signing in and the close codes, every change reaching exactly
// the parents of its family once committed, the playback events, and the limits.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { signAccessToken } from '../src/identity/tokens';
import { identity, rawRequest, registerParent, request, signIn, sleep } from './helpers';
import { LiveClient, type LiveMessage } from './liveClient';
import { signingSecret } from './stackDatabase';

/**
 * Derived from the helper's return value, so the token, user id, email and password used below
 * stay type-checked against what registerParent really gives back.
 */
type Parent = Awaited<ReturnType<typeof registerParent>>;

/**
 * Reads a token's claims by decoding its middle segment (header.payload.signature). The signature
 * is not checked, which is enough for tokens the stack under test has just issued.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
    session_id: string;
    /**
     * In seconds since the epoch, so the expiry test multiplies it by 1000 before comparing it
     * with Date.now().
     */
    exp: number;
  };

/**
 * Builds the predicate that the tests hand to `next`. The areas are compared as one joined string,
 * so number and order count: ['qr', 'stats'] matches an event with exactly "qr,stats", but neither
 * "stats,qr" nor "qr" alone.
 */
const changedOf = (childId: string, what: string[]) => (m: LiveMessage) =>
  m.type === 'changed' && m.child_id === childId && m.what.join() === what.join();

for (const database of DATABASES) {
  describe(`${database}: the live connection`, () => {
    let stack: RunningStack;
    // Filled by connect, and by hand where a test opens a socket itself that is meant to survive;
    // the after hook closes them together.
    const open: LiveClient[] = [];
    before(async () => {
      // The windows are shortened so that timeouts can be awaited: 1 s to sign in, a ping each 0.4
      // s, and a device offline after 3 s without a report. The waits in the tests (3000, 4000 and
      // 8000 ms) are chosen to outlast these, so change them together. Rate limits are off because
      // the tests register many parents in a short time.
      stack = await spawnStack({
        database,
        autoConfirm: true,
        rateLimits: false,
        deviceOnlineSeconds: 3,
        env: { SONABEE_LIVE_AUTH_SECONDS: '1', SONABEE_LIVE_PING_SECONDS: '0.4' },
      });
    });
    after(async () => {
      // The sockets go first, so that stopping the stack does not have to deal with clients still
      // connected.
      open.forEach((client) => client.close());
      await stack.stop();
    });

    // Opens a connection that has already signed in, so `ready` is in its messages when this
    // returns. Tests that expect a refusal use LiveClient.open instead and send the auth message
    // themselves.
    const connect = async (token: string, options: Parameters<typeof LiveClient.open>[1] = {}) => {
      const client = await LiveClient.signedIn(stack, token, options);
      open.push(client);
      return client;
    };
    // Sends a request as this parent and returns the answer without checking its status. A caller
    // that depends on success has to assert it.
    const api = (parent: Parent, method: string, path: string, body?: unknown) =>
      request(stack, method, path, { token: parent.token, body });
    const newChild = async (parent: Parent, name = 'Ida') =>
      (await api(parent, 'POST', '/api/children', { name })).body as { id: string };
    // Besides testing settings, this is the suite's marker: one call gives one 'settings' event
    // for the child. Tests send it last and wait for it, to show that nothing unexpected arrived
    // before it.
    const setLimit = (parent: Parent, childId: string, minutes: number) =>
      api(parent, 'PUT', `/api/children/${childId}/settings`, {
        daily_limit_minutes: minutes,
        sleep_cutoff_time: '20:00',
      });
    // Gets a pairing code as the parent and redeems it as the device. Pairing also produces a
    // playback event with the device online, so a client connected beforehand has extra messages
    // when this returns.
    async function pair(parent: Parent, childId: string) {
      const { code } = (await api(parent, 'POST', '/api/pairing/generate', { child_id: childId }))
        .body;
      return DeviceClient.pair(stack.url, code);
    }
    /** A manager with a child, and a second parent who joined the manager's family. */
    async function family() {
      const manager = await registerParent(stack);
      const second = await registerParent(stack);
      const child = await newChild(manager);
      const invited = await api(manager, 'POST', '/api/family/invitations', {
        email: second.email,
      });
      const joined = await api(second, 'POST', `/api/family/invitations/${invited.body.id}/accept`);
      // Checked here because a failed join would otherwise show up later as an event that never
      // reaches the second parent, far from its cause.
      assert.equal(joined.status, 200, joined.text);
      return { manager, second, child };
    }

    describe('signing in', () => {
      test('no valid auth in time, or an expired token, closes with 4001', async () => {
        // Sends nothing at all, so the 1 s sign-in deadline has to close it; waiting 3 s leaves
        // two seconds of slack.
        const silent = await LiveClient.open(stack);
        assert.equal((await silent.closedWithin(3000)).code, 4001);

        const parent = await registerParent(stack);
        const { session_id } = claimsOf(parent.token);
        // Signed with the stack's real secret for a real session, so its age is the one thing
        // wrong with it. It was issued an hour ago for 60 seconds and so ran out 59 minutes ago.
        // That is why 4001 is expected here, and not the 4401 of a token that is no sign-in.
        const expired = signAccessToken(
          await signingSecret(stack),
          `${stack.url}/auth/v1`,
          { sub: parent.userId, email: parent.email, session_id },
          60,
          Date.now() - 3_600_000,
        ).token;
        const late = await LiveClient.open(stack);
        late.send({ type: 'auth', access_token: expired });
        assert.equal((await late.closedWithin(3000)).code, 4001);
      });

      test('a token that is no valid sign-in closes with 4401', async () => {
        const parent = await registerParent(stack);
        const secret = await signingSecret(stack);
        // Varies the key and the session and keeps the rest valid, so that each case built with it
        // fails for one reason.
        const sign = (key: string, sessionId: string) =>
          signAccessToken(
            key,
            `${stack.url}/auth/v1`,
            { sub: parent.userId, email: parent.email, session_id: sessionId },
            600,
          ).token;
        const cases = [
          { name: 'not a token', token: 'kein-token' },
          {
            name: 'another secret',
            token: sign('ein-anderes-geheimnis', claimsOf(parent.token).session_id),
          },
          { name: 'a session that does not exist', token: sign(secret, crypto.randomUUID()) },
          { name: 'the public key', token: stack.anonKey },
        ];
        for (const { name, token } of cases) {
          const client = await LiveClient.open(stack);
          client.send({ type: 'auth', access_token: token });
          const closed = await client.closedWithin(3000);
          assert.equal(closed.code, 4401, name);
          // The list has to be empty, not merely lack `ready`: the server may tell a client
          // nothing before it has accepted the token.
          assert.deepEqual(client.messages, [], `${name}: no ready`);
        }
      });

      test('the end of the session behind it closes it with 4401', async () => {
        const cases: {
          name: string;
          /**
           * Receives the client as well as the parent, because the last case acts over the live
           * connection itself and not over HTTP.
           */
          end: (parent: Parent, client: LiveClient) => Promise<void>;
        }[] = [
          {
            name: 'signed out here',
            end: async (parent) => {
              const out = await identity(
                stack,
                '/logout?scope=local',
                {},
                {
                  token: parent.token,
                },
              );
              assert.equal(out.status, 204);
            },
          },
          {
            name: 'signed out everywhere from another device',
            end: async (parent) => {
              // A second sign-in gives the same parent another session. The global logout is sent
              // with that one, yet it has to end the first session's connection.
              const other = await signIn(stack, parent.email, parent.password);
              const out = await identity(
                stack,
                '/logout?scope=global',
                {},
                {
                  token: other.access_token,
                },
              );
              assert.equal(out.status, 204);
            },
          },
          {
            name: 'password changed on another device',
            end: async (parent) => {
              // The change is made from a second session, so the connection being watched belongs
              // to a session that took no part in it.
              const other = await signIn(stack, parent.email, parent.password);
              const changed = await rawRequest(stack, 'PUT', '/auth/v1/user', {
                body: { password: 'ein-ganz-neues-123' },
                headers: { apikey: stack.anonKey, authorization: `Bearer ${other.access_token}` },
              });
              assert.equal(changed.status, 200, changed.text);
            },
          },
          {
            name: 'account deleted',
            end: async (parent) => {
              assert.equal((await api(parent, 'DELETE', '/api/account')).status, 204);
            },
          },
          {
            name: 'a token of another account',
            end: async (_parent, client) => {
              const stranger = await registerParent(stack);
              // The token is valid in itself, but a connection stays bound to the account that
              // first signed in. A later auth message can renew that sign-in, not switch to
              // another parent.
              client.send({ type: 'auth', access_token: stranger.token });
            },
          },
        ];
        for (const { name, end } of cases) {
          // A new parent for each case, since the cases destroy sessions, passwords or the
          // account.
          const parent = await registerParent(stack);
          const client = await connect(parent.token);
          await end(parent, client);
          // A timeout becomes null, so the assertion below fails with the name of the case instead
          // of a bare rejection from the wait.
          const closed = await client.closedWithin(3000).catch(() => null);
          assert.equal(closed?.code, 4401, name);
        }

        // a session signed out alone ends its own connections, not those of the parent's others
        const parent = await registerParent(stack);
        const child = await newChild(parent);
        const other = await signIn(stack, parent.email, parent.password);
        // Two connections of one parent with different sessions, which shows whether a local
        // logout is applied per session or per parent.
        const [here, there] = await Promise.all([
          connect(parent.token),
          connect(other.access_token),
        ]);
        await identity(stack, '/logout?scope=local', {}, { token: parent.token });
        assert.equal((await here.closedWithin(3000)).code, 4401);
        // Made with the session that remains. Receiving this event proves that the other
        // connection is still served, which an open socket alone would not show.
        await request(stack, 'PUT', `/api/children/${child.id}/settings`, {
          token: other.access_token,
          body: { daily_limit_minutes: 70, sleep_cutoff_time: '20:00' },
        });
        await there.next(changedOf(child.id, ['settings']));
      });

      test('a message that is no auth closes it; the largest taken is 4 KB', async () => {
        const parent = await registerParent(stack);
        // Spaces after a JSON value are still valid JSON, so the message can be filled to exactly
        // 4096 bytes without changing its meaning. The last case below adds one more space, 4097
        // bytes, and is closed for its size with 1009.
        const padded = JSON.stringify({ type: 'auth', access_token: parent.token }).padEnd(4096);
        const fits = await LiveClient.open(stack);
        // Added by hand because it was not opened through connect and stays open after the test.
        open.push(fits);
        fits.send(padded);
        await fits.next((m) => m.type === 'ready');

        // All are sent as the first message on a new connection. The extra-field case carries a
        // valid token, so it is the shape of the message that gets it refused. What cannot be
        // accepted as an auth message ends with 1008, what is too large with 1009.
        const cases = [
          { name: 'not JSON', message: '{"type": "auth"', code: 1008 },
          { name: 'an unknown type', message: { type: 'subscribe', child_id: 'x' }, code: 1008 },
          {
            name: 'an extra field',
            message: { type: 'auth', access_token: parent.token, x: 1 },
            code: 1008,
          },
          { name: 'binary', message: Buffer.from('{"type":"auth"}'), code: 1008 },
          { name: 'over 4 KB', message: `${padded} `, code: 1009 },
        ];
        for (const { name, message, code } of cases) {
          const client = await LiveClient.open(stack);
          // A Buffer goes straight to the socket, where the binary flag fixes the frame type; the
          // other cases go out through the client's own send.
          if (Buffer.isBuffer(message)) client.ws.send(message, { binary: true });
          else client.send(message);
          assert.equal((await client.closedWithin(3000)).code, code, name);
        }
      });
    });

    describe('events', () => {
      test('every change reaches the parents of the family with what changed and who', async () => {
        const { manager, second, child } = await family();
        const outsider = await registerParent(stack);
        // Created before the outsider connects, so that its 'children' event is not among the
        // messages counted at the end of the test.
        await newChild(outsider, 'Ole');
        const [mine, theirs, stranger] = await Promise.all([
          connect(manager.token),
          connect(second.token),
          connect(outsider.token),
        ]);
        const device = await pair(manager, child.id);
        // The search has to give at least three hits. The first is approved and listened to, the
        // second wished for and declined, the third wished for and then approved.
        const hits = (await api(manager, 'GET', '/api/search?q=a')).body as {
          spotify_uri: string;
          content_type: string;
          display_name: string;
        }[];
        const item = (i: number) => ({
          child_id: child.id,
          spotify_uri: hits[i]!.spotify_uri,
          content_type: hits[i]!.content_type,
          display_name: hits[i]!.display_name,
          category: 'songs',
        });
        // Filled in by earlier steps and read by later ones when their `act` runs. The steps
        // therefore depend on their order and cannot be moved or run alone.
        let contentId = '';
        let qrId = '';
        let qrPayload = '';
        let wishId = '';
        // Expected on changes the manager makes. Changes that come from the child's device have no
        // parent behind them and are expected with null.
        const by = { id: manager.userId, email: manager.email };
        const steps: { name: string; act: () => Promise<unknown>; what: string[]; by: unknown }[] =
          [
            {
              name: 'settings',
              act: () => setLimit(manager, child.id, 90),
              what: ['settings'],
              by,
            },
            {
              name: 'week plan',
              act: () =>
                api(manager, 'PUT', `/api/children/${child.id}/plan`, {
                  weekend: null,
                  max_volume_percent: 50,
                }),
              what: ['plan'],
              by,
            },
            {
              name: 'approval',
              act: async () =>
                (contentId = (await api(manager, 'POST', '/api/content/approve', item(0))).body.id),
              what: ['content'],
              by,
            },
            {
              name: 'a QR code made',
              act: async () => {
                const made = await api(manager, 'POST', '/api/qr', {
                  child_id: child.id,
                  content_id: contentId,
                  uses_remaining: 3,
                  is_surprise: false,
                });
                qrId = made.body.id;
                qrPayload = made.body.qr_payload;
              },
              what: ['qr'],
              by,
            },
            {
              name: 'a QR code redeemed',
              // One action that touches two areas is told as one event naming both, not as two
              // events. The code was made with three uses, so this redemption does not use it up.
              act: () => device.redeemQr(qrPayload),
              what: ['qr', 'stats'],
              by: null,
            },
            {
              name: 'a QR code deleted',
              act: () => api(manager, 'DELETE', `/api/qr/${qrId}`),
              what: ['qr'],
              by,
            },
            {
              name: 'a wish of the device',
              act: async () =>
                (wishId = (await device.wish({ spotify_uri: hits[1]!.spotify_uri })).id),
              what: ['wishes'],
              by: null,
            },
            {
              name: 'a wish declined',
              act: () => api(manager, 'POST', `/api/wishes/${wishId}/decline`),
              what: ['wishes'],
              by,
            },
            {
              name: 'a wish allowed by approving its item',
              // Two events result: 'wishes' from the device, then 'content,wishes' from the
              // approval. The exact comparison in changedOf passes over the first, so the author
              // checked is that of the approval.
              act: async () => {
                await device.wish({ spotify_uri: hits[2]!.spotify_uri });
                await api(manager, 'POST', '/api/content/approve', item(2));
              },
              what: ['content', 'wishes'],
              by,
            },
            {
              name: 'bonus time',
              act: () => api(manager, 'POST', `/api/children/${child.id}/bonus`, { minutes: 15 }),
              what: ['stats'],
              by,
            },
            {
              name: 'listening that moves today’s minutes',
              act: () =>
                device.reportListening({
                  spotify_uri: hits[0]!.spotify_uri,
                  display_name: null,
                  started_at: new Date(Date.now() - 120_000).toISOString(),
                  duration_seconds: 90,
                  stopped_reason: null,
                }),
              what: ['stats'],
              by: null,
            },
            {
              name: 'history deleted',
              act: () => api(manager, 'DELETE', `/api/children/${child.id}/history`),
              what: ['stats'],
              by,
            },
            {
              name: 'approval revoked',
              // The event is expected to name 'qr' too, although the code made above has been
              // deleted by now.
              act: () => api(manager, 'DELETE', `/api/content/${contentId}`),
              what: ['content', 'qr'],
              by,
            },
            {
              name: 'device unpaired',
              act: async () => {
                // Pairing gave the test no device id, so it is read from the child's list, which
                // holds the one device paired above.
                const [listed] = (await api(manager, 'GET', `/api/children/${child.id}/devices`))
                  .body;
                await api(manager, 'DELETE', `/api/devices/${listed.id}`);
              },
              what: ['devices'],
              by,
            },
          ];
        for (const step of steps) {
          // Taken before the action, so that the wait looks only at what arrives after it. Several
          // steps expect the same areas, for instance ['stats'] for bonus time, listening and
          // deleted history, and an earlier event would otherwise satisfy a later step.
          const from = [mine.messages.length, theirs.messages.length];
          await step.act();
          for (const [i, client] of [mine, theirs].entries()) {
            const event = await client.next(changedOf(child.id, step.what), 5000, from[i]);
            assert.deepEqual(event.by, step.by, step.name);
          }
        }

        // children and the family
        const invitee = await registerParent(stack);
        const invited = await connect(invitee.token);
        let from = [mine.messages.length, theirs.messages.length];
        // Done by the second parent this time: both members have to hear of it, whichever of them
        // makes the change.
        const added = await newChild(second, 'Mia');
        for (const [i, client] of [mine, theirs].entries()) {
          await client.next((m) => m.type === 'children', 5000, from[i]);
        }
        from = [mine.messages.length, theirs.messages.length];
        await api(second, 'DELETE', `/api/children/${added.id}`);
        for (const [i, client] of [mine, theirs].entries()) {
          await client.next((m) => m.type === 'children', 5000, from[i]);
        }
        from = [mine.messages.length, theirs.messages.length];
        await api(manager, 'POST', '/api/family/invitations', { email: invitee.email });
        // An invitation has two audiences: the invited parent, who is not yet a member, hears
        // 'invitations', while the family's members hear 'family'.
        await invited.next((m) => m.type === 'invitations');
        for (const [i, client] of [mine, theirs].entries()) {
          await client.next((m) => m.type === 'family', 5000, from[i]);
        }

        // the stranger heard nothing of it (its own change comes after all of the above)
        const ole = ((await api(outsider, 'GET', '/api/children')).body as { id: string }[])[0]!;
        await setLimit(outsider, ole.id, 30);
        await stranger.next(changedOf(ole.id, ['settings']));
        // The exact list is the proof. Had any event of the other family leaked, it would stand
        // between `ready` and the outsider's own change.
        assert.deepEqual(
          stranger.messages.map((m) => m.type),
          ['ready', 'changed'],
        );
        assert.ok(!mine.messages.some((m) => m.child_id === ole.id));
      });

      test('three families: each hears its own; a removed parent is told, then hears only their own', async () => {
        const { manager: a1, second: a2, child: ca } = await family();
        const [b1, c1] = [await registerParent(stack), await registerParent(stack)];
        const [cb, cc] = [await newChild(b1), await newChild(c1)];
        const [la1, la2, lb1, lc1] = await Promise.all([
          connect(a1.token),
          connect(a2.token),
          connect(b1.token),
          connect(c1.token),
        ]);

        await setLimit(a1, ca.id, 45);
        await setLimit(b1, cb.id, 45);
        await setLimit(c1, cc.id, 45);
        // The second parent must have heard this change before being removed; otherwise the list
        // expected below, which begins with the shared child, would depend on timing.
        await la2.next(changedOf(ca.id, ['settings']));

        assert.equal((await api(a1, 'DELETE', `/api/family/members/${a2.userId}`)).status, 204);
        const removed = await la2.next((m) => m.type === 'removed');
        assert.equal(removed.manager_email, a1.email);
        // the event is the family's notice itself: an app told by it knows the notice it showed
        const notice = (await api(a2, 'GET', '/api/family')).body.removed_from;
        assert.deepEqual(notice, { manager_email: a1.email, at: removed.at });
        await la1.next((m) => m.type === 'family');

        // Made after the removal, so the removed parent must not hear it. The manager's
        // connection, checked last, has to.
        await setLimit(a1, ca.id, 50);
        const own = await newChild(a2, 'Neu');
        // The search starts at the removal notice, so only a 'children' event that follows it
        // counts.
        await la2.next((m) => m.type === 'children', 5000, la2.messages.indexOf(removed));
        await setLimit(a2, own.id, 50);
        // each family's last change comes after everything above: whoever heard it heard all
        await setLimit(b1, cb.id, 50);
        await setLimit(c1, cc.id, 50);
        await la2.next(changedOf(own.id, ['settings']));
        // Waits for the second settings event of this child. `find` gives the first one in the
        // list, so a match that is a different object must be a later one. Without that condition
        // the change made at the start would end the wait at once.
        await lb1.next(
          (m) =>
            changedOf(cb.id, ['settings'])(m) &&
            m !== lb1.messages.find(changedOf(cb.id, ['settings'])),
        );
        await lc1.next(
          (m) =>
            changedOf(cc.id, ['settings'])(m) &&
            m !== lc1.messages.find(changedOf(cc.id, ['settings'])),
        );

        // The child ids of the 'changed' events in order of arrival, repeats included. Two changes
        // to one child give two entries, so a lost or doubled event shows as well as a leaked one.
        const children = (client: LiveClient) =>
          client.messages.filter((m) => m.type === 'changed').map((m) => m.child_id as string);
        assert.deepEqual(children(la2), [ca.id, own.id], 'after the removal only their own child');
        assert.deepEqual(children(lb1), [cb.id, cb.id]);
        assert.deepEqual(children(lc1), [cc.id, cc.id]);
        await la1.next(
          (m) =>
            changedOf(ca.id, ['settings'])(m) &&
            m !== la1.messages.find(changedOf(ca.id, ['settings'])),
        );
        assert.deepEqual(children(la1), [ca.id, ca.id]);
        assert.ok(!la1.messages.some((m) => m.type === 'removed'));
      });

      test('sent only after the commit: none for a change rolled back, and the change is readable', async () => {
        const parent = await registerParent(stack);
        const child = await newChild(parent);
        const client = await connect(parent.token);
        const device = await pair(parent, child.id);
        await setLimit(parent, child.id, 0); // at the limit: more time may be wished
        const wish = await device.wish({ minutes: 30 });
        const heard = await client.next(changedOf(child.id, ['wishes']));
        // readable the moment the event arrives
        const listed = await api(parent, 'GET', `/api/children/${child.id}/wishes`);
        assert.deepEqual(
          listed.body.map((w: { id: string }) => w.id),
          [wish.id],
        );
        // with the day's bonus used up, allowing it is rolled back, and nobody hears of it
        for (const minutes of [120, 120]) {
          await api(parent, 'POST', `/api/children/${child.id}/bonus`, { minutes });
        }
        const allowed = await api(parent, 'POST', `/api/wishes/${wish.id}/allow`);
        assert.equal(allowed.body.code, 'BONUS_LIMIT_REACHED');
        // Taken after the refused attempt. The limit of 0 set earlier also gave a 'settings'
        // event, which must not be mistaken for the marker sent next.
        const from = client.messages.length;
        await setLimit(parent, child.id, 10);
        await client.next(changedOf(child.id, ['settings']), 5000, from);
        // Begins after the wish's own event, which leaves out pairing and the first limit. The two
        // grants and the marker remain; an event for the rolled-back allowance would appear
        // between them.
        const after = client.messages.slice(client.messages.indexOf(heard) + 1);
        assert.deepEqual(
          after.filter((m) => m.type === 'changed').map((m) => m.what.join()),
          ['stats', 'stats', 'settings'],
        );
      });

      test('playback: what plays and the device coming and going, not every report', async () => {
        const parent = await registerParent(stack);
        const child = await newChild(parent);
        const client = await connect(parent.token);
        const isPlayback = (m: LiveMessage) => m.type === 'playback' && m.child_id === child.id;
        const device = await pair(parent, child.id);
        // The client connected before the pairing, so this is the event of the device coming
        // online, with nothing playing yet.
        const connected = await client.next(isPlayback);
        assert.equal(connected.state.online, true);
        assert.equal(connected.state.is_playing, false);

        const song = { is_playing: true, track_name: 'Mondlied', artist_name: 'Die Sterne' };
        await device.reportNowPlaying(song);
        const playing = await client.next((m) => isPlayback(m) && m.state.is_playing);
        assert.equal(playing.state.track_name, 'Mondlied');
        assert.ok(Date.parse(playing.state.last_report_at) > Date.now() - 5000);
        // Nothing can be awaited for an event that should not come. If this report caused one, the
        // list of states at the end would hold [true, true] twice.
        await device.reportNowPlaying(song); // the same again: nothing to tell
        // a new connection learns at once what plays
        const late = await connect(parent.token);
        const told = await late.next(isPlayback);
        assert.deepEqual([told.state.online, told.state.track_name], [true, 'Mondlied']);

        await api(parent, 'POST', `/api/children/${child.id}/player/pause`);
        // Requires the device to be online, because going offline also ends with is_playing false
        // and could be taken for the pause.
        const paused = await client.next(
          (m) => isPlayback(m) && !m.state.is_playing && m.state.online,
        );
        // the device goes quiet: after the online window both connections hear it
        const gone = await client.next((m) => isPlayback(m) && !m.state.online, 8000);
        await late.next((m) => isPlayback(m) && !m.state.online, 8000);
        assert.equal(gone.state.online_until, null);
        // Cut off at the offline event, this is the full sequence of playback states: paired,
        // playing, paused by the parent, gone. A missing, repeated or reordered event breaks the
        // comparison.
        const states = client.messages
          .slice(0, client.messages.indexOf(gone) + 1)
          .filter(isPlayback)
          .map((m) => [m.state.online, m.state.is_playing]);
        assert.deepEqual(states, [
          [true, false],
          [true, true],
          [true, false],
          [false, false],
        ]);
        assert.ok(client.messages.indexOf(paused) < client.messages.indexOf(gone));
      });
    });

    describe('limits', () => {
      test('at most 20 connections per parent; no compression; pings, and a client that misses two is closed', async () => {
        const parent = await registerParent(stack);
        const twenty = await Promise.all(
          Array.from({ length: 20 }, () => connect(parent.token, { from: '127.0.0.21' })),
        );
        // Uses the same parent and address as the twenty, and is opened unsigned because the limit
        // per parent can be applied only once the token tells whose connection it is.
        const refused = await LiveClient.open(stack, { from: '127.0.0.21' });
        refused.send({ type: 'auth', access_token: parent.token });
        assert.equal((await refused.closedWithin(3000)).code, 1013);
        twenty[0]!.close();
        // Gives the server time to notice the closed socket and release its place. The connect
        // that follows is itself the check, as it needs a completed sign-in.
        await sleep(200);
        await connect(parent.token, { from: '127.0.0.21' }); // a place came free

        const other = await registerParent(stack);
        // The client offers compression, so an empty extension list shows that the server declined
        // it.
        const offered = await connect(other.token, { perMessageDeflate: true });
        assert.equal(offered.ws.extensions, '', 'no per-message compression negotiated');

        let pings = 0;
        offered.ws.on('ping', () => (pings += 1));
        // Receives pings but does not answer them. At 0.4 s between pings, two missed ones are
        // reached well within the 4 s wait.
        const deaf = await connect(other.token, { autoPong: false });
        const closed = await deaf.closedWithin(4000);
        assert.equal(closed.code, 1006, 'cut without a close frame');
        // The counting client belongs to the same parent and does answer. It has to have received
        // at least two pings and still be open, so it is the missing answers that end a
        // connection, not the pings themselves.
        assert.ok(pings >= 2, `answered pings: ${pings}`);
        assert.equal(offered.ws.readyState, offered.ws.OPEN);
      });
    });
  });

  describe(`${database}: an access token's expiry`, () => {
    test('a renewed token keeps the connection; one not renewed closes it with 4001', async () => {
      // A stack of its own, as tokens that last 4 s would expire in the middle of the other tests.
      const stack = await spawnStack({ database, autoConfirm: true, accessTokenTtlSeconds: 4 });
      try {
        const parent = await registerParent(stack);
        // Signs in with the password because renewing needs the refresh token of this same
        // session.
        const session = (
          await identity(stack, '/token?grant_type=password', {
            email: parent.email,
            password: parent.password,
          })
        ).body as { access_token: string; refresh_token: string };
        const client = await LiveClient.signedIn(stack, session.access_token);
        // Moves the renewed token's expiry about a second past the first one's, which leaves a
        // moment in which only the renewed token is valid.
        await sleep(1000);
        const renewed = (
          await identity(stack, '/token?grant_type=refresh_token', {
            refresh_token: session.refresh_token,
          })
        ).body as { access_token: string };
        await client.auth(renewed.access_token);
        const firstExpiry = claimsOf(session.access_token).exp * 1000;
        // If the first token ends at second 4 and the renewed one at second 5, this wakes at 4.3:
        // the first has expired, the renewed one has not. The close is then awaited until second
        // 6.5.
        await sleep(firstExpiry - Date.now() + 300);
        assert.equal(client.ws.readyState, client.ws.OPEN, 'open past the first token’s expiry');
        const closed = await client.closedWithin(
          claimsOf(renewed.access_token).exp * 1000 - Date.now() + 1500,
        );
        assert.equal(closed.code, 4001);
      } finally {
        await stack.stop();
      }
    });
  });

  describe(`${database}: the connection's deadlines and caps`, () => {
    let stack: RunningStack;
    before(async () => {
      // Deadlines far shorter than the test's 2 s wait, and a cap of three that the test fills
      // exactly.
      stack = await spawnStack({
        database,
        autoConfirm: true,
        env: {
          SONABEE_REQUEST_TIMEOUT: '0.5',
          SONABEE_IDLE_TIMEOUT: '0.3',
          SONABEE_MAX_CONNECTIONS_PER_CALLER: '3',
        },
      });
    });
    after(() => stack.stop());

    test('an upgraded connection keeps no HTTP deadline and counts towards its caller', async () => {
      const parent = await registerParent(stack);
      const child = (
        await request(stack, 'POST', '/api/children', {
          token: parent.token,
          body: { name: 'Ida' },
        })
      ).body;
      const clients = await Promise.all(
        [1, 2, 3].map(() => LiveClient.signedIn(stack, parent.token, { from: '127.0.0.7' })),
      );
      try {
        await sleep(2000); // four request deadlines, six idle ones
        // A fourth connection from the same address. The 503 shows that sockets still count
        // towards their caller after the upgrade.
        const busy = await rawRequest(stack, 'GET', '/api/children', { from: '127.0.0.7' });
        assert.equal(busy.status, 503, 'the three live connections fill the caller’s cap');
        // Sent without the `from` address, so the full cap of the three connections does not stop
        // it.
        await request(stack, 'PUT', `/api/children/${child.id}/settings`, {
          token: parent.token,
          body: { daily_limit_minutes: 40, sleep_cutoff_time: '20:00' },
        });
        // Delivery on all three proves that none was cut by the request or idle deadline during
        // the wait.
        for (const client of clients) await client.next(changedOf(child.id, ['settings']));
      } finally {
        clients.forEach((client) => client.close());
      }
    });

    test('an upgrade of another address is answered as a request and closed', async () => {
      // Asks to upgrade to another protocol on an ordinary API path and sends no token. The 401
      // with its JSON code shows that the upgrade headers were passed over and the request went
      // through the usual sign-in check.
      const answer = await rawRequest(stack, 'GET', '/api/children', {
        headers: { connection: 'Upgrade, HTTP2-Settings', upgrade: 'h2c', 'http2-settings': '' },
        timeoutMs: 3000,
      });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.code, 'UNAUTHORIZED');
    });
  });

  describe(`${database}: --live`, () => {
    test('on: the page policy allows the live address, CORS the app’s headers; off: /api/live answers 404', async () => {
      const [on, off] = await Promise.all([
        spawnStack({ database }),
        spawnStack({ database, env: { SONABEE_LIVE: 'off' } }),
      ]);
      try {
        const policy = async (s: RunningStack) =>
          (await fetch(`${s.url}/`)).headers.get('content-security-policy') ?? '';
        assert.match(
          await policy(on),
          new RegExp(`connect-src [^;]*${on.url.replace('http', 'ws')}`),
        );
        assert.doesNotMatch(await policy(off), /ws:/);
        // the app's conflict checks (If-Match, ETag) may cross origins like its other headers
        const preflight = await fetch(`${on.url}/api/children`, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://localhost:19006',
            'access-control-request-method': 'PUT',
            'access-control-request-headers': 'if-match',
          },
        });
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /if-match/);
        // Carries no token; the header that exposes ETag is expected on the answer whether or not
        // the request is signed in.
        const read = await fetch(`${on.url}/api/children`, {
          headers: { origin: 'http://localhost:19006' },
        });
        assert.match(read.headers.get('access-control-expose-headers') ?? '', /ETag/);
        // A plain GET without upgrade headers: with the live connection on, the path exists and
        // asks for an upgrade (426); with it off, it is an unknown path.
        assert.equal((await fetch(`${on.url}/api/live`)).status, 426);
        assert.equal((await fetch(`${off.url}/api/live`)).status, 404);
        // The same for a real upgrade attempt: the client has to fail with the 404 it was given,
        // not wait for a socket.
        await assert.rejects(LiveClient.open(off), /answered 404/);
      } finally {
        await Promise.all([on.stop(), off.stop()]);
      }
    });
  });
}
