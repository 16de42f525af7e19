// Live connections across processes: two stacks started on their own on one PostgreSQL database,
// and three workers on one SQLite file. Whichever process a change or a session's end happens
// in, every process's connections hear it, and a device going quiet is told once per connection.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createDatabase, dropDatabase, sharedTestPostgres } from '../../testing/postgres';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { DeviceClient } from '../src/childDevice/deviceClient';
import { identity, registerParent, request } from './helpers';
import { LiveClient, type LiveMessage } from './liveClient';

// Neither stack is told about the other: both get the same options, and the shared databaseUrl is
// what links them here. The tests therefore act on one stack and listen on the other, or on both.
describe('two stacks on one PostgreSQL database', () => {
  let adminUrl: string;
  let databaseUrl: string;
  let a: RunningStack;
  let b: RunningStack;
  // Connections made through connect are collected here, so the after hook can terminate them even
  // when a test failed halfway.
  const clients: LiveClient[] = [];
  before(async () => {
    ({ adminUrl } = await sharedTestPostgres());
    databaseUrl = await createDatabase(adminUrl);
    // The short deviceOnlineSeconds lets the first test see a device go quiet within its 8 second
    // wait.
    const options = { autoConfirm: true, rateLimits: false, databaseUrl, deviceOnlineSeconds: 2 };
    a = await spawnStack(options); // makes the layout and the keys; the other finds them
    b = await spawnStack(options);
  });
  after(async () => {
    // The order matters: connections go first, then the stacks, and the database last, because
    // PostgreSQL refuses a plain DROP DATABASE while sessions are still connected to it.
    clients.forEach((client) => client.close());
    await Promise.all([a.stop(), b.stop()]);
    await dropDatabase(adminUrl, databaseUrl);
  });

  const connect = async (stack: RunningStack, token: string) => {
    const client = await LiveClient.signedIn(stack, token);
    clients.push(client);
    return client;
  };

  test('a device’s wish on one stack reaches the parents on both, readable where they are', async () => {
    const parent = await registerParent(a);
    const child = (
      await request(a, 'POST', '/api/children', { token: parent.token, body: { name: 'Ida' } })
    ).body as { id: string };
    // Both connections are signed in before the device acts, so the news of the wish finds them
    // open.
    const [onA, onB] = [await connect(a, parent.token), await connect(b, parent.token)];
    const { code } = (
      await request(b, 'POST', '/api/pairing/generate', {
        token: parent.token,
        body: { child_id: child.id },
      })
    ).body as { code: string };
    // Code, pairing and wish all go through b, so what a reports below has had to cross from one
    // process to the other.
    const device = await DeviceClient.pair(b.url, code);
    const [hit] = await device.search('Mond');
    const wish = await device.wish({ spotify_uri: hit!.spotify_uri });
    const isWish = (m: LiveMessage) => m.type === 'changed' && m.what.includes('wishes');
    // next searches from index 0, so a message that arrived while the wish call was still running
    // is found too.
    await onA.next(isWish);
    // Read on a only after its connection was told: by then the row written through b must be
    // readable there, or a parent's reload on hearing the news would miss it.
    const listed = await request(a, 'GET', `/api/children/${child.id}/wishes`, {
      token: parent.token,
    });
    assert.deepEqual(
      listed.body.map((w: { id: string }) => w.id),
      [wish.id],
    );
    await onB.next(isWish);

    // the device goes quiet: each connection hears it once, though both stacks watch it
    const isGone = (m: LiveMessage) => m.type === 'playback' && !m.state.online;
    await Promise.all([onA.next(isGone, 8000), onB.next(isGone, 8000)]);
    // A duplicate notice from the other stack could trail the first. The extra 1.5 seconds give it
    // time to arrive, otherwise the count of 1 below might be taken too early.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(
      [
        onA.ofType(['playback']).filter(isGone).length,
        onB.ofType(['playback']).filter(isGone).length,
      ],
      [1, 1],
    );
  });

  test('a sign-out on one stack closes the session’s connections on both (4401)', async () => {
    const parent = await registerParent(a);
    const [onA, onB] = [await connect(a, parent.token), await connect(b, parent.token)];
    // The sign-out goes to b, so the connection on a closes only if the news travels between the
    // stacks.
    const out = await identity(b, '/logout?scope=global', {}, { token: parent.token });
    assert.equal(out.status, 204);
    // The closed promise keeps its result, so a close that came before this line still counts. A
    // connection still open after 3 seconds rejects and fails the test instead of hanging it.
    assert.deepEqual(
      (await Promise.all([onA.closedWithin(3000), onB.closedWithin(3000)])).map((c) => c.code),
      [4401, 4401],
    );
  });

  test('a parent removed on one stack is told on the other, and hears that family no more', async () => {
    const manager = await registerParent(a);
    const second = await registerParent(b);
    const child = (
      await request(a, 'POST', '/api/children', { token: manager.token, body: { name: 'Mia' } })
    ).body as { id: string };
    const invited = await request(a, 'POST', '/api/family/invitations', {
      token: manager.token,
      body: { email: second.email },
    });
    await request(b, 'POST', `/api/family/invitations/${invited.body.id}/accept`, {
      token: second.token,
    });
    // Each listener sits on the stack that does not make its account's change or is checked
    // against it: the removed parent listens on a while the removal is sent to b.
    const removedOnA = await connect(a, second.token);
    const managerOnB = await connect(b, manager.token);
    await request(b, 'DELETE', `/api/family/members/${second.userId}`, { token: manager.token });
    const removed = await removedOnA.next((m) => m.type === 'removed');
    assert.equal(removed.manager_email, manager.email);
    await request(b, 'PUT', `/api/children/${child.id}/settings`, {
      token: manager.token,
      body: { daily_limit_minutes: 33, sleep_cutoff_time: '20:00' },
    });
    // Shows that the change to Mia's settings was really announced, without which her absence from
    // the removed parent's messages would prove nothing.
    await managerOnB.next((m) => m.type === 'changed' && m.child_id === child.id);
    const own = (
      await request(a, 'POST', '/api/children', { token: second.token, body: { name: 'Eigen' } })
    ).body as { id: string };
    await request(a, 'PUT', `/api/children/${own.id}/settings`, {
      token: second.token,
      body: { daily_limit_minutes: 33, sleep_cutoff_time: '20:00' },
    });
    // Acts as a fence: this change is made after Mia's, so a message about Mia wrongly sent to
    // this connection has had time to arrive before the search below.
    await removedOnA.next((m) => m.type === 'changed' && m.child_id === own.id);
    assert.ok(!removedOnA.messages.some((m) => m.child_id === child.id));
  });
});

