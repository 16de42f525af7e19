// The parents' backend under bad input, other parents' ids and bad bearer tokens: every such
// request answers 4xx with a German error body and leaves the data as it was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { signingSecret } from './stackDatabase';

/**
 * Shared by the helpers below and set anew by each database's before hook. This relies on the
 * database suites running one after the other.
 */
let stack: RunningStack;

/**
 * The body is the parsed JSON, or the plain text if it does not parse. The text is kept as well,
 * so that failure messages can show the answer as it arrived.
 */
type Answer = { status: number; body: unknown; text: string };

/**
 * Returns any HTTP status as an ordinary answer instead of throwing, since most callers here
 * expect a failure.
 */
async function call(
  method: string,
  path: string,
  opts: { token?: string | null; body?: unknown; raw?: string; type?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  // Raw text wins over a body and is sent as it is, which allows broken JSON. The comparison is
  // with undefined, so a body of null still goes out as the text null.
  if (opts.raw !== undefined) payload = opts.raw;
  else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
  if (payload !== undefined) headers['content-type'] = opts.type ?? 'application/json';
  const response = await fetch(`${stack.url}${path}`, { method, headers, body: payload });
  const text = await response.text();
  let body: unknown = null;
  try {
    // An empty answer, as with 204, becomes null instead of a parse error.
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, body, text };
}

/**
 * Matches whole words in either case: "Not found" is caught, "Nicht gefunden" is not. It is
 * applied to the message alone, as the code field may well be English.
 */
const ENGLISH = /\b(the|must|should|invalid|body|request|error|not found|unauthorized)\b/i;

/** A 4xx with `{error, code}`: both texts, the message German. */
function assertGermanFailure(answer: Answer, status: number | 'any4xx', context: string): void {
  if (status === 'any4xx') {
    assert.ok(
      answer.status >= 400 && answer.status < 500,
      `${context}: ${answer.status} ${answer.text}`,
    );
  } else {
    assert.equal(answer.status, status, `${context}: ${answer.text}`);
  }
  // The optional chaining below lets a null body fail the assertion, with the answer's text in the
  // message, rather than end in a TypeError.
  const body = answer.body as { error?: unknown; code?: unknown };
  assert.equal(typeof body?.error, 'string', `${context}: ${answer.text}`);
  assert.equal(typeof body?.code, 'string', `${context}: ${answer.text}`);
  assert.notEqual(body.error, '', context);
  assert.doesNotMatch(body.error as string, ENGLISH, `${context}: ${answer.text}`);
}

/**
 * Depends on the stack running with autoConfirm: the sign-up answer then already holds a session,
 * and no confirmation mail has to be followed.
 */
async function signUp(email: string): Promise<{ token: string; refresh: string; id: string }> {
  const response = await fetch(`${stack.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'geheim123' }),
  });
  const session = (await response.json()) as {
    access_token: string;
    refresh_token: string;
    user: { id: string };
  };
  assert.equal(response.status, 200);
  return { token: session.access_token, refresh: session.refresh_token, id: session.user.id };
}

type Parent = Awaited<ReturnType<typeof signUp>>;
let anna: Parent;
let ben: Parent;
/** Anna's records. */
let ids: { child: string; second: string; content: string; qr: string };
/** Ben's own child, for mixed requests. */
let benChild: string;

/**
 * Takes the pending call itself, so it can be wrapped around a request directly. Any status but
 * 201 stops the setup at the request that failed, instead of passing on an undefined id.
 */
async function created(answer: Promise<Answer>): Promise<{ id: string }> {
  const result = await answer;
  assert.equal(result.status, 201, result.text);
  return result.body as { id: string };
}

/** Everything both parents can read, as one text. */
async function snapshot(): Promise<string> {
  // Filled in a fixed order, Anna before Ben and children as listed, so unchanged data gives the
  // same text each time and two snapshots can be compared as strings.
  const state: Record<string, unknown> = {};
  for (const [who, parent] of [
    ['anna', anna],
    ['ben', ben],
  ] as const) {
    const children = (await call('GET', '/api/children', { token: parent.token })).body as {
      id: string;
    }[];
    state[who] = children;
    for (const child of children) {
      const id = encodeURIComponent(child.id);
      // Promise.all returns the results in the order of the paths, whichever answer arrives first.
      // The statistics are asked for a fixed day, so the text does not depend on when the test
      // runs.
      state[`${who}/${child.id}`] = await Promise.all(
        [
          `/api/content/${id}`,
          `/api/qr?child_id=${id}`,
          `/api/children/${id}/stats?date=2026-01-01`,
          `/api/children/${id}/history?limit=100`,
        ].map(async (path) => (await call('GET', path, { token: parent.token })).body),
      );
    }
  }
  return JSON.stringify(state);
}

/** Runs a request that must fail and checks that no data changed. */
async function rejected(
  method: string,
  path: string,
  opts: Parameters<typeof call>[2],
  status: number | 'any4xx',
  context: string,
): Promise<void> {
  // The snapshots read with both parents' tokens, so a request run through here must not end
  // either session. Nothing else may write in the meantime, or the comparison blames the wrong
  // request.
  const before = await snapshot();
  assertGermanFailure(await call(method, path, opts), status, context);
  assert.equal(await snapshot(), before, `${context}: data changed`);
}

/** Every endpoint that takes an id, with Anna's ids filled in by `id`. */
function idEndpoints(id: (kind: keyof typeof ids) => string) {
  // A function, so the id is asked for only when a path is built. The same table thus serves
  // Anna's real ids and the hostile strings; encoding keeps a slash inside an id from adding a
  // path segment.
  const c = () => encodeURIComponent(id('child'));
  return [
    { method: 'DELETE', path: () => `/api/children/${c()}` },
    {
      method: 'PUT',
      path: () => `/api/children/${c()}/settings`,
      body: () => ({ daily_limit_minutes: 5, sleep_cutoff_time: '18:00' }),
    },
    { method: 'GET', path: () => `/api/children/${c()}/stats?date=2026-01-01` },
    { method: 'GET', path: () => `/api/children/${c()}/history?limit=20` },
    { method: 'DELETE', path: () => `/api/children/${c()}/history` },
    { method: 'GET', path: () => `/api/content/${c()}` },
    { method: 'DELETE', path: () => `/api/content/${encodeURIComponent(id('content'))}` },
    {
      method: 'POST',
      path: () => '/api/content/approve',
      // Everything but the id is well formed, so a refusal comes from the id and not from another
      // field. In bodies the id stands as it is, without percent-encoding.
      body: () => ({
        child_id: id('child'),
        spotify_uri: 'spotify:track:zzz999',
        content_type: 'track',
        display_name: 'Fremd',
        category: 'songs',
      }),
    },
    { method: 'GET', path: () => `/api/qr?child_id=${c()}` },
    {
      method: 'POST',
      path: () => '/api/qr',
      // With a hostile string both ids are bad; with Anna's ids both are real but belong to her.
      body: () => ({
        child_id: id('child'),
        content_id: id('content'),
        uses_remaining: 1,
        is_surprise: true,
      }),
    },
    { method: 'DELETE', path: () => `/api/qr/${encodeURIComponent(id('qr'))}` },
    {
      method: 'POST',
      path: () => '/api/pairing/generate',
      body: () => ({ child_id: id('child') }),
    },
    { method: 'POST', path: () => `/api/children/${c()}/player/stop` },
    { method: 'GET', path: () => `/api/playback/state/${c()}` },
  ];
}

for (const database of DATABASES) {
  describe(database, () => {
    before(async () => {
      stack = await spawnStack({ database, autoConfirm: true });
      anna = await signUp('anna@example.de');
      ben = await signUp('ben@example.de');
      const t = { token: anna.token };
      // The order matters: the content needs the child's id, and the QR code needs the ids of
      // both.
      const child = await created(call('POST', '/api/children', { ...t, body: { name: 'Lena' } }));
      // A second child without content. The pairing bodies use it, and the token tests aim their
      // DELETE at it.
      const second = await created(call('POST', '/api/children', { ...t, body: { name: 'Max' } }));
      const content = await created(
        call('POST', '/api/content/approve', {
          ...t,
          body: {
            child_id: child.id,
            spotify_uri: 'spotify:track:abc123',
            content_type: 'track',
            display_name: 'Schlaflied',
            category: 'sleep',
          },
        }),
      );
      const qr = await created(
        call('POST', '/api/qr', {
          ...t,
          body: {
            child_id: child.id,
            content_id: content.id,
            uses_remaining: 3,
            is_surprise: false,
          },
        }),
      );
      ids = { child: child.id, second: second.id, content: content.id, qr: qr.id };
      benChild = (
        await created(call('POST', '/api/children', { token: ben.token, body: { name: 'Tom' } }))
      ).id;
    });

    // If the very first stack fails to start, the variable is still undefined; the optional call
    // keeps that error from being joined by a second one.
    after(() => stack?.stop());

    describe('ownership', () => {
      test("another parent's token gets not-found for every id and changes nothing", async () => {
        // Evaluated inside the test, because the ids do not exist yet while the suites are being
        // registered.
        for (const endpoint of idEndpoints((kind) => ids[kind])) {
          const context = `${endpoint.method} ${endpoint.path()}`;
          await rejected(
            endpoint.method,
            endpoint.path(),
            { token: ben.token, body: endpoint.body?.() },
            404,
            context,
          );
        }
      });

      // The child does belong to Ben, so a check of the child alone would let this through. The
      // content's owner has to be checked separately.
      test("a QR code for the parent's own child cannot use another parent's content", async () => {
        await rejected(
          'POST',
          '/api/qr',
          {
            token: ben.token,
            body: {
              child_id: benChild,
              content_id: ids.content,
              uses_remaining: 1,
              is_surprise: false,
            },
          },
          404,
          'QR code with foreign content',
        );
      });

      // Without this the 404s above would prove little, since mistyped ids would give them too. It
      // also shows that Anna's one approved item survived the attempts.
      test('the owner still reaches every one of them (the ids are right)', async () => {
        const answer = await call('GET', `/api/content/${ids.child}`, { token: anna.token });
        assert.equal(answer.status, 200);
        assert.equal((answer.body as unknown[]).length, 1);
      });
    });

    // Encoding leaves `..` unchanged, and fetch resolves it as a parent folder: `/api/content/..`
    // is requested as `/api/`. `../children` turns into `..%2Fchildren` and stays one segment, and
    // `%2e%2e%2f` is encoded a second time, so it arrives as literal text.
    const HOSTILE_IDS = [
      "' OR '1'='1",
      "x'; DROP TABLE children; --",
      '1 OR 1=1',
      '../children',
      '..',
      '../../../../etc/passwd',
      '%2e%2e%2f',
      'a/b',
      '\\..\\..\\windows',
      '\u0000',
      'x'.repeat(101),
    ];

    describe('hostile identifiers', () => {
      test('a path that is not valid percent-encoding answers 400', async () => {
        // Written out by hand because idEndpoints encodes whatever it is given. The last escape
        // lacks a digit, so decoding the path throws.
        await rejected('DELETE', '/api/children/%E0%A4%A', { token: anna.token }, 400, 'bad URL');
      });

      test('SQL- and path-looking ids answer 4xx in every endpoint and change nothing', async () => {
        // Sent with Anna's valid token, so the refusal is about the id. Any 4xx will do, because
        // some ids are malformed, some are merely unknown and `..` leads to another path.
        for (const hostile of HOSTILE_IDS) {
          for (const endpoint of idEndpoints(() => hostile)) {
            const context = `${endpoint.method} ${endpoint.path()}`;
            await rejected(
              endpoint.method,
              endpoint.path(),
              { token: anna.token, body: endpoint.body?.() },
              'any4xx',
              context,
            );
          }
        }
      });
    });

    // 71,680 one-byte characters, which alone exceed 64 KB (65,536 bytes) whatever the other
    // fields add.
    const LONG = 'x'.repeat(70 * 1024);

    /** Bodies every write endpoint gets, with the fields each must have. */
    const WRITES = [
      {
        name: 'create child',
        method: 'POST',
        // Paths and bodies are functions throughout this table: it is built while the suites are
        // registered, before the hook has set any ids.
        path: () => '/api/children',
        valid: () => ({ name: 'Neu' }),
      },
      {
        name: 'settings',
        method: 'PUT',
        path: () => `/api/children/${ids.child}/settings`,
        valid: () => ({ daily_limit_minutes: 30, sleep_cutoff_time: '19:00' }),
      },
      {
        name: 'approve',
        method: 'POST',
        path: () => '/api/content/approve',
        // The null for cover_url matters to the loops below: such a field may also hold a string
        // and may be left out.
        valid: () => ({
          child_id: ids.child,
          spotify_uri: 'spotify:album:neu1',
          content_type: 'album',
          display_name: 'Neu',
          cover_url: null,
          category: 'stories',
        }),
      },
      {
        name: 'create QR code',
        method: 'POST',
        path: () => '/api/qr',
        valid: () => ({
          child_id: ids.child,
          content_id: ids.content,
          uses_remaining: -1,
          is_surprise: false,
        }),
      },
      {
        name: 'pairing',
        method: 'POST',
        path: () => '/api/pairing/generate',
        valid: () => ({ child_id: ids.second }),
      },
    ];

    /** Values of another kind than each field holds. */
    function wrongKinds(value: unknown): unknown[] {
      // Keeps the entries whose type differs from the given value. For 30 that leaves '7', true,
      // null, [], {} and [30], so a number sent as text must be refused, not converted. For null
      // it drops null and '7', since a string is allowed there.
      const all: unknown[] = ['7', 7, true, null, [], {}, [value]];
      return all.filter((other) =>
        typeof value === 'string'
          ? typeof other !== 'string'
          : typeof value === 'number'
            ? typeof other !== 'number'
            : typeof value === 'boolean'
              ? typeof other !== 'boolean'
              : value === null
                ? other !== null && typeof other !== 'string'
                : true,
      );
    }

    describe('bad bodies', () => {
      for (const write of WRITES) {
        test(`${write.name}: not JSON, too large, wrong types, unknown fields`, async () => {
          const t = anna.token;
          const path = write.path();
          await rejected(write.method, path, { token: t, raw: '{"name": "Lena"' }, 400, 'cut JSON');
          await rejected(
            write.method,
            path,
            { token: t, raw: 'name=Lena' },
            400,
            'form text as JSON',
          );
          // The text is a correct body in valid JSON, so the content type is the only thing left
          // to refuse.
          await rejected(
            write.method,
            path,
            { token: t, raw: JSON.stringify(write.valid()), type: 'text/plain' },
            'any4xx',
            'text/plain',
          );
          // The padding is an unknown field too, which would give 400. Expecting 413 means that
          // the size has to be judged before the fields.
          await rejected(
            write.method,
            path,
            { token: t, body: { ...write.valid(), padding: LONG } },
            413,
            'over 64 KB',
          );
          // All four are valid JSON but not objects with fields, so a parser that only checks the
          // syntax would let them pass.
          for (const body of [[], 'Lena', 42, null]) {
            await rejected(
              write.method,
              path,
              { token: t, body },
              400,
              `body ${JSON.stringify(body)}`,
            );
          }
          const valid = write.valid() as Record<string, unknown>;
          // One field is changed at a time while the others stay valid, so a missing check on that
          // field cannot hide behind another error.
          for (const [field, value] of Object.entries(valid)) {
            for (const wrong of wrongKinds(value)) {
              const body = { ...valid, [field]: wrong };
              await rejected(
                write.method,
                path,
                { token: t, body },
                400,
                `${field}=${JSON.stringify(wrong)}`,
              );
            }
            // Copies the body without the current field; `_left` only takes up the removed value.
            const { [field]: _left, ...rest } = valid;
            if (value !== null) {
              await rejected(write.method, path, { token: t, body: rest }, 400, `without ${field}`);
            }
          }
          // Each is added to an otherwise valid body. They must be refused rather than dropped
          // silently, above all a parent_id that names the other parent.
          for (const unknown of [{ parent_id: ben.id }, { id: 'eigene-id' }, { role: 'admin' }]) {
            await rejected(
              write.method,
              path,
              { token: t, body: { ...valid, ...unknown } },
              400,
              `unknown field ${Object.keys(unknown)[0]}`,
            );
          }
        });
      }

      test('queries: SQL- and path-looking days and limits answer 400 and change nothing', async () => {
        // 2026-02-31 has the right shape but is no real day, so checking the pattern is not
        // enough. As limits, these values catch lenient parsing: parseInt would read `1; DROP` as
        // 1.
        for (const value of ["2026-01-01' OR '1'='1", '../2026-01-01', '2026-02-31', '1; DROP']) {
          const date = encodeURIComponent(value);
          await rejected(
            'GET',
            `/api/children/${ids.child}/stats?date=${date}`,
            { token: anna.token },
            400,
            `stats date ${value}`,
          );
          await rejected(
            'GET',
            `/api/children/${ids.child}/history?limit=${date}`,
            { token: anna.token },
            400,
            `history limit ${value}`,
          );
        }
        const types = encodeURIComponent("track' OR 1=1 --");
        await rejected(
          'GET',
          `/api/search?q=a&types=${types}`,
          { token: anna.token },
          400,
          'types',
        );
      });

      test('SQL- and path-looking text is kept as text, and nothing else changes', async () => {
        const name = "Lena'); DROP TABLE children; -- ../../etc/passwd";
        // Taken before the child is created. Once the new child is filtered out, Anna's list must
        // equal this one, field by field.
        const before = JSON.parse(await snapshot()) as { anna: { id: string }[] };
        const child = await created(
          call('POST', '/api/children', { token: anna.token, body: { name } }),
        );
        const children = (await call('GET', '/api/children', { token: anna.token })).body as {
          id: string;
          name: string;
        }[];
        assert.deepEqual(
          children.filter((c) => c.id !== child.id),
          before.anna,
        );
        // Compared character for character, so escaping or trimming the name on the way in or out
        // would fail.
        assert.equal(children.find((c) => c.id === child.id)?.name, name);
        const search = await call('GET', `/api/search?q=${encodeURIComponent("' OR 1=1 --")}`, {
          token: anna.token,
        });
        assert.equal(search.status, 200);
        assert.ok(Array.isArray(search.body));
        // Takes the odd child away again, so the later tests find Anna's children as they were.
        assert.equal(
          (await call('DELETE', `/api/children/${child.id}`, { token: anna.token })).status,
          204,
        );
      });
    });

    describe('bearer tokens', () => {
      // Reads the payload, the middle of the token's three parts, without checking the signature.
      // Forged tokens can so carry Anna's real claims and differ in one point only.
      const claims = () =>
        JSON.parse(Buffer.from(anna.token.split('.')[1]!, 'base64url').toString());
      const sign = (payload: Record<string, unknown>, key: string) =>
        new SignJWT(payload)
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .sign(new TextEncoder().encode(key));

      test('missing, expired, forged, malformed, anonymous and refresh tokens answer 401', async () => {
        const now = Math.floor(Date.now() / 1000);
        // The stack's own signing key. The expired token and the one with an unknown session are
        // signed with it, so their signatures hold and the refusal must come from the expiry or
        // the session lookup.
        const secret = await signingSecret(stack);
        const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
        // Anna's real claims under a header that names no algorithm, with nothing after the last
        // dot. A verifier that believed the header would accept it.
        const unsigned = `${header}.${anna.token.split('.')[1]}.`;
        const cases: [string, Record<string, string>][] = [
          ['missing', {}],
          ['empty bearer', { authorization: 'Bearer ' }],
          ['other scheme', { authorization: `Basic ${anna.token}` }],
          ['no scheme', { authorization: anna.token }],
          ['malformed', { authorization: 'Bearer not-a-token' }],
          ['two parts', { authorization: 'Bearer abc.def' }],
          ['garbage parts', { authorization: 'Bearer a.b.c' }],
          ['alg none', { authorization: `Bearer ${unsigned}` }],
          ['cut signature', { authorization: `Bearer ${anna.token.slice(0, -4)}` }],
          [
            'expired',
            {
              authorization: `Bearer ${await sign({ ...claims(), iat: now - 7200, exp: now - 60 }, secret)}`,
            },
          ],
          [
            'forged (other secret)',
            { authorization: `Bearer ${await sign(claims(), 'ein-anderes-geheimnis-1234567890')}` },
          ],
          [
            'unknown session',
            { authorization: `Bearer ${await sign({ ...claims(), session_id: 'weg' }, secret)}` },
          ],
          ['anonymous public key', { authorization: `Bearer ${stack.anonKey}` }],
          ['refresh token', { authorization: `Bearer ${anna.refresh}` }],
        ];
        for (const [name, headers] of cases) {
          // Each token tries a read, a create and a delete. The delete names a child that exists,
          // so if the token were accepted the change would show in the snapshot.
          for (const [method, path, body] of [
            ['GET', '/api/children', undefined],
            ['POST', '/api/children', { name: 'Eindringling' }],
            ['DELETE', `/api/children/${ids.second}`, undefined],
          ] as const) {
            const before = await snapshot();
            // Uses fetch directly because `call` can only send a well-formed Bearer header, while
            // several cases need another scheme or none.
            const response = await fetch(`${stack.url}${path}`, {
              method,
              headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
              body: body ? JSON.stringify(body) : undefined,
            });
            const text = await response.text();
            assertGermanFailure(
              { status: response.status, body: JSON.parse(text), text },
              401,
              `${name} ${method} ${path}`,
            );
            assert.equal(await snapshot(), before, `${name}: data changed`);
          }
        }
        // the apikey header of the identity service does not stand in for a parent either
        const apikey = await fetch(`${stack.url}/api/children`, {
          headers: { apikey: stack.anonKey },
        });
        assert.equal(apikey.status, 401);
      });

      test('a signed-out session no longer opens the backend', async () => {
        // An account of its own, since the snapshots need Anna's and Ben's sessions to stay open.
        const carl = await signUp('carl@example.de');
        // Shows that the token works before the sign-out, so the 401 afterwards is the sign-out's
        // doing.
        assert.equal((await call('GET', '/api/children', { token: carl.token })).status, 200);
        const out = await fetch(`${stack.url}/auth/v1/logout`, {
          method: 'POST',
          headers: { apikey: stack.anonKey, authorization: `Bearer ${carl.token}` },
        });
        assert.ok(out.status < 300, `logout ${out.status}`);
        assertGermanFailure(
          await call('GET', '/api/children', { token: carl.token }),
          401,
          'signed out',
        );
      });
    });
  });
}
