/** @jest-environment node */
/**
 * Whatever the server sends, a backend call ends in one of three ways: success, an
 * ApiRequestError with a text message and code, or a cancellation. Answers are produced by a
 * real HTTP server on 127.0.0.1, raw bytes included.
 */
import type { ServerResponse } from 'node:http';
import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../../testing/testServer';
import { setAuthToken } from '../../auth/tokenHolder';
import { apiClient, isApiRequestError } from '../client';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import {
  generatePairingCode,
  getDailyStats,
  getHistory,
  getPlaybackState,
  listApprovedContent,
  listChildren,
  listQrCodes,
  searchCatalogue,
} from '../endpoints';
import { NOT_UNDERSTOOD_MESSAGE } from '../requestFailure';

/**
 * One server serves the whole file. Each property run swaps its handler, so runs must finish one
 * after another and never overlap.
 */
let server: TestServer;

// The client's settings and the token are module state, so they are set once here and hold for all
// tests below. Status 401 is among the generated answers: request() leaves such a call pending for
// good when reportSessionEnded returns true, so these tests rely on it returning false.
beforeAll(async () => {
  server = await startTestServer();
  pointApiClientAt(server.url);
  setAuthToken('property-token');
});

afterAll(async () => {
  setAuthToken(null);
  await server.close();
});

beforeEach(() => {
  // Empties the array in place, so the reference stays the same. This runs once per test, not once
  // per generated answer.
  server.requests.length = 0;
});

/**
 * Turns a rejection into a value, so both endings can be checked after the await. Only the request
 * is awaited inside the try, which keeps a failing expect of the caller from being caught here as
 * a failure of the request.
 */
async function outcomeOf<T>(
  request: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; failure: unknown }> {
  try {
    return { ok: true, value: await request };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** How the server misbehaves beyond status, headers and body. */
type Transport = 'normal' | 'drop-before' | 'drop-midway' | 'short-length' | 'never';

/**
 * The body is kept as bytes rather than text, so that sequences which are not valid UTF-8 can be
 * sent too.
 */
type Answer = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  transport: Transport;
};

/**
 * Both texts may be empty here, unlike in the error body test below, which filters blank ones out.
 */
const errorBody = fc
  .record({ error: fc.string(), code: fc.string() })
  .map((body) => JSON.stringify(body));

const bodyText = fc.oneof(
  fc.constant(''),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
  errorBody,
  // cut-off JSON, as from an answer that was half written
  fc.tuple(fc.jsonValue(), fc.nat()).map(([value, cut]) => {
    const text = JSON.stringify(value) ?? '';
    // The remainder keeps the cut between 0 and the full length. For "null" (length 4) a cut of 7
    // gives 7 % 5 = 2 and sends "nu", a cut of 4 sends the whole text and a cut of 5 sends
    // nothing.
    return text.slice(0, cut % (text.length + 1));
  }),
  fc.constantFrom(
    '<html><body><h1>500 Internal Server Error</h1></body></html>',
    '{"error":"Fehler","code":42}',
    '{"error":null,"code":"X"}',
    '{"__proto__":{"error":"x","code":"y"}}',
    '{"constructor":{"prototype":{"code":"z"}}}',
    'null',
    '"text"',
    '[]',
    '\ufeff{"error":"Mit BOM","code":"BOM"}',
  ),
);

/**
 * About one body in six is raw bytes; the others are text encoded as UTF-8.
 */
const body = fc.oneof(
  { weight: 5, arbitrary: bodyText.map((text) => Buffer.from(text, 'utf8')) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)) },
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
  'application/octet-stream',
  'application/problem+json',
  'image/png',
  'garbage;;;',
);

/**
 * Node's writeHead throws on control characters in a header value, which would break the server
 * side of the test rather than try the client. The result may be empty.
 */
const headerValue = fc.string({ maxLength: 20 }).map((s) => s.replace(/[^\x20-\x7e]/g, ''));

