// Families: a second parent sees and changes the children exactly as the manager does, an
// outsider and a removed parent get the same 404 on every id, invitations follow their rules, a
// parent who leaves takes along the children they brought (and the family is told), and deleting
// an account leaves a family to the others unless it is the last parent's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { confirmAddress } from '../../testing/confirmAddress';
import { identity, mailsTo, registerParent, request, type Answer } from './helpers';
import { tableNames, withStackDatabase } from './stackDatabase';

type Parent = Awaited<ReturnType<typeof registerParent>>;

for (const database of DATABASES) {
  describe(`${database}: families`, () => {
    let stack: RunningStack;
    before(async () => {
      stack = await spawnStack({ database, autoConfirm: true, rateLimits: false });
    });
    after(() => stack.stop());

    const api = (parent: Parent, method: string, path: string, body?: unknown) =>
      request(stack, method, path, { token: parent.token, body });

    /**
     * A manager with a child, and a second parent who accepted the manager's invitation, with a
     * child of their own when `brought` names one.
     */
    async function family(brought?: string) {
      const manager = await registerParent(stack);
      const second = await registerParent(stack);
      const child = (await api(manager, 'POST', '/api/children', { name: 'Mia' })).body as {
        id: string;
      };
      if (brought !== undefined) await api(second, 'POST', '/api/children', { name: brought });
      const invited = await api(manager, 'POST', '/api/family/invitations', {
        email: second.email,
      });
      assert.equal(invited.status, 201, invited.text);
      const accepted = await api(
        second,
        'POST',
        `/api/family/invitations/${invited.body.id}/accept`,
      );
      assert.equal(accepted.status, 200, accepted.text);
      return { manager, second, child };
    }

    test('the family lists its parents in the order they joined, the manager marked', async () => {
      const { manager, second } = await family();
      for (const parent of [manager, second]) {
        const answer = await api(parent, 'GET', '/api/family');
        assert.deepEqual(
          answer.body.members.map((m: { email: string; is_manager: boolean }) => [
            m.email,
            m.is_manager,
          ]),
          [
            [manager.email, true],
            [second.email, false],
          ],
        );
        assert.deepEqual(answer.body.invitations, []);
      }
      const alone = await registerParent(stack);
      const own = await api(alone, 'GET', '/api/family');
      assert.deepEqual(
        own.body.members.map((m: { id: string; is_manager: boolean }) => [m.id, m.is_manager]),
        [[alone.userId, true]],
      );
    });

    test('every endpoint answers the second parent as the manager, and 404 to others', async () => {
      const { manager, second, child } = await family();
      const outsider = await registerParent(stack);
      const leaving = await registerParent(stack);
      const invitation = await api(manager, 'POST', '/api/family/invitations', {
        email: leaving.email,
      });
      await api(leaving, 'POST', `/api/family/invitations/${invitation.body.id}/accept`);
      assert.equal(
        (await api(manager, 'DELETE', `/api/family/members/${leaving.userId}`)).status,
        204,
      );

      const hit = (await api(manager, 'GET', '/api/search?q=Mond')).body[0];
      const approve = (parent: Parent) =>
        api(parent, 'POST', '/api/content/approve', {
          child_id: child.id,
          spotify_uri: hit.spotify_uri,
          content_type: hit.content_type,
          display_name: hit.display_name,
          category: 'sleep',
        });
      const item = (await approve(manager)).body as { id: string };
      const qr = (
        await api(manager, 'POST', '/api/qr', {
          child_id: child.id,
          content_id: item.id,
          uses_remaining: 3,
          is_surprise: false,
        })
      ).body as { id: string };
      const { code } = (await api(manager, 'POST', '/api/pairing/generate', { child_id: child.id }))
        .body;
      const device = await DeviceClient.pair(stack.url, code);
      await device.reportNowPlaying({
        is_playing: true,
        track_name: 'Mondlied',
        artist_name: null,
      });
      const [paired] = (await api(manager, 'GET', `/api/children/${child.id}/devices`)).body as {
        id: string;
      }[];

      // each reads, or changes it to what it already is, so that every parent's answer can be the same
      const CASES: [string, (p: Parent) => Promise<Answer>][] = [
        [
          'settings',
          (p) =>
            api(p, 'PUT', `/api/children/${child.id}/settings`, {
              daily_limit_minutes: 45,
              sleep_cutoff_time: '19:30',
            }),
        ],
        ['statistics', (p) => api(p, 'GET', `/api/children/${child.id}/stats`)],
        ['week', (p) => api(p, 'GET', `/api/children/${child.id}/stats/week`)],
        ['history', (p) => api(p, 'GET', `/api/children/${child.id}/history`)],
        ['approved items', (p) => api(p, 'GET', `/api/content/${child.id}`)],
        ['approving', approve],
        ['QR codes', (p) => api(p, 'GET', `/api/qr?child_id=${child.id}`)],
        [
          'a QR code for an item',
          (p) =>
            api(p, 'POST', '/api/qr', {
              child_id: child.id,
              content_id: item.id,
              uses_remaining: 1,
              is_surprise: false,
            }),
        ],
        ['pairing', (p) => api(p, 'POST', '/api/pairing/generate', { child_id: child.id })],
        ['player', (p) => api(p, 'POST', `/api/children/${child.id}/player/resume`)],
        ['playback', (p) => api(p, 'GET', `/api/playback/state/${child.id}`)],
        ['devices', (p) => api(p, 'GET', `/api/children/${child.id}/devices`)],
        ['bonus', (p) => api(p, 'POST', `/api/children/${child.id}/bonus`, { minutes: 5 })],
      ];
      // the answer without what is new on each call (ids, codes, times)
      const FRESH = new Set(['id', 'code', 'expires_at', 'qr_payload']);
      const strip = (value: unknown): unknown =>
        Array.isArray(value)
          ? value.map(strip)
          : value && typeof value === 'object'
            ? Object.fromEntries(
                Object.entries(value)
                  .filter(([key]) => !FRESH.has(key))
                  .map(([key, inner]) => [key, strip(inner)]),
              )
            : value;
      const shape = (answer: Answer) => ({ status: answer.status, body: strip(answer.body) });
      for (const [name, call] of CASES) {
        const asManager = shape(await call(manager));
        const asSecond = shape(await call(second));
        // approved already by the setup: the same 409 for both
        assert.equal(asManager.status, name === 'approving' ? 409 : asManager.status, name);
        if (name !== 'approving') {
          assert.ok(asManager.status < 300, `${name}: ${JSON.stringify(asManager.body)}`);
        }
        // each bonus raises the day's limit once more: the same answer but for the limit
        if (name === 'bonus') assert.equal(asSecond.status, asManager.status, name);
        else assert.deepEqual(asSecond, asManager, name);
        for (const [who, parent] of [
          ['outsider', outsider],
          ['removed parent', leaving],
        ] as const) {
          const answer = await call(parent);
          assert.equal(answer.status, 404, `${name} for the ${who}: ${answer.text}`);
          assert.equal(answer.body.code, 'NOT_FOUND', `${name} for the ${who}`);
        }
      }
      for (const [who, parent, listed] of [
        ['second parent', second, true],
        ['outsider', outsider, false],
        ['removed parent', leaving, false],
      ] as const) {
        const ids = ((await api(parent, 'GET', '/api/children')).body as { id: string }[]).map(
          (c) => c.id,
        );
        assert.equal(ids.includes(child.id), listed, who);
      }
      // the ids of one item, code and device: removing them is everyone's in the family
      for (const parent of [outsider, leaving]) {
        for (const path of [
          `/api/content/${item.id}`,
          `/api/qr/${qr.id}`,
          `/api/devices/${paired!.id}`,
        ]) {
          assert.equal((await api(parent, 'DELETE', path)).status, 404, path);
        }
      }
      assert.equal((await api(second, 'DELETE', `/api/qr/${qr.id}`)).status, 204);
      assert.equal((await api(second, 'DELETE', `/api/devices/${paired!.id}`)).status, 204);
      assert.equal((await api(second, 'DELETE', `/api/children/${child.id}`)).status, 204);
      assert.equal((await api(manager, 'GET', `/api/content/${child.id}`)).status, 404);
    });

    test('an invitation is for its address, open 7 days, once, and within the rules', async () => {
      const manager = await registerParent(stack);
      await api(manager, 'POST', '/api/children', { name: 'Ben' });
      const invite = (email: string, by = manager) =>
        api(by, 'POST', '/api/family/invitations', { email });
      const received = async (parent: Parent) =>
        (await api(parent, 'GET', '/api/family/invitations/received')).body as { id: string }[];

      // the mail names who invites and carries no token
      const guest = await registerParent(stack);
      const made = await invite(`  ${guest.email.toUpperCase()} `);
      assert.equal(made.status, 201);
      assert.equal(made.body.email, guest.email);
      const [mail] = await mailsTo(stack, guest.email);
      assert.ok(mail?.text?.includes(manager.email), 'the mail names the inviting parent');
      assert.match(mail!.text!, /Melde dich in der App mit dieser Adresse/);
      assert.equal(new URL(mail!.confirmUrl).search, '', 'no token in the link');
      assert.deepEqual(
        (await received(guest)).map((i) => i.id),
        [made.body.id],
      );
      assert.deepEqual(
        (await api(guest, 'GET', '/api/family/invitations/received')).body[0].from_email,
        manager.email,
      );

      const refusals: [string, () => Promise<Answer>, number, string][] = [
        ['the same address again', () => invite(guest.email), 409, 'ALREADY_INVITED'],
        ['a member', () => invite(manager.email), 409, 'ALREADY_MEMBER'],
        ['no address', () => invite('keine-adresse'), 400, 'VALIDATION_ERROR'],
      ];
      for (const [name, call, status, code] of refusals) {
        const answer = await call();
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        assert.equal(answer.body.code, code, name);
        assert.match(answer.body.error, /\w/);
      }

      // another address cannot take it; after the guest took it, nobody can
      const stranger = await registerParent(stack);
      const take = (parent: Parent, id: string) =>
        api(parent, 'POST', `/api/family/invitations/${id}/accept`);
      assert.equal((await take(stranger, made.body.id)).status, 404);
      assert.equal((await take(guest, made.body.id)).status, 200);
      assert.equal((await take(guest, made.body.id)).status, 404, 'used');

      // withdrawn and expired invitations are gone
      const later = await registerParent(stack);
      const withdrawn = await invite(later.email);
      assert.equal(
        (await api(manager, 'DELETE', `/api/family/invitations/${withdrawn.body.id}`)).status,
        204,
      );
      assert.equal((await take(later, withdrawn.body.id)).status, 404, 'withdrawn');
      const expiring = await invite(later.email);
      await withStackDatabase(stack, (db) =>
        db.run('UPDATE family_invitations SET expires_at = ? WHERE id = ?', [
          new Date(Date.now() - 1000).toISOString(),
          expiring.body.id,
        ]),
      );
      assert.deepEqual(await received(later), []);
      assert.equal((await take(later, expiring.body.id)).status, 404, 'expired');
      const declined = await invite(later.email);
      assert.equal(
        (await api(later, 'POST', `/api/family/invitations/${declined.body.id}/decline`)).status,
        204,
      );
      assert.equal((await take(later, declined.body.id)).status, 404, 'declined');

      // only the manager invites; a seventh parent is one too many
      assert.equal((await invite('wer@example.de', guest)).body.code, 'NOT_MANAGER');
      for (let i = 0; i < 4; i += 1)
        assert.equal((await invite(`eltern-${i}-${Date.now()}@example.de`)).status, 201);
      const seventh = await invite(`siebter-${Date.now()}@example.de`);
      assert.equal(seventh.status, 409);
      assert.equal(seventh.body.code, 'FAMILY_FULL');
    });

    test('a parent sends at most 10 invitations an hour', async () => {
      const limited = await spawnStack({ database, autoConfirm: true });
      try {
        const manager = await registerParent(limited);
        const statuses = [];
        for (let i = 0; i < 11; i += 1) {
          const sent = await request(limited, 'POST', '/api/family/invitations', {
            token: manager.token,
            body: { email: `gast-${i}-${Date.now()}@example.de` },
          });
          statuses.push(sent.status);
          if (sent.status === 201) {
            await request(limited, 'DELETE', `/api/family/invitations/${sent.body.id}`, {
              token: manager.token,
            });
          }
        }
        assert.deepEqual(statuses, [...Array(10).fill(201), 429]);
      } finally {
        await limited.stop();
      }
    });

    test('an invitation waits for its address to be confirmed', async () => {
      const confirming = await spawnStack({ database, rateLimits: false });
      try {
        const signUp = (email: string) =>
          identity(confirming, '/signup', { email, password: 'geheim-123' });
        const signInAs = (email: string) =>
          identity(confirming, '/token?grant_type=password', { email, password: 'geheim-123' });
        const managerEmail = `verwalter-${Date.now()}@example.de`;
        await signUp(managerEmail);
        await confirmAddress(confirming.url, managerEmail, 'geheim-123');
        const token = (await signInAs(managerEmail)).body.access_token as string;
        await request(confirming, 'POST', '/api/children', { token, body: { name: 'Ida' } });
        const guestEmail = `gast-${Date.now()}@example.de`;
        await signUp(guestEmail);
        const invited = await request(confirming, 'POST', '/api/family/invitations', {
          token,
          body: { email: guestEmail },
        });
        assert.equal(invited.status, 201);
        // unconfirmed, the address gets no session to take it with
        assert.equal((await signInAs(guestEmail)).body.code, 'email_not_confirmed');
        await confirmAddress(confirming.url, guestEmail, 'geheim-123');
        const guest = (await signInAs(guestEmail)).body.access_token as string;
        const waiting = await request(confirming, 'GET', '/api/family/invitations/received', {
          token: guest,
        });
        assert.deepEqual(
          waiting.body.map((i: { id: string }) => i.id),
          [invited.body.id],
        );
      } finally {
        await confirming.stop();
      }
    });

    test("accepting brings a lone parent's children along; a manager of others must be alone first", async () => {
      const { manager, second } = await family();
      const other = await registerParent(stack);
      const otherChild = (await api(other, 'POST', '/api/children', { name: 'Ole' })).body as {
        id: string;
      };
      const invitation = await api(manager, 'POST', '/api/family/invitations', {
        email: other.email,
      });
      const joined = await api(
        other,
        'POST',
        `/api/family/invitations/${invitation.body.id}/accept`,
      );
      assert.equal(joined.status, 200);
      const names = ((await api(second, 'GET', '/api/children')).body as { name: string }[]).map(
        (c) => c.name,
      );
      assert.deepEqual(names, ['Mia', 'Ole'], 'the oldest child first');
      assert.equal((await api(manager, 'GET', `/api/children/${otherChild.id}/stats`)).status, 200);

      const rival = await registerParent(stack);
      const rivalsSecond = await registerParent(stack);
      await api(rival, 'POST', '/api/children', { name: 'Pia' });
      const intoRival = await api(rival, 'POST', '/api/family/invitations', {
        email: rivalsSecond.email,
      });
      await api(rivalsSecond, 'POST', `/api/family/invitations/${intoRival.body.id}/accept`);
      const toRival = await api(manager, 'POST', '/api/family/invitations', { email: rival.email });
      const refused = await api(rival, 'POST', `/api/family/invitations/${toRival.body.id}/accept`);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.code, 'MANAGES_OTHERS');
      assert.match(refused.body.error, /Entferne sie zuerst/);
    });

    /** Every row of every table but the throttle's, as sorted texts, by table. */
    const tables = () =>
      withStackDatabase(stack, async (db) => {
        const all = new Map<string, string[]>();
        for (const table of await tableNames(db)) {
          if (table === 'rate_buckets') continue;
          const rows = await db.all(`SELECT * FROM ${table}`);
          all.set(table, rows.map((row) => JSON.stringify(row)).sort());
        }
        return all;
      });
    const changedTables = (before: Map<string, string[]>, now: Map<string, string[]>) =>
      [...now.keys()].filter(
        (table) => JSON.stringify(before.get(table)) !== JSON.stringify(now.get(table)),
      );

    type Child = { id: string; name: string };
    const namesOf = async (parent: Parent) =>
      ((await api(parent, 'GET', '/api/children')).body as Child[]).map((c) => c.name);

    /**
     * A manager with Mia; a second parent who brought Ben (with an approval, a QR code, a paired
     * device that played and wished, a week plan and a bonus) and added Emil once in the family;
     * a third parent who came without children.
     */
    async function familyWithBroughtChild() {
      const manager = await registerParent(stack);
      const second = await registerParent(stack);
      const third = await registerParent(stack);
      await api(manager, 'POST', '/api/children', { name: 'Mia' });
      const ben = (await api(second, 'POST', '/api/children', { name: 'Ben' })).body as Child;
      const hit = (await api(second, 'GET', '/api/search?q=Mond')).body[0];
      const item = (
        await api(second, 'POST', '/api/content/approve', {
          child_id: ben.id,
          spotify_uri: hit.spotify_uri,
          content_type: hit.content_type,
          display_name: hit.display_name,
          category: 'sleep',
        })
      ).body as { id: string };
      await api(second, 'POST', '/api/qr', {
        child_id: ben.id,
        content_id: item.id,
        uses_remaining: 3,
        is_surprise: false,
      });
      const { code } = (await api(second, 'POST', '/api/pairing/generate', { child_id: ben.id }))
        .body;
      const device = await DeviceClient.pair(stack.url, code);
      await device.reportListening({
        spotify_uri: hit.spotify_uri,
        display_name: hit.display_name,
        started_at: new Date().toISOString(),
        duration_seconds: 120,
        stopped_reason: 'manual',
      });
      await device.reportNowPlaying({
        is_playing: true,
        track_name: 'Mondlied',
        artist_name: null,
      });
      const [other] = (await device.search('Stern')) as { spotify_uri: string }[];
      await device.wish({ spotify_uri: other!.spotify_uri });
      await api(second, 'PUT', `/api/children/${ben.id}/plan`, {
        weekend: { daily_limit_minutes: 90, sleep_cutoff_time: '20:30' },
        max_volume_percent: 75,
      });
      await api(second, 'POST', `/api/children/${ben.id}/bonus`, { minutes: 10 });
      for (const parent of [second, third]) {
        const invited = await api(manager, 'POST', '/api/family/invitations', {
          email: parent.email,
        });
        const accepted = await api(
          parent,
          'POST',
          `/api/family/invitations/${invited.body.id}/accept`,
        );
        assert.equal(accepted.status, 200, accepted.text);
      }
      await api(second, 'POST', '/api/children', { name: 'Emil' });
      return { manager, second, third, ben, device };
    }

    const WAYS = [
      { way: 'leaves', remover: null, told: ['manager', 'third'] },
      { way: 'is removed', remover: 'manager', told: ['third'] },
    ] as const;
    for (const { way, remover, told } of WAYS) {
      test(`a parent who ${way} takes the children they brought along, with everything of them`, async () => {
        const parents = await familyWithBroughtChild();
        const { manager, second, ben, device } = parents;
        const family = (await api(manager, 'GET', '/api/family')).body;
        assert.deepEqual(
          family.members.map((m: { brought_children: Child[] }) => m.brought_children),
          [[], [{ id: ben.id, name: 'Ben' }], []],
        );
        assert.deepEqual(
          family.children.map((c: Child) => c.name),
          ['Mia', 'Ben', 'Emil'],
        );
        const before = await tables();
        const asked = await api(
          remover ? parents[remover] : second,
          'DELETE',
          `/api/family/members/${second.userId}`,
        );
        assert.equal(asked.status, 204, asked.text);

        // only who belongs where changed, and what the others are told (and their notifications);
        // Ben's rows are untouched
        assert.deepEqual(changedTables(before, await tables()).sort(), [
          'children',
          'families',
          'family_members',
          'family_notices',
          'notifications',
        ]);
        assert.deepEqual(await namesOf(second), ['Ben']);
        for (const parent of [manager, parents.third]) {
          assert.deepEqual(await namesOf(parent), ['Mia', 'Emil']);
          assert.equal((await api(parent, 'GET', `/api/content/${ben.id}`)).status, 404);
        }
        const own = (await api(second, 'GET', '/api/family')).body;
        assert.deepEqual(
          own.members.map((m: { id: string; is_manager: boolean }) => [m.id, m.is_manager]),
          [[second.userId, true]],
          'the manager of a family of their own',
        );
        assert.equal((await api(second, 'GET', `/api/content/${ben.id}`)).body.length, 1);
        assert.equal((await api(second, 'GET', `/api/qr?child_id=${ben.id}`)).body.length, 1);
        assert.equal((await api(second, 'GET', `/api/children/${ben.id}/wishes`)).body.length, 1);
        const stats = (await api(second, 'GET', `/api/children/${ben.id}/stats`)).body;
        assert.deepEqual([stats.listened_minutes, stats.daily_limit_minutes], [2, 70]);
        assert.equal((await device.overview()).child.name, 'Ben', 'the device goes on working');

        // told once: each until their app says it has shown it
        const removal = remover ? { manager_email: manager.email, at: own.removed_from?.at } : null;
        assert.deepEqual(own.removed_from, removal);
        for (const who of ['manager', 'third'] as const) {
          const { departures } = (await api(parents[who], 'GET', '/api/family')).body;
          const expected = (told as readonly string[]).includes(who)
            ? [{ email: second.email, children: [{ id: ben.id, name: 'Ben' }] }]
            : [];
          assert.deepEqual(
            departures.map((d: { email: string; children: Child[] }) => ({
              email: d.email,
              children: d.children,
            })),
            expected,
            who,
          );
        }
        const third = parents.third;
        const [notice] = (await api(third, 'GET', '/api/family')).body.departures;
        // another parent's "seen" changes nothing of it
        assert.equal(
          (await api(second, 'POST', `/api/family/departures/${notice.id}/seen`)).status,
          204,
        );
        assert.equal((await api(third, 'GET', '/api/family')).body.departures.length, 1);
        assert.equal(
          (await api(third, 'POST', `/api/family/departures/${notice.id}/seen`)).status,
          204,
        );
        assert.deepEqual((await api(third, 'GET', '/api/family')).body.departures, []);
        assert.equal((await api(second, 'POST', '/api/family/removed/seen')).status, 204);
        assert.equal((await api(second, 'GET', '/api/family')).body.removed_from, null);

        // leaving again later takes Ben along again: the mark came with him
        const into = await registerParent(stack);
        await api(into, 'POST', '/api/children', { name: 'Ida' });
        const invitation = await api(into, 'POST', '/api/family/invitations', {
          email: second.email,
        });
        await api(second, 'POST', `/api/family/invitations/${invitation.body.id}/accept`);
        assert.deepEqual(await namesOf(second), ['Ben', 'Ida'], 'oldest first');
        assert.equal(
          (await api(into, 'DELETE', `/api/family/members/${second.userId}`)).status,
          204,
        );
        assert.deepEqual(await namesOf(second), ['Ben']);
        assert.deepEqual(await namesOf(into), ['Ida']);
      });
    }

    test('joining another family, a parent among others takes the children they brought into the first', async () => {
      const { manager, second, third, ben } = await familyWithBroughtChild();
      const other = await registerParent(stack);
      await api(other, 'POST', '/api/children', { name: 'Ole' });
      const invitation = await api(other, 'POST', '/api/family/invitations', {
        email: second.email,
      });
      const joined = await api(
        second,
        'POST',
        `/api/family/invitations/${invitation.body.id}/accept`,
      );
      assert.equal(joined.status, 200, joined.text);
      assert.deepEqual(
        joined.body.members.map((m: { email: string; brought_children: Child[] }) => [
          m.email,
          m.brought_children.map((c) => c.name),
        ]),
        [
          [other.email, []],
          [second.email, ['Ben']],
        ],
      );
      assert.deepEqual(await namesOf(second), ['Ben', 'Ole']);
      assert.deepEqual(await namesOf(manager), ['Mia', 'Emil']);
      for (const parent of [manager, third]) {
        const { departures } = (await api(parent, 'GET', '/api/family')).body;
        assert.deepEqual(
          departures.map((d: { email: string; children: Child[] }) => [d.email, d.children]),
          [[second.email, [{ id: ben.id, name: 'Ben' }]]],
        );
      }
    });

    /** Every row of every table (the mailbox's too), as one text, to look for traces of a parent in. */
    const everything = () =>
      withStackDatabase(stack, async (db) => {
        const rows = [];
        for (const table of await tableNames(db)) {
          if (table !== 'rate_buckets') rows.push(...(await db.all(`SELECT * FROM ${table}`)));
        }
        return JSON.stringify(rows);
      });

    const DELETIONS = [
      { who: 'a parent who joined', deleting: 'second', staying: 'manager' },
      { who: 'the manager, with others', deleting: 'manager', staying: 'second' },
    ] as const;
    for (const { who, deleting, staying } of DELETIONS) {
      test(`deleting the account of ${who} leaves every child to the others`, async () => {
        const parents = await family('Ben');
        const gone = parents[deleting];
        const stays = parents[staying];
        // a child the deleted parent added stays too, as does the one the second parent brought
        const added = (await api(gone, 'POST', '/api/children', { name: 'Emil' })).body as {
          id: string;
        };
        // the mail of an invitation names who sent it: it goes with that account
        if (deleting === 'manager') {
          const sent = await api(gone, 'POST', '/api/family/invitations', {
            email: `gast-${Date.now()}@example.de`,
          });
          assert.equal(sent.status, 201);
        }
        const brought = (await api(stays, 'GET', '/api/family')).body.children[1];
        assert.equal(brought.name, 'Ben');
        assert.equal((await api(gone, 'DELETE', '/api/account')).status, 204);
        const left = (await api(stays, 'GET', '/api/family')).body;
        assert.deepEqual(
          left.members.map((m: { id: string; is_manager: boolean }) => [m.id, m.is_manager]),
          [[stays.userId, true]],
        );
        const names = ((await api(stays, 'GET', '/api/children')).body as { id: string }[]).map(
          (c) => c.id,
        );
        assert.deepEqual(names, [parents.child.id, brought.id, added.id]);
        // the staying parent still brought Ben; a deleted parent's mark goes with the account
        assert.deepEqual(
          left.members[0].brought_children,
          deleting === 'second' ? [] : [{ id: brought.id, name: 'Ben' }],
        );
        const traces = await everything();
        for (const trace of [gone.userId, gone.email]) {
          assert.ok(!traces.includes(trace), `nothing refers to ${trace}`);
        }
      });
    }

    test("the last parent's deletion removes the family with everything of it", async () => {
      const { manager, second, child } = await family();
      const { code } = (await api(manager, 'POST', '/api/pairing/generate', { child_id: child.id }))
        .body;
      const device = await DeviceClient.pair(stack.url, code);
      // an invitation still open: its mail names the manager
      const guest = `gast-${Date.now()}@example.de`;
      await api(manager, 'POST', '/api/family/invitations', { email: guest });
      assert.equal((await mailsTo(stack, guest)).length, 1);
      assert.equal((await api(second, 'DELETE', '/api/account')).status, 204);
      assert.equal((await api(manager, 'DELETE', '/api/account')).status, 204);
      await assert.rejects(device.overview(), { status: 401 });
      assert.deepEqual(await mailsTo(stack, guest), []);
      const traces = await everything();
      for (const trace of [manager.userId, manager.email, second.userId, child.id]) {
        assert.ok(!traces.includes(trace), `nothing refers to ${trace}`);
      }
    });
  });
}
