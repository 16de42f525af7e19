// A child's devices, bonus time and the week: ownership, bounds, losing access, days.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChildDevice } from '../src/childDevice/childDevice';
import { DeviceApiError, DeviceClient } from '../src/childDevice/deviceClient';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request, today } from './helpers';

const DAY_MS = 86_400_000;
const dayOffset = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

for (const database of DATABASES) {
  describe(database, () => {
    describe('devices, bonus and week', () => {
      let stack: RunningStack;
      let parent: Awaited<ReturnType<typeof registerParent>>;
      let intruder: Awaited<ReturnType<typeof registerParent>>;
      before(async () => {
        // a device counts as online for 1 s after its last sign of life
        stack = await spawnStack({ database, autoConfirm: true, deviceOnlineSeconds: 1 });
        parent = await registerParent(stack);
        intruder = await registerParent(stack);
      });
      after(() => stack.stop());

      const api = (method: string, path: string, body?: unknown, token = parent.token) =>
        request(stack, method, path, { token, body });

      async function child(limit = 60) {
        const made = (await api('POST', '/api/children', { name: 'Lea' })).body as { id: string };
        await api('PUT', `/api/children/${made.id}/settings`, {
          daily_limit_minutes: limit,
          sleep_cutoff_time: '21:00',
        });
        return made;
      }

      async function pair(childId: string, name?: string) {
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: childId })).body;
        return DeviceClient.pair(stack.url, code, name);
      }

      const listen = (device: DeviceClient, startedAt: Date, minutes: number) =>
        device.reportListening({
          spotify_uri: 'spotify:track:a',
          display_name: 'Lied',
          started_at: startedAt.toISOString(),
          duration_seconds: minutes * 60,
          stopped_reason: null,
        });

      test('devices are listed with their names and last sign of life, and unpairing locks one out at once', async () => {
        const lea = await child();
        assert.deepEqual((await api('GET', `/api/children/${lea.id}/devices`)).body, []);
        const tablet = await pair(lea.id, '  Tablet von Lea ');
        const other = await pair(lea.id);
        // a name with control characters pairs nothing
        await assert.rejects(pair(lea.id, 'Tablet\u0007'), { code: 'VALIDATION_ERROR' });

        const listed = (await api('GET', `/api/children/${lea.id}/devices`)).body;
        assert.deepEqual(
          listed.map((d: any) => [d.name, d.online, Object.keys(d).sort()]),
          [
            ['Tablet von Lea', true, ['id', 'last_seen_at', 'name', 'online', 'paired_at']],
            ['Kind-Gerät', true, ['id', 'last_seen_at', 'name', 'online', 'paired_at']],
          ],
        );
        assert.ok(Date.parse(listed[0].paired_at) <= Date.parse(listed[0].last_seen_at));

        await new Promise((r) => setTimeout(r, 1300));
        const [quiet] = (await api('GET', `/api/children/${lea.id}/devices`)).body;
        assert.equal(quiet.online, false);
        assert.equal(quiet.last_seen_at, listed[0].last_seen_at);
        await tablet.overview();
        const [seen] = (await api('GET', `/api/children/${lea.id}/devices`)).body;
        assert.equal(seen.online, true);
        assert.ok(Date.parse(seen.last_seen_at) > Date.parse(quiet.last_seen_at));

        // another parent can neither see nor unpair them
        const foreign = await api(
          'DELETE',
          `/api/devices/${listed[0].id}`,
          undefined,
          intruder.token,
        );
        assert.equal(foreign.status, 404);
        assert.equal(foreign.body.code, 'NOT_FOUND');
        await tablet.overview();

        assert.equal((await api('DELETE', `/api/devices/${listed[0].id}`)).status, 204);
        await assert.rejects(tablet.overview(), { status: 401, code: 'INVALID_DEVICE_TOKEN' });
        await assert.rejects(
          tablet.reportNowPlaying({ is_playing: true, track_name: 'x', artist_name: null }),
          {
            status: 401,
          },
        );
        await other.overview();
        assert.deepEqual(
          (await api('GET', `/api/children/${lea.id}/devices`)).body.map((d: any) => d.id),
          [listed[1].id],
        );
        assert.equal((await api('DELETE', `/api/devices/${listed[0].id}`)).status, 404);
      });

      test("another parent's ids answer 404 on every new endpoint", async () => {
        const lea = await child();
        const attempts: [string, string, unknown?][] = [
          ['GET', `/api/children/${lea.id}/devices`],
          ['POST', `/api/children/${lea.id}/bonus`, { minutes: 15 }],
          ['GET', `/api/children/${lea.id}/stats/week`],
          ['GET', '/api/children/gibt-es-nicht/devices', undefined],
          ['DELETE', '/api/devices/gibt-es-nicht'],
        ];
        for (const [method, path, body] of attempts) {
          const answer = await api(method, path, body, intruder.token);
          assert.equal(answer.status, 404, `${method} ${path}`);
          assert.equal(answer.body.code, 'NOT_FOUND');
        }
        assert.equal(
          (await api('GET', `/api/children/${lea.id}/stats?date=${today()}`)).body
            .daily_limit_minutes,
          60,
        );
        for (const path of ['/devices', '/bonus', '/stats/week']) {
          const method = path === '/bonus' ? 'POST' : 'GET';
          const body = path === '/bonus' ? { minutes: 15 } : undefined;
          const answer = await request(stack, method, `/api/children/${lea.id}${path}`, { body });
          assert.equal(answer.status, 401, path);
        }
      });

      test('a bonus takes 5 to 120 whole minutes, and a day at most 240', async () => {
        const lea = await child();
        const cases: [unknown, number][] = [
          [{ minutes: 4 }, 400],
          [{ minutes: 121 }, 400],
          [{ minutes: 7.5 }, 400],
          [{ minutes: '15' }, 400],
          [{}, 400],
          [{ minutes: 15, day: '2020-01-01' }, 400],
          [{ minutes: 5 }, 200],
          [{ minutes: 120 }, 200],
          [{ minutes: 120 }, 409],
          [{ minutes: 115 }, 200],
          [{ minutes: 5 }, 409],
        ];
        for (const [body, status] of cases) {
          const answer = await api('POST', `/api/children/${lea.id}/bonus`, body);
          assert.equal(answer.status, status, JSON.stringify(body));
          if (status === 400) assert.match(answer.body.error, /Ungültige Eingabe/);
          if (status === 409) {
            assert.equal(answer.body.code, 'BONUS_LIMIT_REACHED');
            assert.match(answer.body.error, /höchstens 240 Minuten am Tag/);
          }
        }
        const stats = (await api('GET', `/api/children/${lea.id}/stats?date=${today()}`)).body;
        assert.equal(stats.daily_limit_minutes, 60 + 240);
      });

      test("a bonus raises only today's limit; a child at its limit plays again on the device's next check", async () => {
        const lea = await child(15);
        const client = await pair(lea.id);
        await api('POST', '/api/content/approve', {
          child_id: lea.id,
          spotify_uri: (await api('GET', '/api/search?q=Geschichten&types=album')).body[0]
            .spotify_uri,
          content_type: 'album',
          display_name: 'Geschichten',
          category: 'stories',
        });
        const morning = new Date();
        morning.setHours(10, 0, 0, 0);
        // 5 simulated minutes per 50 ms
        const device = new ChildDevice({
          client,
          speed: 6000,
          reportEveryMs: 1_000_000,
          now: () => morning,
        });
        await device.tick();
        for (let i = 0; i < 20 && device.status !== 'limit'; i += 1) {
          await new Promise((r) => setTimeout(r, 50));
          await device.tick();
        }
        assert.equal(device.status, 'limit');
        const before = (await api('GET', `/api/children/${lea.id}/stats?date=${today()}`)).body;
        assert.equal(before.limit_reached, true);

        const answer = await api('POST', `/api/children/${lea.id}/bonus`, { minutes: 15 });
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, {
          ...before,
          daily_limit_minutes: 30,
          limit_reached: before.listened_minutes >= 30,
        });
        assert.equal(answer.body.limit_reached, false);
        assert.equal((await client.overview()).today.daily_limit_minutes, 30);
        assert.equal((await client.overview()).child.daily_limit_minutes, 15, 'settings stay');
        const [settings] = (await api('GET', '/api/children')).body.filter(
          (c: any) => c.id === lea.id,
        );
        assert.equal(settings.daily_limit_minutes, 15);

        await device.tick();
        assert.equal(device.status, 'playing');

        // the bonus belongs to today: yesterday and tomorrow have the plain limit
        for (const day of [dayOffset(-1), dayOffset(1)]) {
          const other = (await api('GET', `/api/children/${lea.id}/stats?date=${day}`)).body;
          assert.equal(other.daily_limit_minutes, 15, day);
        }
        await device.stop();
      });

      test('a day takes at most 24 hours of listening', async () => {
        const lea = await child();
        const client = await pair(lea.id);
        const morning = new Date(`${today()}T00:00:01.000Z`);
        const report = (seconds: number) =>
          client.reportListening({
            spotify_uri: 'spotify:track:a',
            display_name: 'Lied',
            started_at: morning.toISOString(),
            duration_seconds: seconds,
            stopped_reason: null,
          });
        await report(86_000);
        await assert.rejects(report(401), (error: unknown) => {
          assert.ok(error instanceof DeviceApiError);
          assert.equal(error.status, 409);
          assert.equal(error.code, 'DAY_FULL');
          assert.match(error.message, /24 Stunden/);
          return true;
        });
        await report(400);
        const stats = (await api('GET', `/api/children/${lea.id}/stats?date=${today()}`)).body;
        assert.equal(stats.listened_minutes, 24 * 60);
        const history = (await api('GET', `/api/children/${lea.id}/history?limit=10`)).body;
        assert.deepEqual(
          history.map((h: any) => h.duration_seconds),
          [400, 86_000],
        );
      });

      test('the simulated device stops and says "Getrennt." once it is unpaired', async () => {
        const lea = await child();
        const client = await pair(lea.id, 'Tablet');
        const lines: string[] = [];
        let unpaired = 0;
        const device = new ChildDevice({
          client,
          reportEveryMs: 1_000_000,
          log: (line) => lines.push(line),
          onUnpaired: () => (unpaired += 1),
        });
        await device.tick();
        const [listed] = (await api('GET', `/api/children/${lea.id}/devices`)).body;
        await api('DELETE', `/api/devices/${listed.id}`);
        await device.tick();
        await device.tick();
        assert.equal(device.status, 'unpaired');
        assert.equal(unpaired, 1);
        assert.deepEqual(
          lines.filter((l) => /Getrennt|Fehler/.test(l)),
          ['Getrennt.'],
        );
      });

      test('the week is seven days ending with the given day, oldest first, each with its own limit', async () => {
        const lea = await child(30);
        const client = await pair(lea.id);
        const noon = (day: string) => new Date(`${day}T12:00:00.000Z`);
        await listen(client, noon(today()), 10);
        await listen(client, noon(dayOffset(-2)), 31);
        await listen(client, noon(dayOffset(-9)), 5); // outside the week
        await api('POST', `/api/children/${lea.id}/bonus`, { minutes: 20 });

        const week = (await api('GET', `/api/children/${lea.id}/stats/week`)).body;
        assert.deepEqual(
          week.map((d: any) => d.date),
          [-6, -5, -4, -3, -2, -1, 0].map(dayOffset),
        );
        assert.deepEqual(week.at(-1), {
          date: today(),
          listened_minutes: 10,
          daily_limit_minutes: 50,
          limit_reached: false,
        });
        assert.deepEqual(week[4], {
          date: dayOffset(-2),
          listened_minutes: 31,
          daily_limit_minutes: 30,
          limit_reached: true,
        });
        assert.deepEqual(
          week.map((d: any) => d.listened_minutes),
          [0, 0, 0, 0, 31, 0, 10],
        );

        const ending = async (end: string) =>
          (await api('GET', `/api/children/${lea.id}/stats/week?end=${end}`)).body.map(
            (d: any) => d.date,
          );
        assert.deepEqual(await ending('2028-03-01'), [
          '2028-02-24',
          '2028-02-25',
          '2028-02-26',
          '2028-02-27',
          '2028-02-28',
          '2028-02-29',
          '2028-03-01',
        ]);
        assert.equal((await ending('2027-01-03'))[0], '2026-12-28');
        assert.equal((await ending('0000-01-07'))[0], '0000-01-01');
        assert.equal((await ending('9999-12-31'))[6], '9999-12-31');
        // a week reaching back before the year 0000
        for (const bad of ['2026-02-30', '2026-1-01', 'gestern', '0000-01-06', '0000-01-01']) {
          const answer = await api('GET', `/api/children/${lea.id}/stats/week?end=${bad}`);
          assert.equal(answer.status, 400, bad);
          assert.match(answer.body.error, /Ungültige Eingabe/);
        }
      });
    });
  });
}
