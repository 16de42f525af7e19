// Several stack processes on one PostgreSQL database, each started on its own (as on several
// machines): what one process changes, every other one knows from the next request on, and the
// limits, codes and commands they share count once for all of them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createDatabase, dropDatabase, sharedTestPostgres } from '../../testing/postgres';
import { skippedWithoutLoopback } from '../../testing/loopback';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import type { DeviceApiError } from '../src/childDevice/deviceClient';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { identity, registerParent, request, signIn } from './helpers';

/**
 * Three stacks run side by side on one PostgreSQL database, and each test spreads its steps over
 * them: one stack makes a change, others have to answer by it. The before hook fills the array,
 * and the after hook stops the stacks and drops the database. family and deviceOn supply most
 * tests with a parent, a child and a device that can talk to any of the three. Tests in the first
 * group check that access ends everywhere, those in the second send many requests at once and
 * count how many get through.
 */
let stacks: RunningStack[] = [];
let adminUrl: string;
let databaseUrl: string;

before(async () => {
  ({ adminUrl } = await sharedTestPostgres());
  databaseUrl = await createDatabase(adminUrl);
  // the first makes the layout and the keys; the others find them
  const first = await spawnStack({ autoConfirm: true, databaseUrl });
  const rest = await Promise.all([1, 2].map(() => spawnStack({ autoConfirm: true, databaseUrl })));
  stacks = [first, ...rest];
});
// The stacks stop first because PostgreSQL does not drop a database that still has connections,
// unless it is forced to.
after(async () => {
  await Promise.all(stacks.map((s) => s.stop()));
  await dropDatabase(adminUrl, databaseUrl);
});

/**
 * Functions and not constants, since the array is still empty when the module loads and is filled
 * only by the before hook.
 */
const a = () => stacks[0]!;
const b = () => stacks[1]!;
const c = () => stacks[2]!;

/** A parent on A with one child and the child's device paired through B. */
async function family() {
  const parent = await registerParent(a());
  const child = (
    await request(a(), 'POST', '/api/children', { token: parent.token, body: { name: 'Ida' } })
  ).body as { id: string };
  const { code } = (
    await request(b(), 'POST', '/api/pairing/generate', {
      token: parent.token,
      body: { child_id: child.id },
    })
  ).body as { code: string };
  // Made through one stack and paired through another, the family already depends on shared data.
  // The client returned here talks to B; deviceOn points it elsewhere.
  const device = await DeviceClient.pair(b().url, code);
  return { parent, child, device };
}

/**
 * The same device with the same token at another stack, without pairing again.
 */
const deviceOn = (stack: RunningStack, device: DeviceClient) =>
  new DeviceClient(stack.url, device.token, device.child);

/**
 * The cheapest look at whether a session still holds: 200 while it does, 401 once it has ended.
 */
const childrenStatus = async (stack: RunningStack, token: string) =>
  (await request(stack, 'GET', '/api/children', { token })).status;