/**
 * With no required keys each header may be missing on its own. The encoding is chosen apart from
 * the body, so "gzip" usually announces data that was never compressed. The handler ignores the
 * path, so a client that follows "/elsewhere" gets the same redirect again.
 */
const headers = fc.record(
  {
    'Content-Type': contentType,
    'Content-Encoding': fc.constantFrom('gzip', 'deflate', 'br', 'identity', 'x-unknown'),
    'Cache-Control': headerValue,
    'X-Anything': headerValue,
    Location: fc.constantFrom('/elsewhere', 'http://127.0.0.1:1/', '::::'),
  },
  { requiredKeys: [] },
);

/**
 * The fixed list makes statuses with rules of their own, such as 204, 304 and 401, come up far
 * more often than the even range would. "normal" stands three times among seven entries, so about
 * 3 in 7 answers arrive whole.
 */
const answer: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    fc.integer({ min: 200, max: 599 }),
    fc.constantFrom(200, 201, 204, 301, 302, 304, 400, 401, 404, 409, 500, 502, 503),
  ),
  headers,
  body,
  transport: fc.constantFrom<Transport>(
    'normal',
    'normal',
    'normal',
    'drop-before',
    'drop-midway',
    'short-length',
    'never',
  ),
});

function send(res: ServerResponse, { status, headers: head, body: bytes, transport }: Answer) {
  if (transport === 'drop-before') {
    res.socket?.destroy();
    return;
  }
  // The response stays open without a byte, so only the client's timeout or a cancellation can end
  // the call.
  if (transport === 'never') return;
  if (transport === 'drop-midway' || transport === 'short-length') {
    // promise more bytes than follow, then cut the connection
    res.writeHead(status, { ...head, 'Content-Length': String(bytes.length + 10) });
    // A body of 7 bytes is announced as 17 and 3 of them are written, so the client can never
    // count the answer as complete.
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    setTimeout(() => res.socket?.destroy(), transport === 'drop-midway' ? 0 : 5);
    return;
  }
  res.writeHead(status, { ...head, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/**
 * Checks a failure against the answer that was sent. It accepts a cancellation at any time, so the
 * caller must first rule that out for runs that did not cancel.
 */
function expectAllowedFailure(failure: unknown, sent: Answer): void {
  if (failure instanceof Error && failure.name === 'CanceledError') {
    expect(isApiRequestError(failure)).toBe(false);
    return;
  }
  expect(isApiRequestError(failure)).toBe(true);
  // The expect above does not narrow the type for TypeScript; this return does, and it is not
  // reached with a wrong failure because the expect has thrown by then.
  if (!isApiRequestError(failure)) return;
  expect(failure).toBeInstanceOf(Error);
  expect(failure.name).toBe('ApiRequestError');
  expect(typeof failure.message).toBe('string');
  expect(typeof failure.code).toBe('string');
  expect(failure.code).not.toBe('');
  expect(Number.isInteger(failure.status)).toBe(true);
  if (failure.code === 'NETWORK_ERROR') {
    // our own texts: German, never the HTTP layer's English
    expect(failure.message).toMatch(/^(Keine Verbindung|Der Server|Die Antwort des Servers)/);
  }
  // Status 0 stands for no HTTP status, so there is nothing to compare. Broken transports are left
  // out because the status may or may not have arrived before the cut.
  if (sent.transport === 'normal' && failure.status !== 0) {
    expect(failure.status).toBe(sent.status);
  }
}

describe('REST client under any answer', () => {
  it('ends in success, an ApiRequestError or a cancellation', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.constantFrom('get', 'post', 'put', 'delete'),
        fc.boolean(),
        async (sent, method, cancel) => {
          // The handler must be in place before the request is made, since the client sends it
          // before its call returns.
          server.setHandler((_req, res) => send(res, sent));
          const controller = new AbortController();
          // The short timeout ends the "never" answers after 200 ms; with the default of 15 s a
          // few of them would outlast the test.
          const options = { signal: controller.signal, timeout: 200 };
          // get and delete take the options as second argument, post and put take the body there.
          // With one shared call the options would be sent as the JSON body and the signal and
          // timeout would be lost.
          const request =
            method === 'get' || method === 'delete'
              ? apiClient[method]('/api/anything', options)
              : apiClient[method]('/api/anything', { a: 1 }, options);
          // One millisecond races the answer, so a cancelled run may still end in success or in
          // another failure. That is why no run is required to end as cancelled.
          if (cancel) setTimeout(() => controller.abort(), 1);
          const outcome = await outcomeOf(request);
          if (outcome.ok) {
            expect(outcome.value.status).toBeGreaterThanOrEqual(200);
            expect(outcome.value.status).toBeLessThan(300);
            return;
          }
          // A timeout must not pass for a cancellation: without an abort, even a "never" answer
          // has to end as an ApiRequestError.
          if (!cancel) expect((outcome.failure as Error).name).not.toBe('CanceledError');
          expectAllowedFailure(outcome.failure, sent);
        },
      ),
      { numRuns: 250 },
    );
  });

  it('passes an error body on unchanged for every error status', async () => {
    // a body whose texts are empty says nothing and counts as none (see the cases above)
    const said = fc.string({ minLength: 1 }).filter((text) => text.trim() !== '');
    // 407 asks for a proxy's credentials: fetch makes it a network failure, as browsers do
    const errorStatus = fc.integer({ min: 400, max: 599 }).filter((status) => status !== 407);
    // The content type varies as well, so a JSON error body has to be read even when it is
    // labelled "image/png" or "garbage;;;".
    await fc.assert(
      fc.asyncProperty(errorStatus, said, said, contentType, async (status, error, code, type) => {
        server.setHandler((_req, res) => {
          const text = JSON.stringify({ error, code, extra: [1] });
          res.writeHead(status, { 'Content-Type': type });
          res.end(text);
        });
        // Had the call succeeded, failure would be undefined and the match below would fail, so
        // the cast hides nothing.
        const { failure } = (await outcomeOf(apiClient.get('/api/x'))) as { failure: unknown };
        expect(failure).toMatchObject({
          name: 'ApiRequestError',
          message: error,
          code,
          status,
          body: { error, code, extra: [1] },
        });
      }),
      { numRuns: 100 },
    );
  });
});

