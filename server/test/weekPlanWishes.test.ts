// A child's week plan, wishes and volume cap: the day's rules by the device's time zone, the
// wishes' limits and outcomes, ownership, and what reaches the device.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChildDevice } from '../src/childDevice/childDevice';
import { DeviceApiError, DeviceClient } from '../src/childDevice/deviceClient';
import { wishFor, wishForTime } from '../src/childDevice/wishes';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request } from './helpers';

/**
 * The stack's clock: a Sunday, 11:00 UTC. In Pacific/Kiritimati (UTC+14) it is Monday 01:00
 * already, in Etc/GMT+12 (UTC-12) still Saturday 23:00, in Etc/GMT-12 (UTC+12) Sunday 23:00.
 */
const NOW = '2026-05-24T11:00:00.000Z';
/**
 * The UTC day, 2026-05-24. The server's `today.date` keeps to it even in zones where the local
 * date is another, while the rules of the day follow the local date.
 */
const TODAY = NOW.slice(0, 10);
/**
 * Differs from the weekday rules of pairedChild (60 minutes, 19:30) in both values, so a result
 * shows at once which rules were applied.
 */
const WEEKEND = { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' };

/**
 * Builds the check that assert.rejects runs on the error. It must return true in the end, since
 * any other result counts as a failure. The assertions inside it say which part did not match.
 */
const rejection = (status: number, code: string, message?: RegExp) => (error: unknown) => {
  assert.ok(error instanceof DeviceApiError, String(error));
  assert.equal(error.status, status);
  assert.equal(error.code, code);
  if (message) assert.match(error.message, message);
  return true;
};

for (const database of DATABASES) {
  describe(database, () => {
    describe('week plan, wishes and volume', () => {
      let stack: RunningStack;
      // One parent serves the whole block, so its list of children grows from test to test. Tests
      // have to pick their child by id.
      let parent: Awaited<ReturnType<typeof registerParent>>;
      let intruder: Awaited<ReturnType<typeof registerParent>>;
      before(async () => {
        stack = await spawnStack({
          database,
          autoConfirm: true,
          env: { SONABEE_CLOCK_START: NOW },
        });
        parent = await registerParent(stack);
        intruder = await registerParent(stack);
      });
      after(() => stack.stop());

      // The default token is read at the time of the call, after the hook has registered the
      // parent. Passing undefined as the token also means this parent, so a request without a
      // session has to go through `request` directly.
      const api = (method: string, path: string, body?: unknown, token = parent.token) =>
        request(stack, method, path, { token, body });

      /** A child with 60 minutes and 19:30 on weekdays, paired with a device. */
      async function pairedChild(weekend: typeof WEEKEND | null = null) {
        const child = (await api('POST', '/api/children', { name: 'Mia' })).body as { id: string };
        // The new bedtime moves the child to version 2. The plan saved next moves it to 3 if a
        // weekend is given. Without one it equals the plan a new child has, and the version stays
        // at 2.
        await api('PUT', `/api/children/${child.id}/settings`, {
          daily_limit_minutes: 60,
          sleep_cutoff_time: '19:30',
        });
        const plan = { weekend, max_volume_percent: 100 };
        assert.equal((await api('PUT', `/api/children/${child.id}/plan`, plan)).status, 200);
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        return { child, device: await DeviceClient.pair(stack.url, code) };
      }

      // Reports add up even though they share their item and start: 60 minutes and later 15 make
      // 75. The longest report used here, 120 minutes from 09:00, ends exactly at the stack's
      // 11:00.
      const listen = (device: DeviceClient, minutes: number) =>
        device.reportListening({
          spotify_uri: 'spotify:track:a',
          display_name: 'Lied',
          started_at: '2026-05-24T09:00:00.000Z',
          duration_seconds: minutes * 60,
          stopped_reason: null,
        });

      // Seven limits, oldest day first and today last. At this clock they stand for Monday to
      // Sunday in UTC.
      const weekLimits = async (childId: string) =>
        (await api('GET', `/api/children/${childId}/stats/week`)).body.map(
          (d: { daily_limit_minutes: number }) => d.daily_limit_minutes,
        );

      test('the plan is kept as sent; bad bodies answer 400, and only its parent sees it', async () => {
        const { child } = await pairedChild();
        const path = `/api/children/${child.id}/plan`;
        // the plan answers the child's version: 2 after the settings' change
        assert.deepEqual((await api('GET', path)).body, {
          weekend: null,
          max_volume_percent: 100,
          version: 2,
        });
        const saved = await api('PUT', path, {
          weekend: { daily_limit_minutes: 90, sleep_cutoff_time: '20:30:00' },
          max_volume_percent: 25,
        });
        // The bedtime was sent with seconds and comes back without them.
        const plan = {
          weekend: { daily_limit_minutes: 90, sleep_cutoff_time: '20:30' },
          max_volume_percent: 25,
        };
        assert.deepEqual(saved.body, { ...plan, version: 3 });
        assert.deepEqual((await api('GET', path)).body, { ...plan, version: 3 });

        // Each body breaks one rule: both fields are required, 30 is refused as a volume although
        // 25, 50 and 100 are taken, the text '50' is not converted, a weekend needs both its
        // values in range, and an unknown key is an error and is not ignored.
        for (const body of [
          {},
          { weekend: null },
          { weekend: null, max_volume_percent: 30 },
          { weekend: null, max_volume_percent: '50' },
          { weekend: { daily_limit_minutes: 60 }, max_volume_percent: 50 },
          {
            weekend: { daily_limit_minutes: -1, sleep_cutoff_time: '20:00' },
            max_volume_percent: 50,
          },
          {
            weekend: { daily_limit_minutes: 60, sleep_cutoff_time: '25:00' },
            max_volume_percent: 50,
          },
          { weekend: null, max_volume_percent: 50, sunday: true },
        ]) {
          const answer = await api('PUT', path, body);
          assert.equal(answer.status, 400, JSON.stringify(body));
          assert.match(answer.body.error, /Ungültige Eingabe/);
        }
        assert.deepEqual((await api('GET', path)).body, { ...plan, version: 3 }, 'nothing changed');

        // another family's ids, and no session
        const none = { weekend: null, max_volume_percent: 100 };
        // The plan sent here is valid and differs from the saved one, so a refused request that
        // still wrote something would show in the last read of this test.
        for (const [method, where, body] of [
          ['GET', path],
          ['PUT', path, none],
          ['GET', `/api/children/${child.id}/wishes`],
        ] as const) {
          const foreign = await api(method, where, body, intruder.token);
          assert.equal(foreign.status, 404, `${method} ${where}`);
          assert.equal(foreign.body.code, 'NOT_FOUND');
          // Sent without a token, which the `api` helper cannot do because it falls back to the
          // parent's.
          assert.equal((await request(stack, method, where, { body })).status, 401);
        }
        assert.deepEqual((await api('GET', path)).body, { ...plan, version: 3 });
      });

      test("a Saturday and a Monday where the UTC day differs: the device's local date decides", async () => {
        // Each past day is judged at 12:00 UTC, today at the present moment. In Etc/GMT+12 noon is
        // 00:00 of the same date, so Friday stays a weekday: 60, then 120 for Saturday, and today
        // is Saturday 23:00, so 120. In Etc/GMT-12 noon is already 00:00 of the next date, so
        // Friday counts as Saturday and gives 120. The signs in these zone names are the reverse
        // of the usual offsets.
        const cases = [
          // Monday 01:00: the weekday's rules, although the UTC day is a Sunday
          {
            zone: 'Pacific/Kiritimati',
            today: [60, '19:30'],
            week: [60, 60, 60, 60, 120, 120, 60],
          },
          // Saturday 23:00: the weekend's rules
          { zone: 'Etc/GMT+12', today: [120, '21:00'], week: [60, 60, 60, 60, 60, 120, 120] },
          // Sunday 23:00 (UTC+12): still the weekend's, although most of the UTC day is Monday there
          { zone: 'Etc/GMT-12', today: [120, '21:00'], week: [60, 60, 60, 60, 120, 120, 120] },
        ] as const;
        for (const { zone, today, week } of cases) {
          const { child, device } = await pairedChild(WEEKEND);
          // Asking for the overview also tells the server the device's zone. The parents' requests
          // below send none and depend on this call having come first.
          const seen = await device.overview(zone);
          assert.deepEqual(
            [seen.today.date, seen.today.daily_limit_minutes, seen.today.sleep_cutoff_time],
            [TODAY, ...today],
            zone,
          );
          // `child` holds the settings as saved and `today` the rules in force, so the two differ
          // on a weekend.
          assert.equal(seen.child.daily_limit_minutes, 60, 'the settings stay');
          // the parents' statistics and week take the zone the device told
          const stats = (await api('GET', `/api/children/${child.id}/stats?date=${TODAY}`)).body;
          assert.equal(stats.daily_limit_minutes, today[0], zone);
          // every other day counts as the local date at its middle: in Kiritimati, the UTC
          // Friday is a Saturday and the UTC Saturday a Sunday
          assert.deepEqual(await weekLimits(child.id), week, zone);

          // a bonus adds to the day's own limit
          await listen(device, today[0]);
          // Listening for exactly the day's limit already counts as reaching it. The bonus of 15
          // then raises 60 to 75, or 120 to 135.
          assert.equal((await device.overview(zone)).today.limit_reached, true);
          const bonus = await api('POST', `/api/children/${child.id}/bonus`, { minutes: 15 });
          assert.equal(bonus.body.daily_limit_minutes, today[0] + 15);
          assert.equal((await device.overview(zone)).today.daily_limit_minutes, today[0] + 15);
        }

        // without a weekend of its own, a child has its settings' rules every day
        const { child, device } = await pairedChild(WEEKEND);
        // In this zone it is Saturday 23:00, so the weekend's 120 minutes would apply if the plan
        // still had them. Getting 60 afterwards shows that removing the weekend works.
        await device.overview('Etc/GMT+12');
        await api('PUT', `/api/children/${child.id}/plan`, {
          weekend: null,
          max_volume_percent: 100,
        });
        const plain = await device.overview('Etc/GMT+12');
        assert.deepEqual(
          [plain.today.daily_limit_minutes, plain.today.sleep_cutoff_time],
          [60, '19:30'],
        );
        assert.deepEqual(await weekLimits(child.id), [60, 60, 60, 60, 60, 60, 60]);
        // A zone name the server does not know is refused, and no default takes its place.
        await assert.rejects(
          device.overview('Mars/Olympus'),
          rejection(400, 'VALIDATION_ERROR', /Zeitzone/),
        );
      });

      test("a zone the parents fix counts instead of the device's, until they set it back", async () => {
        const { child, device } = await pairedChild(WEEKEND);
        const settings = `/api/children/${child.id}/settings`;
        const listed = async () =>
          (await api('GET', '/api/children')).body.find((c: { id: string }) => c.id === child.id);
        // Besides reading the rules, this tells the server Kiritimati as the device's zone on each
        // call. The checks of `device_time_zone` depend on which zone was told last.
        const todayRules = async () => {
          const { today } = await device.overview('Pacific/Kiritimati');
          return [today.daily_limit_minutes, today.sleep_cutoff_time, today.time_zone];
        };
        // Monday 01:00 on the tablet
        assert.deepEqual(await todayRules(), [60, '19:30', 'Pacific/Kiritimati']);
        assert.deepEqual(
          [(await listed()).time_zone, (await listed()).device_time_zone],
          [null, 'Pacific/Kiritimati'],
        );

        // fixed to Berlin (Sunday 13:00), written in any case: the weekend's rules everywhere
        const fixed = await api('PUT', settings, {
          daily_limit_minutes: 60,
          sleep_cutoff_time: '19:30',
          time_zone: 'EUROPE/berlin',
        });
        assert.equal(fixed.status, 200, fixed.text);
        // The name is stored in its usual spelling, whatever case it was sent in. The device's own
        // zone is kept beside it and not overwritten.
        assert.deepEqual(
          [fixed.body.time_zone, fixed.body.device_time_zone],
          ['Europe/Berlin', 'Pacific/Kiritimati'],
        );
        assert.deepEqual(await todayRules(), [120, '21:00', 'Europe/Berlin']);
        const stats = (await api('GET', `/api/children/${child.id}/stats?date=${TODAY}`)).body;
        assert.equal(stats.daily_limit_minutes, 120);
        // Noon UTC is 14:00 in Berlin in May, so the local and the UTC dates agree and the
        // weekend's limit falls on Saturday and Sunday.
        assert.deepEqual(await weekLimits(child.id), [60, 60, 60, 60, 60, 120, 120]);
        // the device tells another zone: kept as its own, the fixed one stays
        await device.overview('Etc/GMT+12');
        assert.deepEqual(
          [(await listed()).time_zone, (await listed()).device_time_zone],
          ['Europe/Berlin', 'Etc/GMT+12'],
        );

        // an older app sends no zone: it stays; a name that is no zone changes nothing
        const older = await api('PUT', settings, {
          daily_limit_minutes: 45,
          sleep_cutoff_time: '19:30',
        });
        // A missing zone and a null one mean different things: without the field the fixed zone
        // stays, with null it is released.
        assert.equal(older.body.time_zone, 'Europe/Berlin');
        // An unknown name, a trailing space, 65 characters and a number. Each comes with a limit
        // of 90, so a partly applied save would show in the next check, where the limit must still
        // be 45.
        for (const time_zone of ['Mars/Olympus', 'Europe/Berlin ', 'x'.repeat(65), 7]) {
          const refused = await api('PUT', settings, {
            daily_limit_minutes: 90,
            sleep_cutoff_time: '20:00',
            time_zone,
          });
          assert.equal(refused.status, 400, String(time_zone));
          assert.match(refused.body.error, /Ungültige Eingabe/);
        }
        assert.deepEqual(
          [(await listed()).daily_limit_minutes, (await listed()).time_zone],
          [45, 'Europe/Berlin'],
        );

        // null: the device's zone again
        const released = await api('PUT', settings, {
          daily_limit_minutes: 60,
          sleep_cutoff_time: '19:30',
          time_zone: null,
        });
        assert.equal(released.body.time_zone, null);
        // Etc/GMT+12 was the last zone the device told, but this call tells Kiritimati again
        // before the rules are worked out. It is Monday 01:00 there, so the weekday's apply.
        assert.deepEqual(await todayRules(), [60, '19:30', 'Pacific/Kiritimati']);
      });

      test('wishes: one per item, at most ten open, approving allows and declining declines', async () => {
        const { child, device } = await pairedChild();
        const wishes = `/api/children/${child.id}/wishes`;
        const hits = await device.search('Mond');
        assert.ok(hits.length > 0);
        // The wish for the first hit stays open until it is approved below, and it counts as one
        // of the ten.
        const first = await device.wish({ spotify_uri: hits[0]!.spotify_uri });
        assert.equal(first.status, 'open');
        await assert.rejects(
          device.wish({ spotify_uri: hits[0]!.spotify_uri }),
          rejection(409, 'WISH_EXISTS'),
        );
        // Neither an item nor minutes, both at once, and too few minutes: a wish is for exactly
        // one of the two. The cast below lets the test send bodies the method's type does not
        // allow.
        for (const body of [
          {},
          { spotify_uri: hits[0]!.spotify_uri, minutes: 15 },
          { minutes: 4 },
        ]) {
          await assert.rejects(
            device.wish(body as { minutes: number }),
            rejection(400, 'VALIDATION_ERROR'),
          );
        }
        await assert.rejects(
          device.wish({ spotify_uri: 'spotify:track:gibtesnicht' }),
          rejection(404, 'NOT_FOUND'),
        );

        // ten open wishes, then a German 429
        const others = (await device.search('e')).filter(
          (h) => h.spotify_uri !== first.spotify_uri,
        );
        // Nine more wishes beside the first make ten, and the item at index 9 would be the
        // eleventh. The search has to find at least ten other items for this. The wishes are sent
        // one after another, so that their order in the list is known.
        for (const hit of others.slice(0, 9)) await device.wish({ spotify_uri: hit.spotify_uri });
        await assert.rejects(
          device.wish({ spotify_uri: others[9]!.spotify_uri }),
          rejection(429, 'TOO_MANY_WISHES', /10 Wünsche offen/),
        );
        const listed = (await api('GET', wishes)).body;
        assert.equal(listed.length, 10);
        // Wishes are listed oldest first, so the first one made is at the top. `wished_at` is
        // compared with itself, so its value is not checked here.
        assert.deepEqual(listed[0], {
          id: first.id,
          spotify_uri: hits[0]!.spotify_uri,
          display_name: hits[0]!.display_name,
          content_type: hits[0]!.content_type,
          cover_url: (await api('GET', '/api/search?q=Mond')).body[0].cover_url,
          artist_name: hits[0]!.artist_name,
          minutes: null,
          wished_at: listed[0].wished_at,
        });

        // approving the item allows its wish; an approved item cannot be wished again
        const approved = await api('POST', '/api/content/approve', {
          child_id: child.id,
          spotify_uri: first.spotify_uri,
          content_type: hits[0]!.content_type,
          display_name: first.display_name,
          category: 'songs',
        });
        assert.equal(approved.status, 201);
        const second = listed[1];
        // A wish for an item cannot be allowed directly, since approving needs more than the wish
        // holds, such as a category. The refused call leaves it open, so it can still be declined.
        assert.equal(
          (await api('POST', `/api/wishes/${second.id}/allow`)).body.code,
          'WISH_NEEDS_APPROVAL',
        );
        assert.equal((await api('POST', `/api/wishes/${second.id}/decline`)).status, 204);
        const again = await api('POST', `/api/wishes/${second.id}/decline`);
        assert.deepEqual([again.status, again.body.code], [409, 'WISH_DECIDED']);
        // The approved wish and the declined one have left the list, and the other eight keep
        // their order.
        assert.deepEqual(
          (await api('GET', wishes)).body.map((w: { id: string }) => w.id),
          listed.slice(2).map((w: { id: string }) => w.id),
        );
        await assert.rejects(
          device.wish({ spotify_uri: first.spotify_uri! }),
          rejection(409, 'ALREADY_APPROVED'),
        );
        // The parents' list drops decided wishes, but the device still gets them with their
        // outcome.
        const outcomes = (await device.overview()).wishes.map((w) => [w.id, w.status]);
        assert.deepEqual(outcomes.slice(0, 2), [
          [first.id, 'allowed'],
          [second.id, 'declined'],
        ]);

        // another family can neither see nor answer them
        for (const path of [
          `/api/wishes/${listed[2].id}/allow`,
          `/api/wishes/${listed[2].id}/decline`,
        ]) {
          // The third wish is still open, so the 404 comes from the family and not from a wish
          // already decided.
          const foreign = await api('POST', path, undefined, intruder.token);
          assert.deepEqual([foreign.status, foreign.body.code], [404, 'NOT_FOUND'], path);
        }
        assert.equal((await api('POST', '/api/wishes/gibt-es-nicht/decline')).status, 404);
        // Ten, less one allowed and one declined. The foreign attempts changed nothing.
        assert.equal((await api('GET', wishes)).body.length, 8);
      });

      test("every parent of the child's family sees its plan and wishes and answers them", async () => {
        const { child, device } = await pairedChild(WEEKEND);
        const [hit] = await device.search('Mond');
        const wished = await device.wish({ spotify_uri: hit!.spotify_uri });
        // This parent joins after the plan and the wish were made, so both must be open to someone
        // who was not in the family at that time.
        const second = await registerParent(stack);
        const invited = await api('POST', '/api/family/invitations', { email: second.email });
        assert.equal(invited.status, 201, invited.text);
        // The undefined stands for the missing body, so that the second parent's token lands in
        // its place.
        const joined = await api(
          'POST',
          `/api/family/invitations/${invited.body.id}/accept`,
          undefined,
          second.token,
        );
        assert.equal(joined.status, 200, joined.text);

        const asSecond = (method: string, path: string, body?: unknown) =>
          api(method, path, body, second.token);
        const plan = await asSecond('GET', `/api/children/${child.id}/plan`);
        // Version 3: the settings moved the child to 2, the plan with a weekend to 3.
        assert.deepEqual(plan.body, { weekend: WEEKEND, max_volume_percent: 100, version: 3 });
        const listed = await asSecond('GET', `/api/children/${child.id}/wishes`);
        assert.deepEqual(
          listed.body.map((w: { id: string }) => w.id),
          [wished.id],
        );
        assert.equal((await asSecond('POST', `/api/wishes/${wished.id}/decline`)).status, 204);
        // A decision by one parent is final for the others too.
        assert.equal(
          (await api('POST', `/api/wishes/${wished.id}/decline`)).body.code,
          'WISH_DECIDED',
        );
        const outcome = (await device.overview()).wishes.find((w) => w.id === wished.id);
        assert.equal(outcome?.status, 'declined');
      });

      test("more time: at the limit only, one at a time, allowed as a bonus within the day's cap", async () => {
        const { child, device } = await pairedChild();
        const wishes = `/api/children/${child.id}/wishes`;
        // Nothing has been listened to yet, so the limit of 60 is not reached and the wish is
        // refused.
        await assert.rejects(wishForTime(device), rejection(409, 'LIMIT_NOT_REACHED'));
        await listen(device, 60);
        assert.equal(await wishForTime(device), 'Wunsch gesendet: 15 Minuten mehr');
        await assert.rejects(wishForTime(device), rejection(409, 'WISH_EXISTS', /mehr Zeit/));
        const [wish] = (await api('GET', wishes)).body;
        assert.equal(wish.minutes, 15);
        assert.equal(wish.spotify_uri, null);

        const allowed = await api('POST', `/api/wishes/${wish.id}/allow`);
        assert.equal(allowed.status, 200);
        // Allowing a wish for time answers with the day's figures: 60 and the wished 15 make a
        // limit of 75, and with 60 listened it is no longer reached.
        assert.deepEqual(allowed.body, {
          listened_minutes: 60,
          daily_limit_minutes: 75,
          limit_reached: false,
          qr_codes_redeemed: 0,
        });
        assert.equal((await api('POST', `/api/wishes/${wish.id}/allow`)).body.code, 'WISH_DECIDED');
        const seen = await device.overview();
        assert.equal(seen.today.daily_limit_minutes, 75);
        assert.equal(seen.child.daily_limit_minutes, 60, 'the settings stay');

        // with today's bonuses used up, allowing fails and the wish stays open
        await listen(device, 15);
        // The total is now 75 of 75 minutes, so a new wish is accepted. It has to be sent before
        // the bonuses below, because they raise the limit far above what was listened.
        await wishForTime(device);
        await api('POST', `/api/children/${child.id}/bonus`, { minutes: 120 });
        // The allowed wish counts towards the day's bonuses: 15, 120 and 105 make 240, and a
        // further 15 is refused. With the settings' 60 minutes this gives the 300 checked at the
        // end.
        await api('POST', `/api/children/${child.id}/bonus`, { minutes: 105 });
        const [open] = (await api('GET', wishes)).body;
        const refused = await api('POST', `/api/wishes/${open.id}/allow`);
        assert.deepEqual([refused.status, refused.body.code], [409, 'BONUS_LIMIT_REACHED']);
        // The same wish, field for field: the failed attempt has not marked it as decided, so a
        // parent can still decline it.
        assert.deepEqual((await api('GET', wishes)).body, [open]);
        assert.equal((await device.overview()).today.daily_limit_minutes, 300);
      });

      test('the device plays at most at the volume cap and tells each outcome once', async () => {
        const { child, device: client } = await pairedChild();
        const lines: string[] = [];
        const device = new ChildDevice({
          client,
          reportEveryMs: 1_000_000,
          timeZone: 'UTC',
          // Collects what the device would say, so that the test can count its lines.
          log: (line) => lines.push(line),
        });
        const said = (pattern: RegExp) => lines.filter((l) => pattern.test(l));
        await device.tick();
        assert.equal(device.volumePercent, 100);
        assert.deepEqual(said(/Lautstärke/), [], 'the full volume is not worth a line');

        const plan = (volume: number) =>
          api('PUT', `/api/children/${child.id}/plan`, {
            weekend: null,
            max_volume_percent: volume,
          });
        await plan(50);
        // Two rounds on purpose: the new cap is told in one line, and the second round must not
        // repeat it.
        await device.tick();
        await device.tick();
        assert.equal(device.volumePercent, 50);
        assert.deepEqual(said(/Lautstärke/), ['Lautstärke 50 % (höchstens 50 % erlaubt)']);
        assert.equal((await client.overview()).max_volume_percent, 50);

        // wishFor takes the first hit of the search, which is why the same search below gives the
        // name expected in the outcome.
        assert.match(await wishFor(client, 'Mond'), /^Wunsch gesendet: /);
        const hit = (await client.search('Mond'))[0]!;
        // Uses up the day's 60 minutes, without which the wish for time would be refused.
        await listen(client, 60);
        await wishForTime(client);
        // Oldest first, so the item's wish comes before the one for time.
        const [item, time] = (await api('GET', `/api/children/${child.id}/wishes`)).body;
        await api('POST', '/api/content/approve', {
          child_id: child.id,
          spotify_uri: item.spotify_uri,
          content_type: item.content_type,
          display_name: item.display_name,
          category: 'songs',
        });
        await api('POST', `/api/wishes/${time.id}/decline`);
        // The new cap and both decisions are made before the next round, so the device learns of
        // them together.
        await plan(100);
        await device.tick();
        await device.tick();
        // The slice drops the line for 50 % from earlier. The remaining three, each present once
        // after two rounds, start with the volume, then follow the order of the wishes. The
        // "Wunsch gesendet" texts are missing because they were returned to the test and never
        // passed through the device's log.
        assert.deepEqual(said(/^Wunsch|Lautstärke/).slice(1), [
          'Lautstärke 100 % (höchstens 100 % erlaubt)',
          `Wunsch erlaubt: ${hit.display_name}`,
          'Wunsch abgelehnt: 15 Minuten mehr',
        ]);
        await device.stop();
      });
    });
  });
}
