// Who did what, and no silent overwrite: each child's version moves with every change of its
// settings or week plan, a save made against an older one is refused with 412 and the child as
// it is now, and every change a parent makes to a child is noted with its author.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest, registerParent, request, sleep } from './helpers';
import { withStackDatabase } from './stackDatabase';

/**
 * The tests use the token to act as this parent, and userId and email to check who is named as the
 * author of a change.
 */
type Parent = Awaited<ReturnType<typeof registerParent>>;
/**
 * One line of a child's activity list. `text` stands alone, while `phrase` holds the same change
 * with its article so that it fits into a sentence: "Tageslimit auf 0 Min geaendert" becomes "das
 * Tageslimit auf 0 Min geaendert".
 */
type Entry = { at: string; by_email: string; text: string; phrase: string };

/**
 * A valid settings body that tests spread and override. The bedtime of 20:00 has to equal the one
 * a new child starts with: a save notes one entry per changed field, and the deletion test below
 * counts exactly one entry after changing the limit alone.
 */
const SETTINGS = { daily_limit_minutes: 60, sleep_cutoff_time: '20:00' };
/**
 * The plan a new child starts with, as the first test reads it back. Saving it unchanged would
 * therefore not move the version.
 */
const PLAN = { weekend: null, max_volume_percent: 100 };