// Well-formed records, extra keys included: what the backend may add is ignored.
const id = fc.string({ minLength: 1 });
const textOrNull = fc.option(fc.string(), { nil: null });
// + 0 turns -0 into 0, as the JSON round trip does
const num = fc
  .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
  .map((n) => n + 0);
const numOrNull = fc.option(num, { nil: null });
/**
 * The field names of all records below. An extra key with one of these names could fill an
 * optional field that was left out, with a value of the wrong kind, and a well-formed answer would
 * be refused. A field added to a record belongs here too.
 */
const FIELDS = new Set([
  'id',
  'name',
  'daily_limit_minutes',
  'sleep_cutoff_time',
  'display_name',
  'content_type',
  'category',
  'cover_url',
  'uses_remaining',
  'expires_at',
  'is_surprise',
  'content_name',
  'qr_payload',
  'listened_minutes',
  'limit_reached',
  'qr_codes_redeemed',
  'spotify_uri',
  'started_at',
  'duration_seconds',
  'stopped_reason',
  'is_playing',
  'track_name',
  'artist_name',
  'code',
  'duration_ms',
  'total_tracks',
]);
const extra = fc.dictionary(
  fc.string().filter((key) => key !== '__proto__' && !FIELDS.has(key)),
  fc.jsonValue(),
  { maxKeys: 2 },
);

