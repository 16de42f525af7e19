// --log-requests: one line per request with method, path, status and milliseconds, and never a
// query, a token, a password or the database's address; without the setting no request lines.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loggedPath } from '../src/requestLog';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest, registerParent, sleep } from './helpers';

/**
 * Anchored at both ends, so only a line made up of method, path, status and duration alone is
 * picked out. The status may be `-` in place of three digits. `\S*` would accept a query too, as
 * `?` is no space, so the test must compare the exact paths as well.
 */
const REQUEST_LINE = /^(GET|POST|PUT|PATCH|DELETE|OPTIONS|HEAD) \/\S* (\d{3}|-) \d+ ms$/;
const PASSWORD = 'nie-im-log-4711';

/** What a parent's first minute sends: sign-up and sign-in with the password, the token's uses. */
async function aParentsRequests(stack: RunningStack) {
  const parent = await registerParent(stack, undefined, PASSWORD);
  const signIn = await rawRequest(stack, 'POST', '/auth/v1/token?grant_type=password', {
    headers: { apikey: stack.anonKey },
    body: { email: parent.email, password: PASSWORD },
  });
  const refreshToken = signIn.body.refresh_token as string;
  await rawRequest(stack, 'GET', '/api/children', {
    headers: { authorization: `Bearer ${parent.token}` },
  });
  // A token as a query value: the server answers 404, and the value must stay out of the log all
  // the same.
  await rawRequest(stack, 'GET', `/auth/v1/verify?token=${refreshToken}&type=signup`);
  // Here the token is part of the path, where dropping the query does not help; the line has to
  // show `[token]` in its place.
  await rawRequest(stack, 'GET', `/api/children/${parent.token}`);
  return { secrets: [PASSWORD, parent.token, refreshToken] };
}

/** The server's output once the lines of the last answers have been written. */
async function settledOutput(stack: RunningStack): Promise<string[]> {
  // An answer can arrive before the server's line about it does, so the pause comes before the
  // copy is taken.
  await sleep(200);
  return [...stack.output];
}

for (const database of DATABASES) {
  describe(database, () => {
    let logging: RunningStack;
    let quiet: RunningStack;
    before(async () => {
      // The two stacks differ only in SONABEE_LOG_REQUESTS, so a difference in their output comes
      // from that setting.
      [logging, quiet] = await Promise.all([
        spawnStack({ database, autoConfirm: true, env: { SONABEE_LOG_REQUESTS: '1' } }),
        spawnStack({ database, autoConfirm: true }),
      ]);
    });
    after(() => Promise.all([logging.stop(), quiet.stop()]));

    test('one line per request, without queries, tokens, passwords or the database address', async () => {
      const { secrets } = await aParentsRequests(logging);
      const lines = (await settledOutput(logging)).filter((line) => REQUEST_LINE.test(line));
      // The duration changes from run to run and is cut off. The rest is compared in order, which
      // works because the requests are awaited one after another; an extra or missing line fails
      // too.
      assert.deepEqual(
        lines.map((line) => line.replace(/ \d+ ms$/, '')),
        [
          'POST /auth/v1/signup 200',
          'POST /auth/v1/token 200',
          'GET /api/children 200',
          'GET /auth/v1/verify 404',
          'GET /api/children/[token] 414',
        ],
      );
      const output = logging.output.join('\n');
      // The whole output is searched, not just the request lines. `grant_type` and `token=` find a
      // query that was written with its value masked.
      for (const secret of [...secrets, 'grant_type', 'token=']) {
        assert.ok(!output.includes(secret), `the output holds ${secret.slice(0, 12)}…`);
      }
      if (logging.databaseUrl) {
        const url = new URL(logging.databaseUrl);
        // `slice(1)` takes the slash off the path, so the database's bare name is searched for.
        // The parts must not be empty, since `includes('')` is true for every output.
        for (const part of [logging.databaseUrl, url.password, url.pathname.slice(1)]) {
          assert.ok(!output.includes(part), 'the output names the database');
        }
      }
    });

    test('writes no request lines without the setting', async () => {
      await aParentsRequests(quiet);
      const lines = (await settledOutput(quiet)).filter((line) => REQUEST_LINE.test(line));
      assert.deepEqual(lines, []);
    });
  });
}

test('a logged path loses its query and token-shaped parts, and a long one is cut', () => {
  // In the last case the slash and 199 letters make 200 characters, then `…` marks the cut; the
  // token case keeps the path on both sides of the replaced part.
  const cases: [string, string][] = [
    ['/api/children?x=1', '/api/children'],
    ['/api/x/aaaaaaaaaa.bbbbbbbbbb.cccccccccc/y', '/api/x/[token]/y'],
    [`/${'a'.repeat(300)}`, `/${'a'.repeat(199)}…`],
  ];
  for (const [url, logged] of cases) assert.equal(loggedPath(url), logged);
});
