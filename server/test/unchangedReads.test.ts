// The session behind a token, the playback poll and the overview's list of children are answered
// from memory while the database is unchanged. A change shows on the very next request, whether
// this server made it (a sign-out) or another process wrote the database (a session deleted, a
// device paired, the player changed, a child added, changed or removed, a parent joining).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/database';
import * as children from '../src/db/children';
import * as devices from '../src/db/devices';
import * as families from '../src/db/families';
import * as playback from '../src/db/playback';
import * as sessions from '../src/db/sessions';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request } from './helpers';
import { withStackDatabase } from './stackDatabase';

/**
 * Shared by the helpers below. Each database's `before` puts its own stack here and `after` stops
 * it, so the helpers must only be called from inside a test.
 */
let stack: RunningStack;

/**
 * Runs `write` as another process of the stack would: on a connection of its own, through the
 * data layer (which on PostgreSQL tells the other processes what changed).
 */
async function writeFromOutside(write: (db: Database) => Promise<unknown>) {
  // The write is finished and its connection closed when this returns. The tests send their next
  // request without a pause, so a change that shows late makes them fail.
  await withStackDatabase(stack, write);
}

/**
 * The middle part of the token is base64url-coded JSON. It is only read here, without checking the
 * signature, to learn which session row to delete.
 */
const sessionOf = (token: string): string =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).session_id;

/**
 * The first request can fill the server's memory and the second can be answered from it. Without
 * this warm-up, the request after a change might be the first to read the session and would prove
 * nothing about memory.
 */
async function childrenTwice(token: string) {
  for (let i = 0; i < 2; i += 1) {
    assert.equal((await request(stack, 'GET', '/api/children', { token })).status, 200);
  }
}

