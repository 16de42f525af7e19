// The backend over HTTP: endpoints, validation, ownership, device flow, cascade, restart.
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request, signIn, today } from './helpers';
import { keptStore, withStackDatabase } from './stackDatabase';

/**
 * A heuristic, not a language check: one of these whole words, in any case, is enough. A new
 * German message that happens to contain none of them fails the tests until it is reworded or the
 * list grows. The endings are narrow too: "ungültig" and "ungültige" match, "ungültiges" does not,
 * because a letter follows where the word has to end.
 */
const GERMAN_ERROR = /\b(der|die|das|ist|nicht|bitte|kein|diese|ungültige?|fehlt|zu|melde)\b/i;

/**
 * The status is compared first, with the body as failure message, so that a wrong answer shows
 * what the server said. Each refusal must carry both a text for people (error) and a string for
 * programs (code); which code it is gets compared only if the caller names one.
 */
function assertGermanError(answer: { status: number; body: any }, status: number, code?: string) {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.equal(typeof answer.body?.error, 'string');
  assert.equal(typeof answer.body?.code, 'string');
  assert.match(answer.body.error, GERMAN_ERROR);
  // A German word alone would let a half-translated message through, so typical validator phrases
  // such as "body/name must be string" are ruled out as well. This match is case-sensitive and
  // finds parts of words, so a German word containing "must" in lower case would also fail here.
  assert.doesNotMatch(answer.body.error, /must|should|required|body\//);
  if (code) assert.equal(answer.body.code, code);
}

// The whole block below is registered once for each entry, so both the shared-stack tests and the
// restart test have to hold on every database listed, with stacks of their own.
for (const database of DATABASES) {
  describe(database, () => {
    describe('backend', () => {
      // One stack and one parent serve all tests of this block, and children made by one test stay
      // in the account for the next. Tests therefore make their own child and look it up by id
      // instead of comparing whole lists of children.
      let stack: RunningStack;
      let parent: Awaited<ReturnType<typeof registerParent>>;
      before(async () => {
        stack = await spawnStack({ database, autoConfirm: true });
        // Registration goes over HTTP, so the stack has to be up first.
        parent = await registerParent(stack);
      });
      after(() => stack.stop());

      // The default token is read at call time, which is why this can be defined before the hook
      // has set parent. Passing undefined also yields the parent's token, so a call without any
      // token has to use request directly.
      const api = (method: string, path: string, body?: unknown, token = parent.token) =>
        request(stack, method, path, { token, body });

      // The status is not checked here: if creation fails, the id is undefined and the next
      // request that uses it shows the failure.
      async function makeChild(name = 'Mia', token = parent.token) {
        return (await api('POST', '/api/children', { name }, token)).body as { id: string };
      }

      // Approves the first track the search finds, so the query must match at least one track, or
      // reading the hit throws. Search hit and request body are returned too: callers compare the
      // hit with stored records or send the same body again. No cover_url is sent, which is why
      // the content list below expects null for it.
      async function approve(childId: string, query = 'mond', token = parent.token) {
        const hit = (await api('GET', `/api/search?q=${query}&types=track`, undefined, token))
          .body[0];
        const body = {
          child_id: childId,
          spotify_uri: hit.spotify_uri,
          content_type: 'track',
          display_name: hit.display_name,
          category: 'sleep',
        };
        return { hit, body, answer: await api('POST', '/api/content/approve', body, token) };
      }

      test('endpoints answer their records and refuse bad input in German', async () => {
        // The blanks around the name are deliberate: the list below must show "Lina", so names are
        // trimmed. A name of blanks alone is refused with 400.
        const child = await makeChild('  Lina  ');
        // This must precede the table, since its rows use the content id and the hit while the
        // array is being built.
        const { hit, answer: approved } = await approve(child.id);
        const content = approved.body;
        // Method, path, body, expected status, and an optional check of the answer's body.
        type Case = [string, string, unknown, number, ((body: any) => void)?];
        // The rows run in order on one child and build on each other. Statistics expect a limit of
        // 30 because the last accepted settings row set 30 and the three refused ones after it
        // must change nothing. The content list expects one item, so it stands before the album is
        // approved. The QR list expects 2: two codes are created and three requests refused in
        // between. Times come back without seconds, for example 23:59:59 as 23:59.
        const cases: Case[] = [
          [
            'POST',
            '/api/children',
            { name: 'Ben' },
            201,
            (b) =>
              assert.deepEqual(Object.keys(b).sort(), [
                'daily_limit_minutes',
                'device_time_zone',
                'id',
                'name',
                'sleep_cutoff_time',
                'time_zone',
                'version',
              ]),
          ],
          [
            'GET',
            '/api/children',
            undefined,
            200,
            (b) =>
              assert.deepEqual(
                b.find((c: any) => c.id === child.id),
                {
                  id: child.id,
                  name: 'Lina',
                  daily_limit_minutes: 60,
                  sleep_cutoff_time: '20:00',
                  time_zone: null,
                  device_time_zone: null,
                  version: 1,
                },
              ),
          ],
          ['POST', '/api/children', { name: '   ' }, 400],
          ['POST', '/api/children', {}, 400],
          ['POST', '/api/children', { name: 42 }, 400],
          // the app's "Andere" reaches 5 to 300 minutes and 17:00 to 23:45; older values stay
          ...(
            [
              [5, '17:00'],
              [300, '23:45'],
              [0, '00:00'],
              [1440, '23:59:59'],
            ] as const
          ).map(([limit, time]): Case => [
            'PUT',
            `/api/children/${child.id}/settings`,
            { daily_limit_minutes: limit, sleep_cutoff_time: time },
            200,
            (b) =>
              assert.deepEqual(
                [b.daily_limit_minutes, b.sleep_cutoff_time],
                [limit, time.slice(0, 5)],
              ),
          ]),
          [
            'PUT',
            `/api/children/${child.id}/settings`,
            { daily_limit_minutes: 90, sleep_cutoff_time: '19:30' },
            200,
            (b) => assert.deepEqual([b.daily_limit_minutes, b.sleep_cutoff_time], [90, '19:30']),
          ],
          [
            'PUT',
            `/api/children/${child.id}/settings`,
            { daily_limit_minutes: 30, sleep_cutoff_time: '21:00:00' },
            200,
            (b) => assert.equal(b.sleep_cutoff_time, '21:00'),
          ],
          [
            'PUT',
            `/api/children/${child.id}/settings`,
            { daily_limit_minutes: -5, sleep_cutoff_time: '19:30' },
            400,
          ],
          [
            'PUT',
            `/api/children/${child.id}/settings`,
            { daily_limit_minutes: 30, sleep_cutoff_time: '24:00' },
            400,
          ],
          ['PUT', `/api/children/${child.id}/settings`, { daily_limit_minutes: 30 }, 400],
          [
            'GET',
            `/api/children/${child.id}/stats?date=${today()}`,
            undefined,
            200,
            (b) =>
              assert.deepEqual(b, {
                listened_minutes: 0,
                daily_limit_minutes: 30,
                limit_reached: false,
                qr_codes_redeemed: 0,
              }),
          ],
          ['GET', `/api/children/${child.id}/stats?date=2026-13-01`, undefined, 400],
          ['GET', `/api/children/${child.id}/stats?date=gestern`, undefined, 400],
          [
            'GET',
            `/api/children/${child.id}/history?limit=20`,
            undefined,
            200,
            (b) => assert.deepEqual(b, []),
          ],
          ['GET', `/api/children/${child.id}/history?limit=abc`, undefined, 400],
          [
            'GET',
            `/api/content/${child.id}`,
            undefined,
            200,
            (b) =>
              assert.deepEqual(b, [
                {
                  id: content.id,
                  display_name: hit.display_name,
                  content_type: 'track',
                  category: 'sleep',
                  cover_url: null,
                  spotify_uri: hit.spotify_uri,
                },
              ]),
          ],
          [
            'POST',
            '/api/content/approve',
            {
              child_id: child.id,
              spotify_uri: 'spotify:track:abc',
              content_type: 'video',
              display_name: 'X',
              category: 'sleep',
            },
            400,
          ],
          [
            'POST',
            '/api/content/approve',
            {
              child_id: child.id,
              spotify_uri: 'spotify:track:abc',
              content_type: 'track',
              display_name: 'X',
              category: 'party',
            },
            400,
          ],
          [
            'POST',
            '/api/content/approve',
            {
              child_id: child.id,
              spotify_uri: 'spotify:album:xyz',
              content_type: 'album',
              display_name: 'Y',
              category: 'songs',
              cover_url: 'http://127.0.0.1/c.svg',
            },
            201,
            (b) => assert.equal(b.cover_url, 'http://127.0.0.1/c.svg'),
          ],
          [
            'POST',
            '/api/qr',
            { child_id: child.id, content_id: content.id, uses_remaining: -1, is_surprise: true },
            201,
            (b) => {
              // Without expires_at in the request, the code has no expiry, and the answer says so
              // with null instead of leaving the field out.
              assert.equal(b.expires_at, null);
              // The value -1 is accepted and returned unchanged, although 0 is refused further
              // down: the rule is not simply "one or more".
              assert.equal(b.uses_remaining, -1);
              assert.equal(b.content_name, hit.display_name);
              // Compared as a string, so the order of the keys counts as well as their values.
              assert.equal(b.qr_payload, JSON.stringify({ type: 'sonabee_qr', id: b.id, v: 1 }));
            },
          ],
          [
            'POST',
            '/api/qr',
            {
              child_id: child.id,
              content_id: content.id,
              uses_remaining: 3,
              is_surprise: false,
              expires_at: new Date(Date.now() + 86_400_000).toISOString(),
            },
            201,
            (b) => assert.ok(Date.parse(b.expires_at) > Date.now()),
          ],
          [
            'POST',
            '/api/qr',
            {
              child_id: child.id,
              content_id: content.id,
              uses_remaining: 1,
              is_surprise: false,
              expires_at: '2020-01-01T00:00:00.000Z',
            },
            400,
          ],
          [
            'POST',
            '/api/qr',
            { child_id: child.id, content_id: content.id, uses_remaining: 0, is_surprise: false },
            400,
          ],
          [
            'POST',
            '/api/qr',
            {
              child_id: child.id,
              content_id: 'gibt-es-nicht',
              uses_remaining: 1,
              is_surprise: false,
            },
            404,
          ],
          ['GET', `/api/qr?child_id=${child.id}`, undefined, 200, (b) => assert.equal(b.length, 2)],
          ['GET', '/api/qr', undefined, 400],
          [
            'POST',
            '/api/pairing/generate',
            { child_id: child.id },
            200,
            (b) => {
              // Six characters from 31: the alphabet leaves out I, L, O, 0 and 1, which are easily
              // confused when a code is read and typed.
              assert.match(b.code, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
              const minutes = (Date.parse(b.expires_at) - Date.now()) / 60_000;
              // The code lives ten minutes from its creation. Some milliseconds pass before this
              // line runs, so the rest is slightly below 10; the lower bound leaves six seconds
              // for a slow run.
              assert.ok(minutes > 9.9 && minutes <= 10, String(minutes));
            },
          ],
          ['POST', `/api/children/${child.id}/player/jump`, undefined, 400],
          [
            'GET',
            `/api/playback/state/${child.id}`,
            undefined,
            200,
            (b) => assert.deepEqual(b, { is_playing: false, track_name: null, artist_name: null }),
          ],
          [
            'GET',
            '/api/search?q=MOND&types=album',
            undefined,
            200,
            (b) => {
              // Without this, an empty result would pass, because the loop would check nothing.
              assert.ok(b.length > 0);
              for (const r of b) {
                assert.equal(r.content_type, 'album');
                // The query was sent as "MOND", so this also shows that the search ignores case.
                assert.match(r.display_name.toLowerCase(), /mond/);
                assert.ok(Number.isInteger(r.total_tracks));
                // An album is measured by its number of tracks and a track by its duration; the
                // field that does not apply is null, not absent.
                assert.equal(r.duration_ms, null);
                // Only the presence of the keys matters here, as a hit without a cover carries
                // null.
                assert.ok('cover_url' in r && 'artist_name' in r);
              }
            },
          ],
          [
            'GET',
            '/api/search?q=lied&types=track%2Cplaylist',
            undefined,
            200,
            (b) => {
              // The comma between the types arrives percent-encoded, and both types must show up
              // in one answer.
              assert.ok(
                b.some((r: any) => r.content_type === 'track') &&
                  b.some((r: any) => r.content_type === 'playlist'),
              );
              // Hits with and without a cover have to occur, so that clients meet both cases. The
              // cover check at the end of this test relies on a track that has one.
              assert.ok(
                b.some((r: any) => r.cover_url === null) &&
                  b.some((r: any) => typeof r.cover_url === 'string'),
              );
            },
          ],
          ['GET', '/api/search?q=lied&types=podcast', undefined, 400],
          ['GET', '/api/search', undefined, 400],
          ['GET', '/api/nicht-da', undefined, 404],
        ];
        // One request at a time: running the rows in parallel would break their dependence on
        // earlier ones.
        for (const [method, path, body, status, check] of cases) {
          const answer = await api(method, path, body);
          const label = `${method} ${path} ${JSON.stringify(body)}`;
          // Rows that expect a refusal need no check of their own; the German text and the string
          // code are verified here for all of them.
          if (status >= 400) assertGermanError(answer, status);
          else assert.equal(answer.status, status, `${label}: ${answer.text}`);
          // Runs after the status check, so a check can rely on the body of a successful answer.
          check?.(answer.body);
        }

        const cover = (await api('GET', `/api/search?q=lied&types=track`)).body.find(
          (r: any) => r.cover_url,
        );
        // The address is fetched as it stands and without a token: it has to be absolute and
        // readable without signing in.
        const svg = await fetch(cover.cover_url);
        assert.equal(svg.status, 200);
        assert.match(svg.headers.get('content-type') ?? '', /image\/svg\+xml/);
      });

      test('malformed and oversized bodies get German errors', async () => {
        // Unfinished JSON fails in the parser, before there is a body to validate, and must still
        // give the same kind of error as a failed validation.
        assertGermanError(
          await request(stack, 'POST', '/api/children', { token: parent.token, raw: '{"name":' }),
          400,
        );
        // Valid JSON, but an array where an object is expected, so this one passes the parser and
        // fails later.
        assertGermanError(
          await request(stack, 'POST', '/api/children', { token: parent.token, raw: '[1,2]' }),
          400,
        );
        // A body of just over 70,000 bytes exceeds the size limit. The expected status is 413, not
        // 400, so size has to be judged before the name is.
        assertGermanError(
          await request(stack, 'POST', '/api/children', {
            token: parent.token,
            body: { name: 'x'.repeat(70_000) },
          }),
          413,
        );
      });

      test('every call needs a valid token of a live session', async () => {
        // The claims look like those of a real access token, with an existing parent as subject,
        // the right audience and an hour to run, but the signature comes from a different secret.
        const foreign = await new SignJWT({ role: 'authenticated', session_id: 'x' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(parent.userId)
          .setAudience('authenticated')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('ein-anderes-geheimnis'));
        // A stack of its own, because a lifetime of one second on the shared stack would expire
        // the token that the other tests use.
        const short = await spawnStack({ database, autoConfirm: true, accessTokenTtlSeconds: 1 });
        try {
          const expiring = await registerParent(short);
          // JWT expiry is counted in seconds, so the wait is a full second longer than the
          // lifetime instead of ending right at its edge.
          await new Promise((r) => setTimeout(r, 2100));
          // The code tells an expired token from other refused ones, which a client needs in order
          // to know that renewing the session is worth a try.
          assertGermanError(
            await request(short, 'GET', '/api/children', { token: expiring.token }),
            401,
            'TOKEN_EXPIRED',
          );
        } finally {
          await short.stop();
        }
        // In order: no token, the public key that belongs to no user, a foreign signature, two
        // parts instead of three, and no JWT structure. This uses request because api would
        // replace undefined with the parent's token.
        for (const token of [undefined, stack.anonKey, foreign, 'kein.jwt', 'abc']) {
          assertGermanError(await request(stack, 'GET', '/api/children', { token }), 401);
        }
        // A separate parent, since a global logout ends all sessions of the account and would lock
        // the shared parent out of the remaining tests.
        const other = await registerParent(stack);
        await fetch(`${stack.url}/auth/v1/logout?scope=global`, {
          method: 'POST',
          headers: { apikey: stack.anonKey, authorization: `Bearer ${other.token}` },
        });
        // This token is correctly signed and has not run out, yet it is refused: the server has to
        // look at the session behind it, not just at signature and expiry.
        assertGermanError(
          await request(stack, 'GET', '/api/children', { token: other.token }),
          401,
        );
      });

      test("a second parent finds nothing of the first's", async () => {
        // Child, content and code really exist, so the refusals below come from ownership and not
        // from unknown ids.
        const child = await makeChild('Geheim');
        const { answer } = await approve(child.id);
        const qr = (
          await api('POST', '/api/qr', {
            child_id: child.id,
            content_id: answer.body.id,
            uses_remaining: 1,
            is_surprise: false,
          })
        ).body;
        const intruder = await registerParent(stack);
        assert.deepEqual((await api('GET', '/api/children', undefined, intruder.token)).body, []);
        // The bodies are well-formed, so that validation cannot answer 400 before ownership is
        // looked at. The pause is telling too: this child has no device, which gives its owner a
        // 409, but a stranger must get 404 first.
        const attempts: [string, string, unknown?][] = [
          ['DELETE', `/api/children/${child.id}`],
          [
            'PUT',
            `/api/children/${child.id}/settings`,
            { daily_limit_minutes: 15, sleep_cutoff_time: '19:00' },
          ],
          ['GET', `/api/children/${child.id}/stats?date=${today()}`],
          ['GET', `/api/children/${child.id}/history?limit=20`],
          ['DELETE', `/api/children/${child.id}/history`],
          ['GET', `/api/content/${child.id}`],
          [
            'POST',
            '/api/content/approve',
            {
              child_id: child.id,
              spotify_uri: 'spotify:track:abc',
              content_type: 'track',
              display_name: 'X',
              category: 'sleep',
            },
          ],
          ['DELETE', `/api/content/${answer.body.id}`],
          ['GET', `/api/qr?child_id=${child.id}`],
          [
            'POST',
            '/api/qr',
            {
              child_id: child.id,
              content_id: answer.body.id,
              uses_remaining: 1,
              is_surprise: false,
            },
          ],
          ['DELETE', `/api/qr/${qr.id}`],
          ['POST', '/api/pairing/generate', { child_id: child.id }],
          ['POST', `/api/children/${child.id}/player/pause`],
          ['GET', `/api/playback/state/${child.id}`],
        ];
        for (const [method, path, body] of attempts) {
          // The answer is 404, as for an id that does not exist, so a stranger does not learn from
          // it whether the id is in use.
          assertGermanError(await api(method, path, body, intruder.token), 404, 'NOT_FOUND');
        }
        // The refused calls must also have had no effect: the deletes removed nothing, and the
        // approval and the new code added nothing, so one of each remains.
        assert.equal((await api('GET', `/api/content/${child.id}`)).body.length, 1);
        assert.equal((await api('GET', `/api/qr?child_id=${child.id}`)).body.length, 1);
      });

      test('approving an item twice for one child is refused, for another child allowed', async () => {
        const mia = await makeChild('Mia');
        const ben = await makeChild('Ben');
        // The request body is kept so that the second approval is identical, and the one for Ben
        // differs in child_id alone. That pins the rule: an item is unique per child, not per
        // parent.
        const { body, answer } = await approve(mia.id, 'drache');
        assert.equal(answer.status, 201);
        const again = await api('POST', '/api/content/approve', body);
        assertGermanError(again, 409);
        assert.match(again.body.error, /bereits freigegeben/);
        assert.equal(
          (await api('POST', '/api/content/approve', { ...body, child_id: ben.id })).status,
          201,
        );
      });

      test('pairing, device reports, player commands, statistics and history', async () => {
        const child = await makeChild('Paul');
        const { answer } = await approve(child.id, 'pinguin');
        const content = answer.body;
        // This has to run before pairing: without a device, a command is refused instead of being
        // queued for later.
        const pause = await api('POST', `/api/children/${child.id}/player/pause`);
        assertGermanError(pause, 409, 'NO_ACTIVE_DEVICE');

        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        // The code is well-formed, as Z belongs to the alphabet, but unknown. With 31 to the power
        // of 6 possible codes, a clash with a real one is practically excluded.
        await assert.rejects(DeviceClient.pair(stack.url, 'ZZZZZZ'), { status: 404 });
        // Pairing with the lower-case form must work, and it uses up the same code: the upper-case
        // form is refused right after.
        const device = await DeviceClient.pair(stack.url, code.toLowerCase());
        assert.equal(device.child.id, child.id);
        await assert.rejects(
          DeviceClient.pair(stack.url, code),
          { status: 404 },
          'a code pairs once',
        );

        await device.reportNowPlaying({
          is_playing: true,
          track_name: 'Pinguine im Schnee',
          artist_name: 'Frieda Fuchs',
        });
        assert.deepEqual((await api('GET', `/api/playback/state/${child.id}`)).body, {
          is_playing: true,
          track_name: 'Pinguine im Schnee',
          artist_name: 'Frieda Fuchs',
        });

        // Accepted now because the device has just reported; the same call gave 409 before
        // pairing.
        assert.equal((await api('POST', `/api/children/${child.id}/player/pause`)).status, 200);
        // The state changes as soon as the parent gives the command, although the device has not
        // fetched it yet.
        assert.equal((await api('GET', `/api/playback/state/${child.id}`)).body.is_playing, false);
        // A report sent before the device read the command does not undo the parent's pause.
        await device.reportNowPlaying({
          is_playing: true,
          track_name: 'Pinguine im Schnee',
          artist_name: 'Frieda Fuchs',
        });
        assert.equal((await api('GET', `/api/playback/state/${child.id}`)).body.is_playing, false);
        await api('POST', `/api/children/${child.id}/player/stop`);
        // Commands wait in the order they were given, and the pause is still there although a
        // report arrived in between.
        assert.deepEqual(
          (await device.commands()).map((c) => c.action),
          ['pause', 'stop'],
        );
        // Fetching takes the commands out of the queue, so the second call finds none. Otherwise
        // the device would carry out an old pause again.
        assert.deepEqual(await device.commands(), []);
        // A stop clears title and artist, whereas the pause before it changed is_playing and left
        // the rest for a later resume.
        assert.deepEqual((await api('GET', `/api/playback/state/${child.id}`)).body, {
          is_playing: false,
          track_name: null,
          artist_name: null,
        });

        const now = new Date();
        const yesterday = new Date(now.getTime() - 86_400_000);
        // Together with the next report this makes 150 + 100 = 250 seconds for the day.
        await device.reportListening({
          spotify_uri: 'spotify:track:a',
          display_name: 'Heute 1',
          started_at: now.toISOString(),
          duration_seconds: 150,
          stopped_reason: 'manual',
        });
        // Starting one second later gives the two events of the day a definite order for the
        // history check. The null title and reason must be stored as they are.
        await device.reportListening({
          spotify_uri: 'spotify:track:b',
          display_name: null,
          started_at: new Date(now.getTime() + 1000).toISOString(),
          duration_seconds: 100,
          stopped_reason: null,
        });
        // These 600 seconds belong to the day before and must appear in its statistics alone.
        await device.reportListening({
          spotify_uri: 'spotify:track:c',
          display_name: 'Gestern',
          started_at: yesterday.toISOString(),
          duration_seconds: 600,
          stopped_reason: 'daily_limit',
        });
        // A start time that is no date is refused, and nothing of it may be stored: the full
        // history below has three entries, not four.
        await assert.rejects(
          device.reportListening({
            spotify_uri: 'x',
            display_name: null,
            started_at: 'gestern',
            duration_seconds: 1,
            stopped_reason: null,
          }),
          { status: 400 },
        );

        const qr = (
          await api('POST', '/api/qr', {
            child_id: child.id,
            content_id: content.id,
            uses_remaining: 1,
            is_surprise: true,
          })
        ).body;
        // The device sends the full payload as printed in the code; the second attempt sends the
        // bare id. Both must lead to the same record, otherwise the second would fail as unknown
        // instead of used up.
        const redeemed = await device.redeemQr(qr.qr_payload);
        assert.equal(redeemed.content.id, content.id);
        assert.equal(redeemed.is_surprise, true);
        await assert.rejects(device.redeemQr(qr.id), { status: 410, code: 'QR_USED_UP' });
        // A used-up code stays in the parent's list with 0 uses left; it is not deleted.
        assert.equal((await api('GET', `/api/qr?child_id=${child.id}`)).body[0].uses_remaining, 0);

        const day = now.toISOString().slice(0, 10);
        // Seconds are added up before they become minutes: 250 / 60 = 4.17, shown as 4. Rounding
        // each event down first would give 2 + 1 = 3. The refused second attempt does not count as
        // redeemed, so that number is 1.
        assert.deepEqual((await api('GET', `/api/children/${child.id}/stats?date=${day}`)).body, {
          listened_minutes: 4,
          daily_limit_minutes: 60,
          limit_reached: false,
          qr_codes_redeemed: 1,
        });
        const yesterdayStats = (
          await api(
            'GET',
            `/api/children/${child.id}/stats?date=${yesterday.toISOString().slice(0, 10)}`,
          )
        ).body;
        assert.equal(yesterdayStats.listened_minutes, 10);
        assert.equal(yesterdayStats.qr_codes_redeemed, 0);

        const history = (await api('GET', `/api/children/${child.id}/history?limit=20&date=${day}`))
          .body;
        // The newest entry comes first, and the date filter drops the one from the day before.
        assert.deepEqual(
          history.map((h: any) => [
            h.spotify_uri,
            h.display_name,
            h.duration_seconds,
            h.stopped_reason,
          ]),
          [
            ['spotify:track:b', null, 100, null],
            ['spotify:track:a', 'Heute 1', 150, 'manual'],
          ],
        );
        // Without a date the limit cuts the list: three entries exist, two are returned. The next
        // call, with room for 20, returns all three.
        assert.equal(
          (await api('GET', `/api/children/${child.id}/history?limit=2`)).body.length,
          2,
        );
        assert.equal(
          (await api('GET', `/api/children/${child.id}/history?limit=20`)).body.length,
          3,
        );
        assert.equal((await api('DELETE', `/api/children/${child.id}/history`)).status, 204);
        assert.deepEqual((await api('GET', `/api/children/${child.id}/history?limit=20`)).body, []);
      });

      test("deleting the history keeps the day's used minutes: the limit stays reached", async () => {
        const child = await makeChild('Ole');
        await api('PUT', `/api/children/${child.id}/settings`, {
          daily_limit_minutes: 30,
          sleep_cutoff_time: '20:00',
        });
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        const device = await DeviceClient.pair(stack.url, code);
        const day = today();
        // The second event starts where the first ends: 00:00:01 plus 1200 seconds is 00:20:01.
        // The sum is 1200 + 600 = 1800 seconds, exactly the limit of 30 minutes, so reaching the
        // limit already counts, not just passing it.
        for (const [time, seconds] of [
          ['00:00:01', 1200],
          ['00:20:01', 600],
        ] as const) {
          await device.reportListening({
            spotify_uri: 'spotify:track:mond',
            display_name: 'Mond',
            started_at: `${day}T${time}.000Z`,
            duration_seconds: seconds,
            stopped_reason: 'daily_limit',
          });
        }
        const used = {
          listened_minutes: 30,
          daily_limit_minutes: 30,
          limit_reached: true,
          qr_codes_redeemed: 0,
        };
        // A function, because the same question is asked before and after the history is deleted
        // and both answers must be equal.
        const stats = async () =>
          (await api('GET', `/api/children/${child.id}/stats?date=${day}`)).body;
        assert.deepEqual(await stats(), used);

        assert.equal((await api('DELETE', `/api/children/${child.id}/history`)).status, 204);
        assert.deepEqual((await api('GET', `/api/children/${child.id}/history?limit=20`)).body, []);
        // The used minutes cannot be computed from the history alone, which is empty now. If they
        // were, deleting it would hand the child a fresh allowance for the day.
        assert.deepEqual(await stats(), used);
        // The device must see the same as the parent, since it learns from this overview that the
        // limit is reached.
        const seen = await device.overview();
        assert.equal(seen.listened_seconds_today, 1800);
        assert.equal(seen.today.limit_reached, true);
      });

      test('a device counts as connected only for a while after its last report', async () => {
        // A stack whose devices count as connected for one second, so the test need not wait out
        // the normal span.
        const quick = await spawnStack({ database, autoConfirm: true, deviceOnlineSeconds: 1 });
        try {
          const p = await registerParent(quick);
          const child = (
            await request(quick, 'POST', '/api/children', { token: p.token, body: { name: 'Ida' } })
          ).body;
          const { code } = (
            await request(quick, 'POST', '/api/pairing/generate', {
              token: p.token,
              body: { child_id: child.id },
            })
          ).body;
          const device = await DeviceClient.pair(quick.url, code);
          await device.reportNowPlaying({
            is_playing: true,
            track_name: 'Sterne zählen',
            artist_name: null,
          });
          // The counter-check: right after a report the command is accepted, so the refusal below
          // comes from the time that passed. It has to arrive within the second.
          assert.equal(
            (
              await request(quick, 'POST', `/api/children/${child.id}/player/pause`, {
                token: p.token,
              })
            ).status,
            200,
          );
          // Longer than the one second allowed, with some reserve for timers.
          await new Promise((r) => setTimeout(r, 1300));
          assertGermanError(
            await request(quick, 'POST', `/api/children/${child.id}/player/resume`, {
              token: p.token,
            }),
            409,
            'NO_ACTIVE_DEVICE',
          );
          // What the device last reported is no longer shown once it counts as gone; the parent
          // sees no title instead of an outdated one.
          assert.equal(
            (await request(quick, 'GET', `/api/playback/state/${child.id}`, { token: p.token }))
              .body.track_name,
            null,
          );
        } finally {
          await quick.stop();
        }
      });

      test('deleting a child deletes everything of it', async () => {
        const child = await makeChild('Weg');
        const keep = await makeChild('Bleibt');
        const { answer } = await approve(child.id);
        // The second child has content as well, to show at the end that the deletion stays within
        // one child.
        await approve(keep.id);
        await api('POST', '/api/qr', {
          child_id: child.id,
          content_id: answer.body.id,
          uses_remaining: 3,
          is_surprise: false,
        });
        const { code } = (await api('POST', '/api/pairing/generate', { child_id: child.id })).body;
        const device = await DeviceClient.pair(stack.url, code);
        await device.reportNowPlaying({ is_playing: true, track_name: 'X', artist_name: null });
        await device.reportListening({
          spotify_uri: 'spotify:track:x',
          display_name: 'X',
          started_at: new Date().toISOString(),
          duration_seconds: 60,
          stopped_reason: null,
        });
        // The first code has been used for pairing, so this one leaves an open code behind for the
        // deletion to deal with.
        await api('POST', '/api/pairing/generate', { child_id: child.id });
        // The device does not fetch this command, so it is still queued when the child is deleted.
        await api('POST', `/api/children/${child.id}/player/pause`);

        assert.equal((await api('DELETE', `/api/children/${child.id}`)).status, 204);
        assertGermanError(await api('GET', `/api/content/${child.id}`), 404);
        // The device's own access ends with the child: it gets 401, since its token no longer
        // belongs to anything, while the parent gets 404 for the child.
        await assert.rejects(device.commands(), { status: 401 });

        // Over HTTP the child just answers 404, which would hide rows left behind, so the tables
        // are counted directly. A new table with a child_id belongs in this list.
        await withStackDatabase(stack, async (db) => {
          for (const table of [
            'approved_content',
            'qr_codes',
            'qr_redemptions',
            'pairing_codes',
            'devices',
            'playback',
            'player_commands',
            'listening_events',
            'listening_days',
          ]) {
            // A placeholder can stand for a value but not for a table name, so the name, from the
            // fixed list above, is put into the text and the id is bound.
            const row = await db.get<{ n: number }>(
              `SELECT COUNT(*) AS n FROM ${table} WHERE child_id = ?`,
              [child.id],
            );
            assert.equal(row?.n, 0, table);
          }
        });
        assert.equal((await api('GET', `/api/content/${keep.id}`)).body.length, 1);
      });

      test('faults can be switched on and off at runtime', async () => {
        // The switch has to keep working while faults are on, because each next setting is sent at
        // a rate of 1.
        const set = (body: unknown) =>
          fetch(`${stack.url}/admin/faults`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        try {
          // A rate of 1 makes the fault hit each request, so the test does not depend on chance.
          assert.equal((await set({ rate: 1, kinds: ['html500'] })).status, 200);
          const html = await api('GET', '/api/children');
          assert.equal(html.status, 500);
          assert.match(html.type, /text\/html/);
          await set({ rate: 1, kinds: ['truncated'] });
          const cut = await api('GET', '/api/search?q=lied');
          assert.equal(cut.status, 200);
          // The status says 200 and the text breaks off: a client notices this fault when parsing,
          // not from the status.
          assert.throws(() => JSON.parse(cut.text));
          await set({ rate: 1, kinds: ['drop'] });
          // A dropped connection gives no answer at all, so fetch itself rejects and there is no
          // status to compare.
          await assert.rejects(
            fetch(`${stack.url}/api/children`, {
              headers: { authorization: `Bearer ${parent.token}` },
            }),
          );
        } finally {
          // Needed even after a failed assertion: the stack is shared, and faults left on would
          // spoil whatever still runs against it.
          await set({ rate: 0 });
        }
        assert.equal((await api('GET', '/api/children')).status, 200);
      });
    });

    test('data and keys survive a restart', async () => {
      // The store lives outside both stacks, so stopping the first one does not delete it. Its
      // settings are spread into both starts.
      const store = await keptStore(database);
      try {
        const first = await spawnStack({ database, autoConfirm: true, ...store });
        const p = await registerParent(first);
        const child = (
          await request(first, 'POST', '/api/children', { token: p.token, body: { name: 'Emma' } })
        ).body;
        // The first stack has to be down before the second opens the same store.
        await first.stop();

        const second = await spawnStack({ database, ...store });
        try {
          // Clients keep the public key they were given, so a restart must not issue a new one.
          assert.equal(second.anonKey, first.anonKey);
          // The old token still verifies, and signing in again works.
          assert.deepEqual(
            (await request(second, 'GET', '/api/children', { token: p.token })).body.map(
              (c: any) => c.id,
            ),
            [child.id],
          );
          // The old token shows that the signing key was kept; a fresh sign-in shows that account
          // and password were kept too.
          const session = await signIn(second, p.email, p.password);
          assert.equal(
            (await request(second, 'GET', '/api/children', { token: session.access_token })).body[0]
              .name,
            'Emma',
          );
        } finally {
          await second.stop();
        }
      } finally {
        // Runs after the inner block has stopped the second stack, so the store is not removed
        // under a running server.
        await store.remove();
      }
    });
  });
}

// A data folder of an older layout is a thing of SQLite only.
test("a data folder from before the day tally counts its history's minutes", async () => {
  // the data folder of the version before migrations (see migrations.test.ts), made older still:
  // without the day tally, and with the history of a day the tally never saw
  const dataDir = mkdtempSync(join(tmpdir(), 'sonabee-tally-'));
  // The test works on a copy, because both the changes below and the server's start write to the
  // folder.
  cpSync(join(__dirname, 'fixtures', 'legacy-data'), dataDir, { recursive: true });
  const fixture = JSON.parse(readFileSync(join(dataDir, 'fixture.json'), 'utf8')) as {
    email: string;
    password: string;
    childId: string;
  };
  try {
    // The database is changed before any stack opens it, so the server finds the older state at
    // its very first start.
    await withStackDatabase({ dataDir }, (db) =>
      db.transaction(async (tx) => {
        await tx.exec('DROP TABLE listening_days');
        // 900 + 330 = 1230 seconds, which is 20.5 minutes. The expected 20 shows that part minutes
        // are cut off; rounding to the nearest would give 21.
        for (const [id, seconds] of [
          ['e1', 900],
          ['e2', 330],
        ] as const) {
          await tx.run(
            `INSERT INTO listening_events (id, child_id, spotify_uri, display_name, started_at,
             duration_seconds, stopped_reason) VALUES (?, ?, 'spotify:track:a', NULL, ?, ?, NULL)`,
            [id, fixture.childId, '2020-01-01T00:00:01.000Z', seconds],
          );
        }
      }),
    );
    // Started on the folder without the tally table, the server has to recreate it and fill it
    // from the history.
    const stack = await spawnStack({ dataDir });
    try {
      const { access_token: token } = await signIn(stack, fixture.email, fixture.password);
      const stats = await request(
        stack,
        'GET',
        `/api/children/${fixture.childId}/stats?date=2020-01-01`,
        {
          token,
        },
      );
      assert.equal(stats.body.listened_minutes, 20);
    } finally {
      await stack.stop();
    }
  } finally {
    // Comes last, after the stack has stopped and released its files.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