const child = fc.record({
  id,
  name: fc.string(),
  daily_limit_minutes: num,
  sleep_cutoff_time: fc.string(),
});
// Cosmetic fields (covers, artists, lengths, counts) may be left out; they are read as null.
const approved = fc.record(
  {
    id,
    display_name: fc.string(),
    content_type: fc.constantFrom('track', 'album', 'playlist', 'podcast'),
    category: fc.constantFrom('sleep', 'stories', 'songs', 'learning', 'other'),
    cover_url: textOrNull,
  },
  { requiredKeys: ['id', 'display_name', 'content_type', 'category'] },
);
const qr = fc.record(
  {
    id,
    uses_remaining: fc.constantFrom(-1, 0, 1, 3),
    expires_at: fc.option(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      { nil: null },
    ),
    is_surprise: fc.boolean(),
    content_name: textOrNull,
    qr_payload: textOrNull,
  },
  { requiredKeys: ['id', 'uses_remaining', 'expires_at', 'is_surprise'] },
);
const stats = fc.record({
  listened_minutes: num,
  daily_limit_minutes: num,
  limit_reached: fc.boolean(),
  qr_codes_redeemed: num,
});
/**
 * stopped_reason may be null but must be present, while display_name and duration_seconds may be
 * missing altogether.
 */
const history = fc.record(
  {
    id,
    display_name: textOrNull,
    spotify_uri: fc.string(),
    started_at: fc.string(),
    duration_seconds: numOrNull,
    stopped_reason: textOrNull,
  },
  { requiredKeys: ['id', 'spotify_uri', 'started_at', 'stopped_reason'] },
);
const playback = fc.record({
  is_playing: fc.boolean(),
  track_name: textOrNull,
  artist_name: textOrNull,
});
const pairing = fc.record({ code: fc.string(), expires_at: textOrNull });
const hit = fc.record(
  {
    spotify_uri: fc.string(),
    content_type: fc.constantFrom('track', 'album', 'playlist'),
    display_name: fc.string(),
    cover_url: textOrNull,
    artist_name: textOrNull,
    duration_ms: numOrNull,
    total_tracks: numOrNull,
  },
  { requiredKeys: ['spotify_uri', 'content_type', 'display_name'] },
);

type Check = {
  name: string;
  call: () => Promise<unknown>;
  record: fc.Arbitrary<Record<string, unknown>>;
  list: boolean;
  /** Fields that may be left out. */
  optional?: string[];
  /** Fields that may be left out and are then read as null. */
  cosmetic?: string[];
};

/**
 * The optional and cosmetic lists must name exactly the keys that the record's requiredKeys leave
 * out. If one were missing here, broken() would drop a field that may be absent and expect a
 * failure that never comes.
 */
const CHECKS: Check[] = [
  { name: 'children', call: listChildren, record: child, list: true },
  {
    name: 'approved content',
    // The ids and other arguments are arbitrary, as the handler answers every path alike.
    call: () => listApprovedContent('c1'),
    record: approved,
    list: true,
    cosmetic: ['cover_url'],
  },
  {
    name: 'QR codes',
    call: () => listQrCodes('c1'),
    record: qr,
    list: true,
    optional: ['content_name', 'qr_payload'],
  },
  { name: 'statistics', call: () => getDailyStats('c1', '2026-01-01'), record: stats, list: false },
  {
    name: 'history',
    call: () => getHistory('c1', 20),
    record: history,
    list: true,
    optional: ['display_name'],
    cosmetic: ['duration_seconds'],
  },
  { name: 'playback', call: () => getPlaybackState('c1'), record: playback, list: false },
  { name: 'pairing', call: () => generatePairingCode('c1'), record: pairing, list: false },
  {
    name: 'search',
    call: () => searchCatalogue('a', ['track']),
    record: hit,
    list: true,
    cosmetic: ['cover_url', 'artist_name', 'duration_ms', 'total_tracks'],
  },
];

/** The record as the app reads it: cosmetic fields left out are null. */
function asRead(record: Record<string, unknown>, cosmetic: string[]) {
  const read = { ...record };
  // Only a missing or null value becomes null; 0 and an empty text stay as they are. Fields that
  // are merely optional are not filled in, and toEqual treats a missing key and an undefined one
  // alike.
  for (const key of cosmetic) read[key] = record[key] ?? null;
  return read;
}

