// Two stacks on one database under load: a change answered by one (a parent removed from the
// family, a sign-out, a password change, an account deletion) holds in the other for every
// request sent after that answer. The other stack keeps the session behind a token and a
// parent's family in memory; none of them may answer from what it kept before the change.
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { listenerName } from '../src/db/postgresChanges';
import { identity, registerParent, request, signIn } from './helpers';
import { keptStore, withStackDatabase } from './stackDatabase';

type Parent = Awaited<ReturnType<typeof registerParent>>;

/** Requests in flight at once against the stack that must forget. */
const LOOPS = 16;
/** Requests each loop sends after the change was answered. */
const AFTER_CHANGE = 4;
/** Requests the stack answers before the change is made (the load it is under). */
const BEFORE_CHANGE = 200;
/** The whole load of one database's run, over every round. */
const REQUESTS = 100_000;

type Load = { sent: number; afterChange: number; stale: string[] };

/**
 * Loads `stack` with the change's request from LOOPS keep-alive connections, makes the change
 * once BEFORE_CHANGE requests were answered, and goes on until every loop has sent
 * AFTER_CHANGE requests after the change's answer. A request sent after that answer and
 * answered 200 is stale: the stack answered from what it kept before.
 */
async function loadAcross(
  stack: RunningStack,
  agent: Agent,
  { token, path, expected, make }: Change,
  load: Load,
) {
  const url = new URL(stack.url);
  const get = () =>
    new Promise<number>((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (incoming) => {
          incoming.resume();
          incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
  let answered = 0;
  let changed = false;
  let startChange: () => void = () => undefined;
  const changeMayStart = new Promise<void>((resolve) => (startChange = resolve));
  const loops = Array.from({ length: LOOPS }, async () => {
    let after = 0;
    while (after < AFTER_CHANGE) {
      const sentAfterChange = changed;
      const status = await get();
      load.sent += 1;
      answered += 1;
      if (answered === BEFORE_CHANGE) startChange();
      if (!sentAfterChange) continue;
      after += 1;
      load.afterChange += 1;
      if (status !== expected) load.stale.push(`${path}: ${status} instead of ${expected}`);
    }
  });
  await changeMayStart;
  const status = await make();
  changed = true;
  await Promise.all(loops);
  assert.ok(status >= 200 && status < 300, `the change answered ${status}`);
}

/** A change made through A, and a request of the parent it ends that must answer `expected`. */
type Change = { token: string; path: string; expected: number; make: () => Promise<number> };

/**
 * The four changes, each ready to be made once more: the member joins the manager's family and
 * is removed again, a session of the member signs out, a second session of a parent ends with a
 * password change in the first, and a fresh parent deletes the account.
 */
function changesThrough(a: RunningStack) {
  let family: Promise<{ manager: Parent; member: Parent; childId: string }> | undefined;
  const familyOnce = () =>
    (family ??= (async () => {
      const manager = await registerParent(a);
      const child = (
        await request(a, 'POST', '/api/children', { token: manager.token, body: { name: 'Ida' } })
      ).body as { id: string };
      return { manager, member: await registerParent(a), childId: child.id };
    })());

  const removal = async (): Promise<Change> => {
    const { manager, member, childId } = await familyOnce();
    const invited = await request(a, 'POST', '/api/family/invitations', {
      token: manager.token,
      body: { email: member.email },
    });
    assert.equal(invited.status, 201, invited.text);
    const path = `/api/family/invitations/${invited.body.id}/accept`;
    const accepted = await request(a, 'POST', path, { token: member.token });
    assert.equal(accepted.status, 200, accepted.text);
    return {
      token: member.token,
      path: `/api/playback/state/${childId}`,
      expected: 404,
      make: async () =>
        (
          await request(a, 'DELETE', `/api/family/members/${member.userId}`, {
            token: manager.token,
          })
        ).status,
    };
  };
  const signOut = async (): Promise<Change> => {
    const { member } = await familyOnce();
    const { access_token: token } = await signIn(a, member.email, member.password);
    return {
      token,
      path: '/api/children',
      expected: 401,
      make: async () => (await identity(a, '/logout?scope=local', {}, { token })).status,
    };
  };
  const passwordChange = async (): Promise<Change> => {
    const parent = await registerParent(a);
    const { access_token: other } = await signIn(a, parent.email, parent.password);
    return {
      token: other,
      path: '/api/children',
      expected: 401,
      make: async () =>
        (
          await fetch(`${a.url}/auth/v1/user`, {
            method: 'PUT',
            headers: {
              apikey: a.anonKey,
              authorization: `Bearer ${parent.token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ password: `${parent.password}-neu` }),
          })
        ).status,
    };
  };
  const deletion = async (): Promise<Change> => {
    const parent = await registerParent(a);
    return {
      token: parent.token,
      path: '/api/children',
      expected: 401,
      make: async () =>
        (await request(a, 'DELETE', '/api/account', { token: parent.token })).status,
    };
  };
  return { removal, signOut, passwordChange, deletion };
}

for (const database of DATABASES) {
  describe(`two stacks on one ${database} database`, () => {
    let store: Awaited<ReturnType<typeof keptStore>>;
    let a: RunningStack;
    let b: RunningStack;
    let changes: ReturnType<typeof changesThrough>;
    before(async () => {
      store = await keptStore(database);
      const options = { autoConfirm: true, rateLimits: false, ...store } as const;
      a = await spawnStack(options);
      b = await spawnStack(options);
      changes = changesThrough(a);
    });
    after(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await store?.remove();
    });

    test(
      'under load, no request sent after a change was answered is answered from before it',
      { timeout: 300_000 },
      async () => {
        const agent = new Agent({ keepAlive: true, maxSockets: LOOPS });
        const load: Load = { sent: 0, afterChange: 0, stale: [] };
        const { removal, signOut, passwordChange, deletion } = changes;
        const rounds = [
          removal,
          removal,
          removal,
          signOut,
          removal,
          passwordChange,
          removal,
          deletion,
        ];
        for (let round = 0; load.sent < REQUESTS; round += 1) {
          await loadAcross(b, agent, await rounds[round % rounds.length]!(), load);
        }
        agent.destroy();
        assert.deepEqual(
          load.stale,
          [],
          `${load.stale.length} stale of ${load.afterChange} requests after a change (${load.sent} in all)`,
        );
      },
    );

    test(
      'a process that hears of a change late still answers as changed',
      {
        skip:
          (database !== 'postgres' && 'on SQLite every read looks at the file itself') ||
          (process.platform !== 'linux' && 'holds a database process with a signal'),
      },
      async (t) => {
        for (const [name, prepare] of Object.entries(changes)) {
          await t.test(name, async () => {
            const change = await prepare();
            const asked = () => request(b, 'GET', change.path, { token: change.token });
            assert.equal((await asked()).status, 200, 'B keeps what it read');
            // B's listening connection held still, as a busy machine may hold it for a moment:
            // the change's notice reaches B only once it goes on
            const backend = await withStackDatabase(b, (db) =>
              db.get<{ pid: number }>(
                'SELECT pid FROM pg_stat_activity WHERE application_name = ?',
                [listenerName(b.pid)],
              ),
            );
            assert.ok(backend, 'B listens for changes');
            process.kill(backend.pid, 'SIGSTOP');
            const resume = () => process.kill(backend.pid, 'SIGCONT');
            let made: number;
            try {
              made = await change.make();
            } finally {
              setTimeout(resume, 500);
            }
            assert.ok(made >= 200 && made < 300, `the change answered ${made}`);
            const after = await asked();
            resume();
            assert.equal(after.status, change.expected, after.text);
          });
        }
      },
    );
  });
}
