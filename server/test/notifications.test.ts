// Notifications: each kind listed for the right parents with its German text (never for the one
// who caused it, never in another family), once per day for a reached limit, the switches and
// the quiet time in its own zone, the list and marking read with its live events, the settings'
// checks, and what goes when a parent leaves with children.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPushService, type PushService } from '../../testing/pushService';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { registerParent, request, sleep } from './helpers';
import { LiveClient } from './liveClient';

/**
 * Runs the same tests once per entry in DATABASES, each time against a stack and a push service
 * started just for that entry. The tests share both, so each one registers its own parents and
 * begins with empty lists. Events come in two ways, from parents through the HTTP API and from
 * paired devices through DeviceClient, and the result is read back from the notification list, the
 * live connection or the push service. Lists are compared newest first, so the order of the steps
 * in a test is part of what it expects.
 */
type Parent = Awaited<ReturnType<typeof registerParent>>;
/**
 * One entry as the list answers it. child_id is null for family and invitation entries, and
 * created_at is the string a client sends back as "until" when it marks everything read.
 */
type Listed = {
  id: string;
  kind: string;
  child_id: string | null;
  text: string;
  url: string;
  created_at: string;
  read: boolean;
};

/** 22:30 in Berlin, 20:30 UTC: inside a quiet time from 21:00 in Berlin, outside one in UTC. */
const CLOCK = '2026-05-25T20:30:00Z';