for (const database of DATABASES) {
  describe(`${database}: versions and activity`, () => {
    // Shared by the tests of this block. They stay apart because each one registers its own family
    // and looks at its own child.
    let stack: RunningStack;
    before(async () => {
      // a Wednesday: the weekend's own limit does not count today
      stack = await spawnStack({
        database,
        autoConfirm: true,
        rateLimits: false,
        env: { SONABEE_CLOCK_START: '2026-05-27T10:00:00Z' },
      });
    });
    after(() => stack.stop());

    // Answers with whatever status the server gives and does not throw on a refusal, so a call
    // whose status matters needs its own assertion.
    const api = (parent: Parent, method: string, path: string, body?: unknown) =>
      request(stack, method, path, { token: parent.token, body });

    /** A PUT with its own headers (`If-Match`), answering its ETag too. */
    const put = (parent: Parent, path: string, body: unknown, ifMatch?: string) =>
      rawRequest(stack, 'PUT', path, {
        body,
        headers: {
          authorization: `Bearer ${parent.token}`,
          ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }),
        },
      });

    /** Two parents of one family with a child Mia. */
    async function family() {
      // The order matters: the invitation goes to the second parent's address, so that account
      // must exist first, and it is accepted with the second parent's own token. The child is made
      // before the second parent joins, so the tests also rely on a joining parent reaching
      // children the family already has.
      const manager = await registerParent(stack);
      const second = await registerParent(stack);
      const child = (await api(manager, 'POST', '/api/children', { name: 'Mia' })).body as {
        id: string;
        version: number;
      };
      const invited = await api(manager, 'POST', '/api/family/invitations', {
        email: second.email,
      });
      const accepted = await api(
        second,
        'POST',
        `/api/family/invitations/${invited.body.id}/accept`,
      );
      assert.equal(accepted.status, 200, accepted.text);
      return { manager, second, child };
    }

    // Checks the status first, so that a refused read fails here with the server's text and is not
    // mistaken for an empty list.
    const activity = async (parent: Parent, childId: string) => {
      const answer = await api(parent, 'GET', `/api/children/${childId}/activity`);
      assert.equal(answer.status, 200, answer.text);
      return answer.body.activity as Entry[];
    };

    // Gives the child as this parent's list shows it, or undefined when the list lacks it. Callers
    // use `?.`, so a missing child fails their comparison.
    const listed = async (parent: Parent, childId: string) =>
      ((await api(parent, 'GET', '/api/children')).body as { id: string; version: number }[]).find(
        (c) => c.id === childId,
      );

    // The child's version runs 1, 2 (limit 90), 2 (same values again), 2 (stale plan refused), 3
    // (plan saved), 3 (late settings refused), 4 (save without the header). Each step builds on
    // the one before, so none can be moved or dropped alone.
    test('settings and plan share one version; an older If-Match answers 412 with the child as it is', async () => {
      const { manager, second, child } = await family();
      const settingsPath = `/api/children/${child.id}/settings`;
      const planPath = `/api/children/${child.id}/plan`;
      assert.equal(child.version, 1);
      // Read with rawRequest because the ETag header is needed here. It carries the same version
      // as the body, wrapped in double quotes, and that quoted form is what If-Match expects back.
      const read = await rawRequest(stack, 'GET', planPath, {
        headers: { authorization: `Bearer ${second.token}` },
      });
      assert.deepEqual(read.body, { ...PLAN, version: 1 });
      assert.equal(read.headers.etag, '"1"');

      const saved = await put(
        manager,
        settingsPath,
        { ...SETTINGS, daily_limit_minutes: 90 },
        '"1"',
      );
      assert.equal(saved.status, 200, saved.text);
      assert.equal(saved.body.version, 2);
      assert.equal(saved.headers.etag, '"2"');
      // the same values again change nothing, and so move nothing
      const same = await put(
        manager,
        settingsPath,
        { ...SETTINGS, daily_limit_minutes: 90 },
        '"2"',
      );
      assert.equal(same.body.version, 2);

      // the second parent's plan, made against version 1, is refused and nothing is saved
      const stale = await put(second, planPath, { ...PLAN, max_volume_percent: 50 }, '"1"');
      assert.equal(stale.status, 412, stale.text);
      assert.equal(stale.body.code, 'CHANGED');
      assert.match(stale.body.error, new RegExp(`${manager.email} hat die Einstellungen von Mia`));
      // The refused parent gets the child just as the list shows it, plus the plan. The comparison
      // is strict, so a field too many or too few fails. The plan still has its volume of 100,
      // which shows that the refused 50 was not stored.
      assert.deepEqual(stale.body.current, {
        ...(await listed(second, child.id)),
        plan: PLAN,
      });
      assert.equal(stale.body.current.daily_limit_minutes, 90);
      assert.deepEqual(stale.body.changed_by, { id: manager.userId, email: manager.email });
      assert.equal((await api(second, 'GET', planPath)).body.max_volume_percent, 100);

      // The same body as the refused one, now against version 2. It goes through, so nothing but
      // the version stood in its way.
      const planSaved = await put(second, planPath, { ...PLAN, max_volume_percent: 50 }, '"2"');
      assert.equal(planSaved.status, 200, planSaved.text);
      assert.deepEqual(planSaved.body, { ...PLAN, max_volume_percent: 50, version: 3 });
      assert.equal(planSaved.headers.etag, '"3"');

      // The other direction: the settings did not change since version 2, but the plan did. The
      // save is refused all the same, because one version covers both.
      const late = await put(manager, settingsPath, SETTINGS, '"2"');
      assert.equal(late.status, 412);
      assert.deepEqual(late.body.current.plan, { ...PLAN, max_volume_percent: 50 });
      assert.deepEqual(late.body.changed_by, { id: second.userId, email: second.email });

      // without the header a save goes through, as from an older app
      const unguarded = await put(manager, settingsPath, SETTINGS);
      assert.equal(unguarded.status, 200, unguarded.text);
      // The save sets the limit from 90 back to 60, a real change, so the version moves from 3 to
      // 4 even without If-Match.
      assert.equal(unguarded.body.version, 4);
      assert.equal((await listed(second, child.id))?.version, 4);
    });

    test('two saves against one version at the same moment: one is saved, the other refused', async () => {
      const { manager, second, child } = await family();
      const path = `/api/children/${child.id}/settings`;
      // Both requests are sent before either is answered, and either may win. The checks below
      // therefore look answers up by status and not by position.
      const answers = await Promise.all([
        put(manager, path, { ...SETTINGS, daily_limit_minutes: 30 }, '"1"'),
        put(second, path, { ...SETTINGS, daily_limit_minutes: 120 }, '"1"'),
      ]);
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 412]);
      const winner = answers.find((a) => a.status === 200)!;
      // Version 2 and not 3: the refused save left no trace in the count.
      assert.equal((await listed(manager, child.id))?.version, 2);
      // The loser is shown the winner's limit, 30 or 120, and not the 60 or so from before the
      // race. It must thus read the child after the winning save.
      assert.equal(
        answers.find((a) => a.status === 412)!.body.current.daily_limit_minutes,
        winner.body.daily_limit_minutes,
      );
    });

    test('If-Match in any other form than "N" is a German 400, and nothing is saved', async () => {
      const { manager, child } = await family();
      // Both bodies are valid and differ from what the child has. If a malformed header let one
      // through, the version and the activity list checked at the end would show it.
      for (const [path, body] of [
        [`/api/children/${child.id}/settings`, { ...SETTINGS, daily_limit_minutes: 15 }],
        [`/api/children/${child.id}/plan`, { ...PLAN, max_volume_percent: 25 }],
      ] as const) {
        // Several of these hold the child's true version, 1, so a lenient reading would accept
        // them. The star, the weak tag and the list are proper HTTP forms, but this server takes a
        // single strong tag with a plain number.
        for (const header of ['1', '*', 'W/"1"', '"1", "2"', '""', '"01"', '"-1"', "'1'"]) {
          const answer = await put(manager, path, body, header);
          assert.equal(answer.status, 400, `${header}: ${answer.text}`);
          assert.equal(answer.body.code, 'VALIDATION_ERROR');
          assert.match(answer.body.error, /^Ungültige Eingabe: If-Match/);
        }
      }
      // Sixteen requests, eight headers on two paths, have left the child at its first version
      // with no entry.
      assert.equal((await listed(manager, child.id))?.version, 1);
      assert.deepEqual(await activity(manager, child.id), []);
    });

    test('every change of a child is noted with its author, in German, newest first', async () => {
      const { manager, second, child } = await family();
      const id = child.id;
      // Two different items are needed. The first is approved without a wish, the second after
      // one, and the two cases are worded differently in the list.
      const [hit] = (await api(manager, 'GET', '/api/search?q=Mond&types=track')).body;
      const [other] = (await api(manager, 'GET', '/api/search?q=Rakete&types=track')).body;
      const approve = (parent: Parent, item: typeof hit) =>
        api(parent, 'POST', '/api/content/approve', {
          child_id: id,
          spotify_uri: item.spotify_uri,
          content_type: item.content_type,
          display_name: item.display_name,
          category: 'songs',
        });

      // One save that changes three fields makes three entries. They come in the order limit,
      // bedtime, time zone when the list is read from the top, so "newest first" holds between
      // saves and not within one.
      await put(manager, `/api/children/${id}/settings`, {
        daily_limit_minutes: 0,
        sleep_cutoff_time: '20:30',
        time_zone: 'Europe/Berlin',
      });
      await put(second, `/api/children/${id}/plan`, {
        weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' },
        max_volume_percent: 50,
      });
      // The second parent makes the code and the device redeems it. The entry for the new device
      // names the parent who made the code.
      const { code } = (await api(second, 'POST', '/api/pairing/generate', { child_id: id })).body;
      const device = await DeviceClient.pair(stack.url, code, 'Tablet');
      // What the device does by itself is not noted: neither this report nor its wishes below
      // appear in the expected list.
      await device.reportNowPlaying({ is_playing: true, track_name: 'Lied', artist_name: null });
      assert.equal((await api(manager, 'POST', `/api/children/${id}/player/pause`)).status, 200);
      const content = (await approve(manager, hit)).body;
      // Made by one parent and deleted by the other, so the two entries show that the author is
      // whoever acted, not whoever made the code.
      const qr = await api(second, 'POST', '/api/qr', {
        child_id: id,
        content_id: content.id,
        uses_remaining: 1,
        is_surprise: false,
      });
      await api(manager, 'DELETE', `/api/qr/${qr.body.id}`);
      await device.wish({ spotify_uri: other.spotify_uri });
      await approve(second, other);
      // at the day's limit of 0 minutes the child may wish for more time
      const declined = await device.wish({ minutes: 15 });
      await api(second, 'POST', `/api/wishes/${declined.id}/decline`);
      // The declined wish has to come first. Allowing 15 minutes lifts the day's limit from 0 to
      // 15, and with nothing listened the limit would no longer be reached, so another wish for
      // time would be refused.
      const timeWish = await device.wish({ minutes: 15 });
      await api(manager, 'POST', `/api/wishes/${timeWish.id}/allow`);
      await api(second, 'POST', `/api/children/${id}/bonus`, { minutes: 30 });
      await api(manager, 'DELETE', `/api/content/${content.id}`);
      await api(manager, 'DELETE', `/api/children/${id}/history`);
      const [paired] = (await api(manager, 'GET', `/api/children/${id}/devices`)).body;
      // Comes last because the device is needed for the wishes above.
      await api(manager, 'DELETE', `/api/devices/${paired.id}`);

      const m = manager.email;
      const s = second.email;
      const entries = await activity(second, id);
      // Read from the bottom up, this is the order of the calls above. An action added to the test
      // shifts the positions 14 and 5 used after it.
      assert.deepEqual(
        entries.map((e) => [e.by_email, e.text]),
        [
          [m, 'Geraet „Tablet“ getrennt'],
          [m, 'Hoerverlauf geloescht'],
          [m, `Freigabe von „${hit.display_name}“ entfernt`],
          [s, '30 Min Bonuszeit fuer heute gegeben'],
          [m, 'Wunsch nach 15 Min mehr erlaubt'],
          [s, 'Wunsch nach 15 Min mehr abgelehnt'],
          [s, `„${other.display_name}“ freigegeben, wie gewuenscht`],
          [m, `QR-Code fuer „${hit.display_name}“ geloescht`],
          [s, `QR-Code fuer „${hit.display_name}“ erstellt`],
          [m, `„${hit.display_name}“ freigegeben`],
          [m, 'Wiedergabe pausiert'],
          [s, 'Geraet „Tablet“ verbunden'],
          [s, 'Wochenende auf 120 Min bis 21:00 Uhr geaendert'],
          [s, 'Hoechste Lautstaerke auf 50 % geaendert'],
          [m, 'Tageslimit auf 0 Min geaendert'],
          [m, 'Schlafenszeit auf 20:30 Uhr geaendert'],
          [m, 'Zeitzone auf Europe/Berlin festgelegt'],
        ],
      );
      assert.equal(entries[14]!.phrase, 'das Tageslimit auf 0 Min geaendert');
      assert.equal(entries[5]!.phrase, 'den Wunsch nach 15 Min mehr abgelehnt');
      assert.ok(entries.every((e) => !Number.isNaN(Date.parse(e.at))));
    });

    test("a deleted author's entries and changes name a former parent", async () => {
      const { manager, second, child } = await family();
      const path = `/api/children/${child.id}/settings`;
      // The second parent must make the change before deleting the account. The manager stays in
      // the family and keeps the child, so the entry can still be read.
      await put(second, path, { ...SETTINGS, daily_limit_minutes: 90 }, '"1"');
      assert.equal((await api(second, 'DELETE', '/api/account')).status, 204);
      const [entry] = await activity(manager, child.id);
      assert.deepEqual(
        { by: entry?.by_email, text: entry?.text },
        { by: 'ein frueherer Elternteil', text: 'Tageslimit auf 90 Min geaendert' },
      );
      const stale = await put(manager, path, SETTINGS, '"1"');
      assert.equal(stale.status, 412);
      assert.deepEqual(stale.body.changed_by, { id: null, email: 'ein frueherer Elternteil' });
      assert.match(stale.body.error, /^Ein früherer Elternteil hat/);
    });

    test("another family's child answers 404, also with If-Match; the entries go with the child", async () => {
      const { manager, child } = await family();
      const outsider = await registerParent(stack);
      assert.equal((await api(outsider, 'GET', `/api/children/${child.id}/activity`)).status, 404);
      for (const path of [`/api/children/${child.id}/settings`, `/api/children/${child.id}/plan`]) {
        const body = path.endsWith('plan') ? PLAN : SETTINGS;
        // The child is at version 1, so for its own family "7" would give 412. The 404 shows that
        // ownership is decided before the version is compared.
        assert.equal((await put(outsider, path, body, '"7"')).status, 404);
      }
      await put(manager, `/api/children/${child.id}/settings`, {
        ...SETTINGS,
        daily_limit_minutes: 15,
      });
      // Counts the rows in the database, since the API answers 404 once the child is gone and
      // could not tell whether its entries remain. Number() makes the comparison work whether the
      // count arrives as a number or as text.
      const count = () =>
        withStackDatabase(stack, (db) =>
          db.get<{ n: number }>('SELECT COUNT(*) AS n FROM child_activity WHERE child_id = ?', [
            child.id,
          ]),
        );
      assert.equal(Number((await count())?.n), 1);
      assert.equal((await api(manager, 'DELETE', `/api/children/${child.id}`)).status, 204);
      assert.equal(Number((await count())?.n), 0);
      assert.equal((await api(manager, 'GET', `/api/children/${child.id}/activity`)).status, 404);
    });

    test('the list holds the newest 50', async () => {
      const { manager, child } = await family();
      // Each round sets a limit different from the last, so it makes an entry. Of the 52, the
      // newest 50 run from 52 down to 3, and those for 1 and 2 minutes drop out.
      for (let minutes = 1; minutes <= 52; minutes += 1) {
        await put(manager, `/api/children/${child.id}/settings`, {
          ...SETTINGS,
          daily_limit_minutes: minutes,
        });
      }
      const entries = await activity(manager, child.id);
      assert.equal(entries.length, 50);
      assert.equal(entries[0]!.text, 'Tageslimit auf 52 Min geaendert');
      assert.equal(entries[49]!.text, 'Tageslimit auf 3 Min geaendert');
    });
  });

  test(`${database}: entries older than 90 days are purged`, async () => {
    const stack = await spawnStack({
      database,
      autoConfirm: true,
      env: { SONABEE_PURGE_INTERVAL: '1' },
    });
    // This stack belongs to one test and has no after hook, so the finally block must stop it even
    // when an assertion fails.
    try {
      const parent = await registerParent(stack);
      const child = (
        await request(stack, 'POST', '/api/children', {
          token: parent.token,
          body: { name: 'Mia' },
        })
      ).body as { id: string };
      // A day is 86,400,000 milliseconds. The dates are counted from this process's real clock,
      // which is why this stack gets no clock start of its own.
      const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
      await withStackDatabase(stack, async (db) => {
        // One day on either side of the 90. The rows are written straight into the table, because
        // entries made through the API carry the time of the request.
        for (const [id, days] of [
          ['alt', 91],
          ['jung', 89],
        ] as const) {
          // Seven columns but six values: the version is a literal NULL, so the values after it
          // move up by one place.
          await db.run(
            `INSERT INTO child_activity (id, child_id, by_user_id, text, phrase, version, at)
             VALUES (?, ?, ?, ?, ?, NULL, ?)`,
            [id, child.id, parent.userId, `Eintrag ${id}`, `Eintrag ${id}`, daysAgo(days)],
          );
        }
      });
      // The purge runs in the server on its own, and the test has nothing to await but time.
      await sleep(2500);
      const answer = await request(stack, 'GET', `/api/children/${child.id}/activity`, {
        token: parent.token,
      });
      assert.deepEqual(
        answer.body.activity.map((e: Entry) => e.text),
        ['Eintrag jung'],
      );
    } finally {
      await stack.stop();
    }
  });
}