function answerWith(value: unknown) {
  server.setHandler((_req, res) => {
    const text = JSON.stringify(value);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(text);
  });
}

/**
 * undefined means "drop the field"; each other entry is one sample of its kind.
 */
const KINDS: unknown[] = [undefined, 'text', 12, true, [], {}];
/**
 * typeof says "object" for arrays and null as well, so they are told apart first.
 */
const kindOf = (value: unknown) =>
  Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;

/** A record with one field dropped or replaced by a value of another kind. */
function broken(record: fc.Arbitrary<Record<string, unknown>>, optional: string[]) {
  return record.chain((value) => {
    // Lists every single change that makes the record wrong. For { is_playing: true, track_name:
    // null, artist_name: "x" } that is 5 + 4 + 5 = 14 changes: each field can be dropped, the
    // boolean and the text take the four samples of another kind, and the null field only true, []
    // and {}.
    const changes = Object.keys(value).flatMap((key) =>
      KINDS.filter((kind) =>
        kind === undefined ? !optional.includes(key) : kindOf(kind) !== kindOf(value[key]),
      )
        // a null field may hold a value of its own kind; only a different kind is wrong
        .filter((kind) => value[key] !== null || kind === undefined || kindOf(kind) !== 'string')
        .filter((kind) => value[key] !== null || kindOf(kind) !== 'number')
        .map((kind) => [key, kind] as const),
    );
    return fc.constantFrom(...changes).map(([key, kind]) => {
      // Changes a copy, because the generated record belongs to fast-check.
      const copy: Record<string, unknown> = { ...value, [key]: kind };
      if (kind === undefined) delete copy[key];
      return copy;
    });
  });
}

/**
 * The status is 200 because the answer itself arrived in order; only its content was refused.
 */
const notUnderstood = {
  name: 'ApiRequestError',
  message: NOT_UNDERSTOOD_MESSAGE,
  code: 'NETWORK_ERROR',
  status: 200,
};

describe.each(CHECKS)('record check of $name', ({ call, record, list, optional, cosmetic }) => {
  it('accepts every well-formed answer and keeps its fields', async () => {
    // A single record is wrapped into a list of one pair, so both shapes run through the same
    // property. Lists may be empty.
    const answerArb = list
      ? fc.array(fc.tuple(record, extra), { maxLength: 4 })
      : fc.tuple(record, extra).map((pair) => [pair]);
    await fc.assert(
      fc.asyncProperty(answerArb, async (pairs) => {
        // The record is spread last, so its own fields would win over an extra key.
        const records = pairs.map(([r, more]) => ({ ...more, ...r }));
        answerWith(list ? records : records[0]);
        const result = await call();
        // The extra keys are left out of the expectation, so toEqual fails if the endpoint hands
        // one of them on.
        const expected = pairs.map(([r]) => asRead(r, cosmetic ?? []));
        expect(result).toEqual(list ? expected : expected[0]);
      }),
      { numRuns: 40 },
    );
  });

  it('fails with the German "not understood" text for a record with one field wrong', async () => {
    await fc.assert(
      fc.asyncProperty(
        broken(record, [...(optional ?? []), ...(cosmetic ?? [])]),
        async (value) => {
          // One wrong record has to fail the whole list; skipping it and returning an empty list
          // would not pass.
          answerWith(list ? [value] : value);
          const outcome = await outcomeOf(call());
          expect(outcome).toMatchObject({ ok: false, failure: notUnderstood });
        },
      ),
      { numRuns: 40 },
    );
  });

  it('ends in a record or the "not understood" text for any JSON body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        answerWith(value);
        const outcome = await outcomeOf(call());
        // Success is allowed, since a random value can be well formed: [] is a valid answer for
        // every list endpoint.
        if (!outcome.ok) expect(outcome.failure).toMatchObject(notUnderstood);
      }),
      { numRuns: 40 },
    );
  });
});