for (const database of DATABASES) {
  describe(`${database}: notifications`, () => {
    let stack: RunningStack;
    let push: PushService;
    // Live connections the tests open. They are collected here so that the after hook closes them
    // even when a test fails halfway.
    const open: LiveClient[] = [];
    before(async () => {
      push = await startPushService();
      // The push service has to be up first, because its CA file goes into the environment of the
      // stack, and Node reads NODE_EXTRA_CA_CERTS only when a process starts. The clock starts at
      // CLOCK, so the quiet time cases do not depend on when the tests run.
      stack = await spawnStack({
        database,
        autoConfirm: true,
        rateLimits: false,
        env: {
          SONABEE_CLOCK_START: CLOCK,
          NODE_EXTRA_CA_CERTS: push.caFile,
          SONABEE_PUSH_ALLOW_PRIVATE: '1',
        },
      });
    });
    // Torn down in reverse: the clients let go of the stack before it stops, and the push service
    // goes last, since the stack is the one that sends to it.
    after(async () => {
      open.forEach((client) => client.close());
      await stack.stop();
      await push.stop();
    });

    // Sends a request with the parent's token and hands back the answer without looking at its
    // status. Refusals are therefore asserted by the caller, or show up in the next list that is
    // compared.
    const api = (parent: Parent, method: string, path: string, body?: unknown) =>
      request(stack, method, path, { token: parent.token, body });
    const listOf = async (parent: Parent) =>
      (await api(parent, 'GET', '/api/notifications')).body as {
        notifications: Listed[];
        unread: number;
      };
    const textsOf = async (parent: Parent) =>
      (await listOf(parent)).notifications.map((n) => n.text);
    const newChild = async (parent: Parent, name: string) =>
      (await api(parent, 'POST', '/api/children', { name })).body as { id: string };
    // Invites and accepts in one go. This leaves notifications of its own: an invitation for the
    // parent who joins and a family entry for the manager and any parent who is already a member.
    // Lists compared after a join have to count these in.
    async function join(manager: Parent, parent: Parent) {
      const invited = await api(manager, 'POST', '/api/family/invitations', {
        email: parent.email,
      });
      const joined = await api(parent, 'POST', `/api/family/invitations/${invited.body.id}/accept`);
      assert.equal(joined.status, 200, joined.text);
    }
    // The parent's code is exchanged for a client with a token of its own, so what this client
    // does later counts as done by the child's device and not by a parent.
    async function pair(parent: Parent, childId: string) {
      const { code } = (await api(parent, 'POST', '/api/pairing/generate', { child_id: childId }))
        .body;
      return DeviceClient.pair(stack.url, code);
    }
    // Every report has the same track and the same start, one minute before CLOCK; only the length
    // differs. The lengths still add up over several calls, which the limit steps below rely on.
    const listen = (device: DeviceClient, seconds: number) =>
      device.reportListening({
        spotify_uri: 'spotify:track:abc',
        display_name: 'Lied',
        started_at: new Date(Date.parse(CLOCK) - 60_000).toISOString(),
        duration_seconds: seconds,
        stopped_reason: null,
      });
    /** A wish for an item the device has not wished for yet. */
    const wished = new Map<DeviceClient, Set<string>>();
    // Takes the first hit this device has not had before, so repeated calls with one query give
    // different items. The memory is kept per device, and two devices may wish for the same item.
    // The search has to return at least as many hits as there are calls: five with "Mond" in the
    // quiet time test. With none left, hit is undefined and the call throws.
    const wishFor = async (device: DeviceClient, query: string) => {
      const seen = wished.get(device) ?? new Set<string>();
      wished.set(device, seen);
      const hit = (await device.search(query)).find((h) => !seen.has(h.spotify_uri));
      seen.add(hit!.spotify_uri);
      return device.wish({ spotify_uri: hit!.spotify_uri });
    };

    test('each kind reaches the family but its author, with its text and place', async () => {
      const manager = await registerParent(stack);
      const second = await registerParent(stack);
      const outsider = await registerParent(stack);
      // The outsider has a child as well, so the empty list at the end of the test belongs to a
      // real second family and not to a bare account.
      await newChild(outsider, 'Fremd');
      const mia = await newChild(manager, 'Mia');
      await join(manager, second);
      const device = await pair(manager, mia.id);
      const miaPage = `/kinder/${mia.id}`;
      // Compares the whole list including its order, so an entry too many fails just as one that
      // did not come.
      const expect = async (parent: Parent, entries: [kind: string, text: string, url: string][]) =>
        assert.deepEqual(
          (await listOf(parent)).notifications.map((n) => [n.kind, n.text, n.url]),
          entries,
        );

      // the family: the one who joined is not told
      await expect(manager, [['family', `${second.email} ist der Familie beigetreten`, '/konto']]);
      await expect(second, [['invitation', `${manager.email} laedt dich in die Familie ein`, '/']]);

      const mond = await wishFor(device, 'Mond');
      const item = `Mia wuenscht sich „${mond.display_name}“`;
      // The device is the author of a wish, not a parent, so both parents are told, the one who
      // paired it included.
      for (const parent of [manager, second]) {
        assert.equal((await listOf(parent)).notifications[0]!.text, item);
      }

      // a reached limit: once a day, and again once a bonus was reached too
      await api(second, 'PUT', `/api/children/${mia.id}/settings`, {
        daily_limit_minutes: 1,
        sleep_cutoff_time: '20:00',
      });
      // The save carried a cutoff of 20:00 along with the limit, yet the expected text names the
      // limit alone.
      await expect(manager, [
        [
          'changed_by_other',
          `${second.email} hat das Tageslimit von Mia auf 1 Min geaendert`,
          miaPage,
        ],
        ['wish', item, miaPage],
        ['family', `${second.email} ist der Familie beigetreten`, '/konto'],
      ]);
      // The wish is still on top for the second parent, so their save of the limit added nothing
      // to their own list.
      assert.equal((await textsOf(second))[0], item, 'not told of their own change');
      // 61 seconds pass the limit of 1 minute and give the first entry; the next 60 bring the sum
      // to 121 and give none, as the day's limit was already told. The bonus of 5 raises the limit
      // to 6 minutes, or 360 seconds. 180 more make 301, still below it, and the last 120 make
      // 421, which gives the second entry.
      await listen(device, 61);
      await listen(device, 60);
      await api(manager, 'POST', `/api/children/${mia.id}/bonus`, { minutes: 5 });
      await listen(device, 180);
      await listen(device, 120);
      // The second parent's list is used because the manager gave the bonus. Filtering by kind
      // keeps other entries out, and newest first puts the 6 minutes before the 1.
      const limits = (await listOf(second)).notifications
        .filter((n) => n.kind === 'limit_reached')
        .map((n) => n.text);
      assert.deepEqual(limits, [
        'Mia hat das Tageslimit von 6 Min erreicht',
        'Mia hat das Tageslimit von 1 Min erreicht',
      ]);

      // The same call as for an item, but with minutes instead of a URI. It has a text of its own.
      const timeWish = await device.wish({ minutes: 15 });
      assert.equal((await textsOf(manager))[0], 'Mia moechte 15 Minuten mehr');
      await api(manager, 'POST', `/api/wishes/${timeWish.id}/decline`);

      // a QR code redeemed
      await api(manager, 'POST', '/api/content/approve', {
        child_id: mia.id,
        spotify_uri: mond.spotify_uri,
        content_type: 'track',
        display_name: mond.display_name,
        category: 'songs',
      });
      // The QR code needs the id of the approved content. Mia has just this one item approved, so
      // the first of the list is the right one.
      const [content] = (await api(manager, 'GET', `/api/content/${mia.id}`)).body;
      const qr = await api(manager, 'POST', '/api/qr', {
        child_id: mia.id,
        content_id: content.id,
        uses_remaining: 1,
        is_surprise: false,
      });
      await device.redeemQr(qr.body.id);
      assert.equal(
        (await textsOf(second))[0],
        `Mia hat den QR-Code fuer „${mond.display_name}“ eingeloest`,
      );

      // the week plan, several values at once; a save that changes nothing tells nobody
      const plan = {
        weekend: { daily_limit_minutes: 90, sleep_cutoff_time: '21:00' },
        max_volume_percent: 50,
      };
      // The identical plan is saved twice on purpose. The first save changes two values and gives
      // one entry with both in a single sentence; the second must give none.
      await api(manager, 'PUT', `/api/children/${mia.id}/plan`, plan);
      await api(manager, 'PUT', `/api/children/${mia.id}/plan`, plan);
      const second_ = await textsOf(second);
      assert.equal(
        second_[0],
        `${manager.email} hat das Wochenende von Mia auf 90 Min bis 21:00 Uhr geaendert und die hoechste Lautstaerke auf 50 % geaendert`,
      );
      // Had the repeated save been announced, the two newest texts would be equal.
      assert.notEqual(second_[1], second_[0]);

      // an invitation reaches only the invited parent; leaving and removal the others
      const third = await registerParent(stack);
      // Done by hand instead of with join, because the third parent's list has to be looked at
      // between the invitation and its acceptance.
      const invited = await api(manager, 'POST', '/api/family/invitations', { email: third.email });
      await expect(third, [['invitation', `${manager.email} laedt dich in die Familie ein`, '/']]);
      await api(third, 'POST', `/api/family/invitations/${invited.body.id}/accept`);
      assert.equal((await textsOf(second))[0], `${third.email} ist der Familie beigetreten`);
      // A parent who deletes their own membership counts as leaving. When a manager deletes it,
      // the text is a different one, which the next test checks.
      await api(third, 'DELETE', `/api/family/members/${third.userId}`);
      assert.equal((await textsOf(manager))[0], `${third.email} hat die Familie verlassen`);

      assert.deepEqual(await textsOf(outsider), [], 'another family hears nothing');
    });

    test('a removed parent keeps the notifications of the children they take, and nothing else', async () => {
      const manager = await registerParent(stack);
      const second = await registerParent(stack);
      const other = await registerParent(stack);
      // Lena is created by the second parent before they join, which makes her a child they bring
      // into the family and take along when removed.
      const lena = await newChild(second, 'Lena');
      const mia = await newChild(manager, 'Mia');
      await join(manager, second);
      await join(manager, other);
      await wishFor(await pair(manager, mia.id), 'Mond');
      await wishFor(await pair(second, lena.id), 'Mond');
      // The join of the second parent was the first event in the manager's list, so its text is
      // the last entry.
      assert.equal(
        (await textsOf(manager)).at(-1),
        `${second.email} ist der Familie beigetreten und hat Lena mitgebracht`,
      );
      // Until here the second parent also had an invitation, the join of the third parent and the
      // wish from Mia's device. After the removal only the wish from Lena's device may remain, and
      // in turn that one must be gone from the lists of those who stay.
      await api(manager, 'DELETE', `/api/family/members/${second.userId}`);

      const about = async (parent: Parent) =>
        (await listOf(parent)).notifications.map((n) => [n.kind, n.child_id]);
      assert.deepEqual(await about(second), [['wish', lena.id]]);
      // The manager caused the removal and gets no entry for it. The two family entries are the
      // two joins.
      assert.deepEqual(await about(manager), [
        ['wish', mia.id],
        ['family', null],
        ['family', null],
      ]);
      // This parent joined last and so never had an entry about the second one's join. Their only
      // family entry is the removal, which is newer than Mia's wish and their own invitation.
      assert.deepEqual(await about(other), [
        ['family', null],
        ['wish', mia.id],
        ['invitation', null],
      ]);
      assert.equal(
        (await textsOf(other))[0],
        `${second.email} wurde aus der Familie entfernt, Lena ist mitgegangen`,
      );

      // a deleted account's address leaves every list
      assert.equal((await api(second, 'DELETE', '/api/account')).status, 204);
      // The entry stays and keeps Lena's name; only the address in it gives way to a neutral
      // wording. Entries written before the account was deleted are thus affected too, as the
      // manager's oldest one shows next.
      assert.equal(
        (await textsOf(other))[0],
        'Ein frueherer Elternteil wurde aus der Familie entfernt, Lena ist mitgegangen',
      );
      assert.equal(
        (await textsOf(manager)).at(-1),
        'Ein frueherer Elternteil ist der Familie beigetreten und hat Lena mitgebracht',
      );

      // and a deleted child takes its own along
      await api(manager, 'DELETE', `/api/children/${mia.id}`);
      assert.ok(!(await about(other)).some(([, child]) => child === mia.id));
    });

    test("an invitation nobody can answer any more leaves the invited parent's list", async () => {
      const invitee = await registerParent(stack);
      const live = await LiveClient.signedIn(stack, invitee.token);
      open.push(live);
      const invite = async (from: Parent) =>
        (await api(from, 'POST', '/api/family/invitations', { email: invitee.email })).body
          .id as string;
      // Each way in which an open invitation can end, as a function that gets the inviting parent
      // and the invitation's id. Only withdrawing needs the id; the others make the invitation
      // void through what happens to the parent or their family.
      const ends: [string, (from: Parent, invitation: string) => Promise<unknown>][] = [
        ['withdrawn', (from, id) => api(from, 'DELETE', `/api/family/invitations/${id}`)],
        ["gone with the last parent's account", (from) => api(from, 'DELETE', '/api/account')],
        [
          "gone with a manager's account",
          async (from) => {
            // A further parent keeps the family alive after the manager's account is gone. Without
            // this one the case would be the same as the one before it.
            await join(from, await registerParent(stack));
            return api(from, 'DELETE', '/api/account');
          },
        ],
        [
          'gone with a family its only parent left to join another',
          async (from) => join(await registerParent(stack), from),
        ],
      ];
      for (const [name, end] of ends) {
        const from = await registerParent(stack);
        const invitation = await invite(from);
        assert.equal((await listOf(invitee)).unread, 1, name);
        // Every round ends with the same event, notifications_read with unread 0. The number of
        // messages so far is taken before the invitation ends, so that an event of an earlier
        // round cannot pass for this one.
        const seen = live.messages.length;
        await end(from, invitation);
        assert.deepEqual(await listOf(invitee), { notifications: [], unread: 0 }, name);
        // the bell follows at once
        await live.next((m) => m.type === 'notifications_read' && m.unread === 0, 5000, seen);
      }

      // one that was answered keeps its notice
      const answered = await invite(await registerParent(stack));
      await api(invitee, 'POST', `/api/family/invitations/${answered}/accept`);
      assert.deepEqual(
        (await listOf(invitee)).notifications.map((n) => n.kind),
        ['invitation'],
      );
    });

    test('the list and marking read: by ids, all until a moment, live on every device', async () => {
      const parent = await registerParent(stack);
      const outsider = await registerParent(stack);
      const mia = await newChild(parent, 'Mia');
      const device = await pair(parent, mia.id);
      const live = await LiveClient.signedIn(stack, parent.token);
      open.push(live);
      for (let i = 0; i < 3; i += 1) await wishFor(device, 'Mond');
      // The wishes raise the count to 1, 2 and 3, and waiting for 3 skips the first two events.
      // The event must carry exactly the entry that the list shows on top.
      const event = await live.next((m) => m.type === 'notification' && m.unread === 3);
      const { notifications, unread } = await listOf(parent);
      assert.equal(unread, 3);
      assert.deepEqual(event.notification, notifications[0]);
      assert.deepEqual(
        notifications.map((n) => [n.kind, n.child_id, n.read]),
        Array.from({ length: 3 }, () => ['wish', mia.id, false]),
      );

      // another parent's ids change nothing
      const strange = await api(outsider, 'POST', '/api/notifications/read', {
        ids: [notifications[0]!.id],
      });
      // 0 is the outsider's own count. That the entry stayed unread for its owner follows from the
      // next step, which would otherwise answer 1 instead of 2.
      assert.deepEqual(strange.body, { unread: 0 });
      // The oldest id is sent twice and counts once: 3 unread become 2.
      const marked = await api(parent, 'POST', '/api/notifications/read', {
        ids: [notifications[2]!.id, notifications[2]!.id],
      });
      assert.deepEqual(marked.body, { unread: 2 });
      await live.next((m) => m.type === 'notifications_read' && m.unread === 2);

      // all until the newest shown: one that came meanwhile stays unread
      const shown = (await listOf(parent)).notifications[0]!.created_at;
      // The next wish needs a later created_at than the newest entry shown. The moment itself is
      // included in what gets marked, so with equal times the new entry would be marked as read
      // too.
      await sleep(5);
      await wishFor(device, 'Mond');
      const all = await api(parent, 'POST', '/api/notifications/read', { all: true, until: shown });
      assert.deepEqual(all.body, { unread: 1 });
      assert.deepEqual(
        (await listOf(parent)).notifications.map((n) => n.read),
        [false, true, true, true],
      );

      // Valid is either a list with at least one id or all: true with a real time in until. Each
      // body breaks one side of this, and the last one mixes both forms.
      for (const body of [
        {},
        { ids: [] },
        { all: true },
        { all: false, until: shown },
        { all: true, until: 'gestern' },
        { ids: ['x'], all: true, until: shown },
      ]) {
        const refused = await api(parent, 'POST', '/api/notifications/read', body);
        assert.equal(refused.status, 400, JSON.stringify(body));
        assert.match(refused.body.error, /Ungültige Eingabe/);
      }
    });

    test('the switches and the quiet time in its own zone decide what is listed and pushed', async () => {
      const parent = await registerParent(stack);
      const mia = await newChild(parent, 'Mia');
      const device = await pair(parent, mia.id);
      const browser = push.subscription();
      await api(parent, 'POST', '/api/push/subscriptions', browser);
      // Builds the full settings, used both as the body to save and as the answer expected. Cases
      // that leave out wish pass undefined, which the default turns into true.
      const settings = (quiet: unknown, wish = true) => ({
        kinds: {
          wish,
          limit_reached: true,
          qr_redeemed: true,
          family: true,
          changed_by_other: true,
        },
        quiet,
      });
      // Quiet time holds back the push but not the entry in the list; a kind switched off drops
      // both. From 21:00 to 07:00 runs over midnight: 22:30 in Berlin lies inside, 20:30 in UTC
      // does not. From 20:00 to 21:00 stays within one day and contains 20:30.
      const cases = [
        { name: 'no quiet time', quiet: null, listed: true, pushed: true },
        {
          name: 'quiet from 21:00 in Berlin (22:30 there)',
          quiet: { from: '21:00', to: '07:00', time_zone: 'Europe/Berlin' },
          listed: true,
          pushed: false,
        },
        {
          name: 'the same hours in UTC (20:30 there)',
          quiet: { from: '21:00', to: '07:00', time_zone: 'UTC' },
          listed: true,
          pushed: true,
        },
        {
          name: 'quiet within one evening, in UTC',
          quiet: { from: '20:00', to: '21:00', time_zone: 'UTC' },
          listed: true,
          pushed: false,
        },
        { name: 'wishes switched off', quiet: null, wish: false, listed: false, pushed: false },
      ];
      // Before anything is saved, every kind is on and there is no quiet time.
      assert.deepEqual(
        (await api(parent, 'GET', '/api/notifications/settings')).body,
        settings(null),
      );
      for (const c of cases) {
        const saved = await api(
          parent,
          'PUT',
          '/api/notifications/settings',
          settings(c.quiet, c.wish),
        );
        assert.deepEqual(saved.body, settings(c.quiet, c.wish), c.name);
        // Pushes of earlier cases stay counted for this browser, so each case compares with the
        // number before its own wish.
        const before = push.receivedBy(browser).length;
        const wish = await wishFor(device, 'Mond');
        await api(parent, 'POST', `/api/wishes/${wish.id}/decline`);
        const listed = (await listOf(parent)).notifications.some((n) =>
          n.text.includes(wish.display_name!),
        );
        assert.equal(listed, c.listed, `${c.name}: listed`);
        // A push that should come can be waited for, one that should not cannot. There the test
        // gives it 300 ms to turn up before it counts.
        if (c.pushed) await push.waitFor(browser, before + 1);
        else await sleep(300);
        assert.equal(
          push.receivedBy(browser).length,
          before + (c.pushed ? 1 : 0),
          `${c.name}: pushed`,
        );
      }
    });

    test('the settings take exactly what they answer, with a German 400 otherwise', async () => {
      const parent = await registerParent(stack);
      // One switch is off, so the saved settings differ from the defaults and the last check can
      // tell the two apart.
      const kinds = {
        wish: true,
        limit_reached: false,
        qr_redeemed: true,
        family: true,
        changed_by_other: true,
      };
      const zone = await api(parent, 'PUT', '/api/notifications/settings', {
        kinds,
        quiet: { from: '22:00', to: '06:30', time_zone: 'europe/berlin' },
      });
      // The zone is accepted in lower case but stored and answered in its usual spelling.
      assert.deepEqual(zone.body.quiet, { from: '22:00', to: '06:30', time_zone: 'Europe/Berlin' });
      const { wish: _wish, ...lacking } = kinds;
      // Kinds must be complete, with no extra key and only booleans, and quiet must be present
      // even when it is null. A quiet time needs two different times in the form HH:MM up to 23:59
      // and a zone that exists.
      const bad = [
        { kinds: lacking, quiet: null },
        { kinds: { ...kinds, extra: true }, quiet: null },
        { kinds: { ...kinds, wish: 'ja' }, quiet: null },
        { kinds },
        { kinds, quiet: { from: '22:00', to: '22:00', time_zone: 'UTC' } },
        { kinds, quiet: { from: '24:00', to: '06:00', time_zone: 'UTC' } },
        { kinds, quiet: { from: '22:00', to: '6:00', time_zone: 'UTC' } },
        { kinds, quiet: { from: '22:00', to: '06:00', time_zone: 'Mars/Olympus' } },
        { kinds, quiet: { from: '22:00', to: '06:00' } },
      ];
      for (const body of bad) {
        const refused = await api(parent, 'PUT', '/api/notifications/settings', body);
        assert.equal(refused.status, 400, JSON.stringify(body));
        assert.match(refused.body.error, /Ungültige Eingabe/);
      }
      // None of the nine refused bodies changed anything: the settings are still those of the
      // first save.
      assert.deepEqual((await api(parent, 'GET', '/api/notifications/settings')).body, zone.body);
    });
  });
}