describe('a change in one process holds in every other from the next request', () => {
  test('sign-out, password change and account deletion end the session everywhere', async () => {
    const out = await registerParent(a());
    // B answers this token once before the sign-out, so the 401 further down also shows that B
    // does not go on relying on what it knew. C sees the token for the first time afterwards.
    assert.equal(await childrenStatus(b(), out.token), 200);
    const logout = await identity(a(), '/logout?scope=global', {}, { token: out.token });
    assert.equal(logout.status, 204);
    assert.equal(await childrenStatus(b(), out.token), 401);
    assert.equal(await childrenStatus(c(), out.token), 401);

    const changer = await registerParent(a());
    // A second session of the same parent, opened on B. The password is then changed with the
    // first session on A, which must end this one and keep its own.
    const other = await signIn(b(), changer.email, changer.password);
    assert.equal(await childrenStatus(c(), other.access_token), 200);
    const changed = await fetch(`${a().url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: a().anonKey,
        authorization: `Bearer ${changer.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ password: 'ein-ganz-neues' }),
    });
    assert.equal(changed.status, 200);
    assert.equal(await childrenStatus(c(), other.access_token), 401);
    assert.equal(await childrenStatus(b(), changer.token), 200, 'the changing session stays');

    // The device is checked on C while the account exists. Once its only parent is gone, the
    // device's token is refused as well, here on A, which had no part in the deletion.
    const { parent, device } = await family();
    assert.equal((await deviceOn(c(), device).overview()).child.name, 'Ida');
    const deleted = await request(b(), 'DELETE', '/api/account', { token: parent.token });
    assert.equal(deleted.status, 204);
    assert.equal(await childrenStatus(c(), parent.token), 401);
    await assert.rejects(deviceOn(a(), device).overview(), { status: 401 });
  });

  test('a parent removed from a family in one process gets 404 from every other', async () => {
    const { parent, child } = await family();
    const second = await registerParent(b());
    const invited = await request(a(), 'POST', '/api/family/invitations', {
      token: parent.token,
      body: { email: second.email },
    });
    await request(b(), 'POST', `/api/family/invitations/${invited.body.id}/accept`, {
      token: second.token,
    });
    // Every stack serves the second parent once as a member, so each of them has to notice the
    // removal afterwards. The parent object itself is passed as the options, as it has the token
    // in it.
    for (const stack of stacks) {
      const poll = await request(stack, 'GET', `/api/playback/state/${child.id}`, second);
      assert.equal(poll.status, 200);
    }
    const removed = await request(c(), 'DELETE', `/api/family/members/${second.userId}`, {
      token: parent.token,
    });
    assert.equal(removed.status, 204);
    for (const stack of stacks) {
      // The first path was answered with 200 just before, the second is asked for the first time.
      // Both must give 404, also on C, where the removal was made.
      for (const path of [`/api/playback/state/${child.id}`, `/api/children/${child.id}/devices`]) {
        assert.equal((await request(stack, 'GET', path, second)).status, 404, path);
      }
    }
  });

  test('an unpaired device is refused by every process', async () => {
    const { parent, child, device } = await family();
    assert.equal((await deviceOn(c(), device).overview()).child.id, child.id);
    // The parent's API needs the device's id, which the list supplies. family pairs a single
    // device, so the first entry is the right one.
    const listed = (
      await request(b(), 'GET', `/api/children/${child.id}/devices`, { token: parent.token })
    ).body as { id: string }[];
    const unpaired = await request(a(), 'DELETE', `/api/devices/${listed[0]!.id}`, {
      token: parent.token,
    });
    assert.equal(unpaired.status, 204);
    for (const stack of stacks) {
      // assert.rejects takes a function as a check only if it returns true, hence the last line
      // after the assertion.
      await assert.rejects(deviceOn(stack, device).commands(), (error: DeviceApiError) => {
        assert.equal(error.status, 401);
        return true;
      });
    }
  });
});