describe('three workers on one SQLite file', () => {
  let stack: RunningStack;
  before(async () => {
    stack = await spawnStack({ autoConfirm: true, rateLimits: false, workers: 3 });
  });
  after(() => stack.stop());

  test('every worker’s connections hear each change and the sign-out', async () => {
    const parent = await registerParent(stack);
    const child = (
      await request(stack, 'POST', '/api/children', { token: parent.token, body: { name: 'Ida' } })
    ).body as { id: string };
    // the supervisor hands new connections to the workers in turn: six land on all three
    const clients = await Promise.all(
      Array.from({ length: 6 }, () => LiveClient.signedIn(stack, parent.token)),
    );
    // The connections are local to this test and no hook knows them, so the finally block
    // terminates them whatever fails in between.
    try {
      // Three different values make each request a real change, and each is awaited before the
      // next is sent.
      for (const minutes of [31, 32, 33]) {
        const answer = await request(stack, 'PUT', `/api/children/${child.id}/settings`, {
          token: parent.token,
          body: { daily_limit_minutes: minutes, sleep_cutoff_time: '20:00' },
        });
        assert.equal(answer.status, 200);
      }
      for (const client of clients) {
        // The predicate ignores the message it is given and looks at the running count. A fourth
        // `changed` among those already received makes the comparison 4 === 3, so the wait times
        // out and duplicates fail as well as losses.
        await client.next(() => client.ofType(['changed']).length === 3);
      }
      await identity(stack, '/logout?scope=global', {}, { token: parent.token });
      const closed = await Promise.all(clients.map((client) => client.closedWithin(3000)));
      assert.deepEqual(
        closed.map((c) => c.code),
        Array(6).fill(4401),
      );
    } finally {
      clients.forEach((client) => client.close());
    }
  });
});
