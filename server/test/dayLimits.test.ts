// Each past day against the limit that held on it: the stack keeps a child's limits per day they
// were set, across restarts, for statistics and the week alike.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { DATABASES, spawnStack } from '../../testing/spawnStack';
import { registerParent, request, signIn } from './helpers';
import { keptStore } from './stackDatabase';

/** A Saturday, and the Monday after it. */
const SATURDAY = '2026-05-23';
const MONDAY = '2026-05-25';

for (const database of DATABASES) {
  describe(database, () => {
    test("a past day keeps the limit it had; days before any was kept count with today's", async () => {
      const store = await keptStore(database);
      try {
        // Saturday: a child with the default 60 minutes and no weekend of its own hears 60.
        const saturday = await spawnStack({
          database,
          autoConfirm: true,
          env: { SONABEE_CLOCK_START: `${SATURDAY}T10:00:00.000Z` },
          ...store,
        });
        let parent: Awaited<ReturnType<typeof registerParent>>;
        let childId: string;
        try {
          parent = await registerParent(saturday);
          const api = (method: string, path: string, body?: unknown) =>
            request(saturday, method, path, { token: parent.token, body });
          childId = (await api('POST', '/api/children', { name: 'Mia' })).body.id;
          const { code } = (await api('POST', '/api/pairing/generate', { child_id: childId })).body;
          const device = await DeviceClient.pair(saturday.url, code);
          await device.reportListening({
            spotify_uri: 'spotify:track:a',
            display_name: 'Lied',
            started_at: `${SATURDAY}T08:00:00.000Z`,
            duration_seconds: 3600,
            stopped_reason: 'daily_limit',
          });
        } finally {
          await saturday.stop();
        }

        // Monday: 90 minutes on weekdays, 120 on the weekend from now on.
        const monday = await spawnStack({
          database,
          env: { SONABEE_CLOCK_START: `${MONDAY}T10:00:00.000Z` },
          ...store,
        });
        try {
          const { access_token: token } = await signIn(monday, parent.email, parent.password);
          const api = (method: string, path: string, body?: unknown) =>
            request(monday, method, path, { token, body });
          const settings = { daily_limit_minutes: 90, sleep_cutoff_time: '19:30' };
          assert.equal(
            (await api('PUT', `/api/children/${childId}/settings`, settings)).status,
            200,
          );
          const plan = {
            weekend: { daily_limit_minutes: 120, sleep_cutoff_time: '21:00' },
            max_volume_percent: 100,
          };
          assert.equal((await api('PUT', `/api/children/${childId}/plan`, plan)).status, 200);

          const week = (await api('GET', `/api/children/${childId}/stats/week`)).body;
          assert.deepEqual(
            week.map((d: { date: string; daily_limit_minutes: number }) => [
              d.date,
              d.daily_limit_minutes,
            ]),
            [
              // before the child was added: nothing kept, so today's rules
              ['2026-05-19', 90],
              ['2026-05-20', 90],
              ['2026-05-21', 90],
              ['2026-05-22', 90],
              // the weekend as it stood: 60, since there was no weekend of its own yet
              [SATURDAY, 60],
              ['2026-05-24', 60],
              [MONDAY, 90],
            ],
          );
          assert.equal(week[4].limit_reached, true);
          assert.deepEqual(
            (await api('GET', `/api/children/${childId}/stats?date=${SATURDAY}`)).body,
            {
              listened_minutes: 60,
              daily_limit_minutes: 60,
              limit_reached: true,
              qr_codes_redeemed: 0,
            },
          );
          // today follows the rules at once, and a weekend to come gets the new weekend's
          const ahead = (await api('GET', `/api/children/${childId}/stats/week?end=2026-05-31`))
            .body;
          assert.deepEqual(
            ahead.map((d: { daily_limit_minutes: number }) => d.daily_limit_minutes),
            [90, 90, 90, 90, 90, 120, 120],
          );
        } finally {
          await monday.stop();
        }
      } finally {
        await store.remove();
      }
    });
  });
}