describe('what the processes share counts once for all', () => {
  test('60 wrong sign-ins over three processes are throttled as on one', async (t) => {
    if (skippedWithoutLoopback(t, ['127.0.0.60'])) return;
    const target = await registerParent(a());
    // Taking turns gives each stack 20 tries. With a limit of 30 counted per stack, none would be
    // refused; counted together, 30 are checked and answered 400, and the other 30 get 429. Which
    // ones are refused is left open, as all run at once.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        identity(
          stacks[i % 3]!,
          '/token?grant_type=password',
          { email: target.email, password: `falsch-${i}` },
          { from: '127.0.0.60' }, // a caller of its own, whose limit nothing else used
        ),
      ),
    );
    const statuses = answers.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 400).length, 30, 'the 30 tries of the limit');
    assert.equal(statuses.filter((s) => s === 429).length, 30, 'the rest refused');
  });

  test('a QR code with 2 uses redeemed 50 times at once is used exactly twice', async () => {
    const { parent, child, device } = await family();
    const hit = (await request(a(), 'GET', '/api/search?q=Mond', { token: parent.token })).body as {
      spotify_uri: string;
      content_type: string;
      display_name: string;
    }[];
    const approved = (
      await request(a(), 'POST', '/api/content/approve', {
        token: parent.token,
        body: { child_id: child.id, ...pick(hit[0]!), category: 'sleep' },
      })
    ).body as { id: string };
    const qr = (
      await request(b(), 'POST', '/api/qr', {
        token: parent.token,
        body: {
          child_id: child.id,
          content_id: approved.id,
          uses_remaining: 2,
          is_surprise: false,
        },
      })
    ).body as { id: string; qr_payload: string };

    // The 50 calls split into 17, 17 and 16. allSettled is needed because 48 of them are meant to
    // fail, and Promise.all would stop at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        deviceOn(stacks[i % 3]!, device).redeemQr(qr.qr_payload),
      ),
    );
    const redeemed = outcomes.filter((o) => o.status === 'fulfilled');
    assert.equal(redeemed.length, 2);
    // The refused ones must fail for the right reason; any other error would mean that a call
    // broke instead of losing the race.
    for (const refused of outcomes.filter((o) => o.status === 'rejected')) {
      assert.equal((refused.reason as DeviceApiError).code, 'QR_USED_UP');
    }
    const left = (
      await request(c(), 'GET', `/api/qr?child_id=${child.id}`, { token: parent.token })
    ).body as { uses_remaining: number }[];
    // The remaining uses end at exactly 0, and the statistics count 2. So the refused calls left
    // no trace in either place.
    assert.equal(left[0]!.uses_remaining, 0);
    const stats = await request(c(), 'GET', `/api/children/${child.id}/stats`, {
      token: parent.token,
    });
    assert.equal(stats.body.qr_codes_redeemed, 2);
  });

  test('a player command reaches the device exactly once, whichever processes it asks', async () => {
    const { parent, child, device } = await family();
    await device.reportNowPlaying({ is_playing: true, track_name: 'Mondlied', artist_name: null });
    const paused = await request(c(), 'POST', `/api/children/${child.id}/player/pause`, {
      token: parent.token,
    });
    assert.equal(paused.status, 200);
    // Ten polls per stack at the same time, for one pause given through C. Joined together the 30
    // answers must hold a single command: delivered twice it would appear twice, and lost it would
    // leave the list empty.
    const polls = await Promise.all(
      Array.from({ length: 30 }, (_, i) => deviceOn(stacks[i % 3]!, device).commands()),
    );
    assert.deepEqual(
      polls.flat().map((command) => command.action),
      ['pause'],
    );
  });

  test('a pairing code pairs one device, however many bring it at once', async () => {
    const parent = await registerParent(a());
    const child = (
      await request(a(), 'POST', '/api/children', { token: parent.token, body: { name: 'Ole' } })
    ).body as { id: string };
    const { code } = (
      await request(b(), 'POST', '/api/pairing/generate', {
        token: parent.token,
        body: { child_id: child.id },
      })
    ).body as { code: string };
    // One try per stack with the same code, all at once, so that no stack can refuse by its own
    // memory of an earlier try.
    const outcomes = await Promise.allSettled(
      stacks.map((stack) => DeviceClient.pair(stack.url, code)),
    );
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
    const listed = await request(c(), 'GET', `/api/children/${child.id}/devices`, {
      token: parent.token,
    });
    // The device list confirms it from the parent's side: the two refused tries did not leave a
    // device behind.
    assert.equal(listed.body.length, 1);
  });
});

/**
 * Reduces a search hit to the three fields the approval is sent with, so that anything else in the
 * hit stays out of the body.
 */
function pick(hit: { spotify_uri: string; content_type: string; display_name: string }) {
  return {
    spotify_uri: hit.spotify_uri,
    content_type: hit.content_type,
    display_name: hit.display_name,
  };
}