for (const database of DATABASES) {
  describe(database, () => {
    before(async () => {
      stack = await spawnStack({ database, autoConfirm: true });
    });
    after(() => stack.stop());

    describe('the session behind a token', () => {
      test('ends at once on a sign-out of this server', async () => {
        const parent = await registerParent(stack);
        await childrenTwice(parent.token);
        const out = await fetch(`${stack.url}/auth/v1/logout`, {
          method: 'POST',
          headers: { apikey: stack.anonKey, authorization: `Bearer ${parent.token}` },
        });
        assert.ok(out.status < 300);
        // The token itself is unchanged and worked a moment ago; only its session is gone, and a
        // remembered one must not let it through.
        const answer = await request(stack, 'GET', '/api/children', { token: parent.token });
        assert.equal(answer.status, 401);
        assert.equal(answer.body.code, 'SESSION_ENDED');
      });

      test('ends at once when another process deletes it', async () => {
        const parent = await registerParent(stack);
        // A second session held in memory at the same time shows that an outside deletion ends the
        // one it names and leaves others working.
        const bystander = await registerParent(stack);
        await childrenTwice(parent.token);
        await childrenTwice(bystander.token);
        // The server has no part in this deletion, so it has to notice from the database that what
        // it remembers is out of date.
        await writeFromOutside((db) => sessions.remove(db, sessionOf(parent.token)));
        const answer = await request(stack, 'GET', '/api/children', { token: parent.token });
        assert.equal(answer.status, 401);
        assert.equal(answer.body.code, 'SESSION_ENDED');
        await childrenTwice(bystander.token);
      });
    });

    test("the overview's list shows children changed by another process at once", async () => {
      const parent = await registerParent(stack);
      const added = await request(stack, 'POST', '/api/children', {
        token: parent.token,
        body: { name: 'Mia' },
      });
      assert.equal(added.status, 201, added.text);
      // Takes the token as a parameter, because two parents' views of the same family are compared
      // further down.
      const list = async (token: string) =>
        (await request(stack, 'GET', '/api/children', { token })).body as {
          name: string;
          daily_limit_minutes: number;
        }[];
      const names = async (token: string) => (await list(token)).map((c) => c.name);
      // Asked twice with nothing written in between: the second answer may come from memory and
      // must equal the first. It also makes sure that a list is remembered before the outside
      // write.
      assert.deepEqual(await names(parent.token), ['Mia']);
      assert.deepEqual(await names(parent.token), ['Mia']);

      let familyId = '';
      await writeFromOutside(async (db) => {
        // The new child needs the family the parent already belongs to, since the list goes by
        // family. The id is kept outside the callback for adding the second parent later.
        familyId = (await families.membershipOf(db, parent.userId))!.family_id;
        await children.insert(db, {
          id: 'kind-von-aussen',
          parent_id: parent.userId,
          family_id: familyId,
          name: 'Ben',
          daily_limit_minutes: 30,
          sleep_cutoff_time: '19:30',
          created_at: new Date().toISOString(),
        });
      });
      // The order counts as well: Ben comes after Mia, and the next check picks him by index 1.
      assert.deepEqual(await names(parent.token), ['Mia', 'Ben']);

      await writeFromOutside(async (db) => {
        await children.updateSettings(db, 'kind-von-aussen', {
          daily_limit_minutes: 45,
          sleep_cutoff_time: '19:30',
        });
      });
      // The limit went from 30 to 45 while the number of children and their names stayed the same,
      // so a change within a row has to be noticed too.
      assert.equal((await list(parent.token))[1]!.daily_limit_minutes, 45);

      // a second parent sees nothing of the family until joining it
      const partner = await registerParent(stack);
      // This empty list can be remembered as well. The next write touches only the membership and
      // no child, yet it has to replace that list.
      assert.deepEqual(await names(partner.token), []);
      await writeFromOutside((db) =>
        families.addMember(db, familyId, partner.userId, false, new Date().toISOString()),
      );
      assert.deepEqual(await names(partner.token), ['Mia', 'Ben']);

      // One removal has to reach the remembered lists of both parents.
      await writeFromOutside((db) => children.remove(db, 'kind-von-aussen'));
      assert.deepEqual(await names(parent.token), ['Mia']);
      assert.deepEqual(await names(partner.token), ['Mia']);
    });

    test('the playback poll shows a player changed by another process at once', async () => {
      const parent = await registerParent(stack);
      const child = await request(stack, 'POST', '/api/children', {
        token: parent.token,
        body: { name: 'Mia' },
      });
      assert.equal(child.status, 201, child.text);
      const poll = async () =>
        (
          await request(stack, 'GET', `/api/playback/state/${child.body.id}`, {
            token: parent.token,
          })
        ).body;
      // All writes below carry this same time, so the second track cannot be told from the first
      // by a newer `at`; the change has to be noticed in some other way.
      const now = new Date().toISOString();
      await writeFromOutside((db) =>
        devices.insert(db, {
          id: 'geraet-1',
          child_id: child.body.id,
          token_hash: 'hash-1',
          name: 'Tablet',
          at: now,
        }),
      );
      // A paired device that has not reported a player yet gives a full answer with nulls, not an
      // error. It also puts a "not playing" state in memory for the first track to replace.
      assert.deepEqual(await poll(), { is_playing: false, track_name: null, artist_name: null });
      // Two rounds, because the second write meets a remembered state that is already playing:
      // only the track's name differs then.
      for (const track of ['Erstes Lied', 'Zweites Lied']) {
        await writeFromOutside((db) =>
          playback.save(db, child.body.id, {
            is_playing: 1,
            track_name: track,
            artist_name: 'Band',
            spotify_uri: null,
            at: now,
          }),
        );
        // The first poll after the write has to show the new track, with the stored 1 turned into
        // `true`.
        assert.deepEqual(await poll(), {
          is_playing: true,
          track_name: track,
          artist_name: 'Band',
        });
        // Nothing was written since the last poll, so this answer may come from memory and has to
        // be the same.
        assert.deepEqual(await poll(), {
          is_playing: true,
          track_name: track,
          artist_name: 'Band',
        });
      }
    });
  });
}
