/** @jest-environment node */
import * as fc from 'fast-check';

import { config } from '../../config';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';
import { type ApiRequestError } from '../client';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { formEncode } from '../encode';
import * as api from '../endpoints';
import { childSpotifyLinkUrl, parentSpotifyLinkUrl } from '../handoff';
import { controlChildPlayer, fetchPlaybackState } from '../player';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

// The table test below expects exactly one recorded request and others read index 0, so what
// earlier tests sent has to go.
beforeEach(() => {
  server.requests.length = 0;
});

function answerWith(status: number, body: unknown) {
  server.setHandler((_req, res) => {
    // Passing undefined ends the answer without a body, as a 204 requires; every other value, the
    // empty text included, goes through sendJson.
    if (body === undefined) {
      res.writeHead(status);
      res.end();
    } else {
      sendJson(res, status, body);
    }
  });
}

/**
 * These samples are sent as answers and also compared with the results, so they hold exactly the
 * fields the endpoint functions hand on. The failing cases below are copies with one field
 * altered.
 */
const child = { id: 'c-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '19:30' };
const content = {
  id: 'ac_1',
  display_name: 'Schlaflied',
  content_type: 'track',
  category: 'sleep',
  cover_url: null,
};
const qr = { id: 'q1', uses_remaining: -1, expires_at: null, is_surprise: false };
const stats = {
  listened_minutes: 12,
  daily_limit_minutes: 60,
  limit_reached: false,
  qr_codes_redeemed: 0,
};
/**
 * The stopped_reason is an arbitrary text on purpose: getHistory has to hand it on unchanged. The
 * null duration likewise has to come through as null.
 */
const entry = {
  id: 'h1',
  spotify_uri: 'spotify:track:1',
  started_at: '2026-05-01T10:00:00Z',
  duration_seconds: null,
  stopped_reason: 'whatever',
};
const hit = {
  spotify_uri: 'spotify:album:9',
  content_type: 'album',
  display_name: 'Album',
  cover_url: 'https://img/9',
  artist_name: null,
  duration_ms: null,
  total_tracks: 12,
};
const playback = { is_playing: true, track_name: 'Lied', artist_name: null };

// An id that must be escaped as one path segment or query value.
const odd = 'a b/c?d&e#f';
/**
 * Each escaped character would otherwise change the address: the slash adds a path segment, the
 * question mark starts a query, the ampersand a further parameter, and the hash cuts off the rest.
 */
const oddEncoded = 'a%20b%2Fc%3Fd%26e%23f';

/**
 * One row of the table test. The call is wrapped in a function so that the request starts inside
 * its test, after the answer is set, and not while the table is being built.
 */
type Case = {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  url: string;
  /** JSON body expected on the wire; undefined for none. */
  body?: unknown;
  /**
   * Serves twice: as what the server sends and as what the call must return. When it is left out,
   * the server gets the empty text to send and the call must resolve to undefined.
   */
  answer?: unknown;
};

const cases: Case[] = [
  {
    name: 'listChildren',
    call: () => api.listChildren(),
    method: 'GET',
    url: '/api/children',
    answer: [child],
  },
  {
    name: 'createChild trims the name',
    call: () => api.createChild({ name: '  Mia ' }),
    method: 'POST',
    url: '/api/children',
    body: { name: 'Mia' },
    answer: child,
  },
  {
    name: 'deleteChild',
    call: () => api.deleteChild(odd),
    method: 'DELETE',
    url: `/api/children/${oddEncoded}`,
  },
  {
    name: 'deleteChild with an id of two dots stays on the child path',
    // Escaping the dots once is not enough, because URL parsers read %2E%2E as a parent step too,
    // which would turn the address into /api/. Escaping the percent sign again gives %252E%252E,
    // which stays an ordinary segment.
    call: () => api.deleteChild('..'),
    method: 'DELETE',
    url: '/api/children/%252E%252E',
  },
  {
    name: 'updateChildSettings',
    call: () =>
      api.updateChildSettings('c-1', { daily_limit_minutes: 45, sleep_cutoff_time: '20:00' }),
    method: 'PUT',
    url: '/api/children/c-1/settings',
    body: { daily_limit_minutes: 45, sleep_cutoff_time: '20:00' },
    answer: child,
  },
  {
    name: 'getDailyStats',
    call: () => api.getDailyStats(odd, '2026-05-01'),
    method: 'GET',
    url: `/api/children/${oddEncoded}/stats?date=2026-05-01`,
    answer: stats,
  },
  {
    name: 'getHistory with a day',
    // The address is compared as text, so the order matters as well: limit comes first, then date.
    call: () => api.getHistory('c-1', 20, '2026-05-01'),
    method: 'GET',
    url: '/api/children/c-1/history?limit=20&date=2026-05-01',
    answer: [entry],
  },
  {
    name: 'getHistory without a day',
    // An absent day must leave the parameter out altogether, not send it empty or as the word
    // undefined. The empty list must come back as a list.
    call: () => api.getHistory('c-1', 20),
    method: 'GET',
    url: '/api/children/c-1/history?limit=20',
    answer: [],
  },
  {
    name: 'deleteHistory',
    call: () => api.deleteHistory('c-1'),
    method: 'DELETE',
    url: '/api/children/c-1/history',
  },
  {
    name: 'listApprovedContent',
    // Shares its path shape with revokeContent below, so only the method tells the two requests
    // apart.
    call: () => api.listApprovedContent(odd),
    method: 'GET',
    url: `/api/content/${oddEncoded}`,
    answer: [content],
  },
  {
    name: 'approveContent with cover',
    call: () =>
      api.approveContent({
        child_id: 'c-1',
        spotify_uri: 'spotify:track:1',
        content_type: 'track',
        display_name: 'Schlaflied',
        cover_url: 'https://img/1',
        category: 'sleep',
      }),
    method: 'POST',
    url: '/api/content/approve',
    body: {
      child_id: 'c-1',
      spotify_uri: 'spotify:track:1',
      content_type: 'track',
      display_name: 'Schlaflied',
      cover_url: 'https://img/1',
      category: 'sleep',
    },
    answer: content,
  },
  {
    name: 'approveContent without cover leaves cover_url out',
    // The null given here must not reach the wire: the sent JSON is parsed and compared, and a
    // cover_url of null would count as a difference.
    call: () =>
      api.approveContent({
        child_id: 'c-1',
        spotify_uri: 'spotify:track:1',
        content_type: 'track',
        display_name: 'Schlaflied',
        cover_url: null,
        category: 'songs',
      }),
    method: 'POST',
    url: '/api/content/approve',
    body: {
      child_id: 'c-1',
      spotify_uri: 'spotify:track:1',
      content_type: 'track',
      display_name: 'Schlaflied',
      category: 'songs',
    },
    answer: content,
  },
  {
    name: 'revokeContent',
    call: () => api.revokeContent(odd),
    method: 'DELETE',
    url: `/api/content/${oddEncoded}`,
  },
  {
    name: 'listQrCodes',
    call: () => api.listQrCodes(odd),
    method: 'GET',
    url: `/api/qr?child_id=${oddEncoded}`,
    answer: [qr],
  },
  {
    name: 'createQrCode with expiry',
    call: () =>
      api.createQrCode({
        child_id: 'c-1',
        content_id: 'ac_1',
        uses_remaining: 3,
        expires_at: '2026-05-08T10:00:00.000Z',
        is_surprise: true,
      }),
    method: 'POST',
    url: '/api/qr',
    body: {
      child_id: 'c-1',
      content_id: 'ac_1',
      uses_remaining: 3,
      expires_at: '2026-05-08T10:00:00.000Z',
      is_surprise: true,
    },
    answer: qr,
  },
  {
    name: 'createQrCode without expiry leaves expires_at out',
    // Only the missing field is left out. The false for is_surprise and the -1 have to be sent as
    // they are, so the body must not be filtered by truthiness.
    call: () =>
      api.createQrCode({
        child_id: 'c-1',
        content_id: 'ac_1',
        uses_remaining: -1,
        is_surprise: false,
      }),
    method: 'POST',
    url: '/api/qr',
    body: { child_id: 'c-1', content_id: 'ac_1', uses_remaining: -1, is_surprise: false },
    answer: qr,
  },
  {
    name: 'deleteQrCode',
    call: () => api.deleteQrCode(odd),
    method: 'DELETE',
    url: `/api/qr/${oddEncoded}`,
  },
  {
    name: 'generatePairingCode',
    call: () => api.generatePairingCode('c-1'),
    method: 'POST',
    url: '/api/pairing/generate',
    body: { child_id: 'c-1' },
    answer: { code: 'ABC123', expires_at: null },
  },
  {
    name: 'controlChildPlayer sends no body',
    // The action becomes the last path segment, and the row gives no body, so the test demands an
    // empty one on the wire.
    call: () => controlChildPlayer(odd, 'pause'),
    method: 'POST',
    url: `/api/children/${oddEncoded}/player/pause`,
  },
  {
    name: 'fetchPlaybackState',
    call: () => fetchPlaybackState('c-1'),
    method: 'GET',
    url: '/api/playback/state/c-1',
    answer: playback,
  },
  {
    name: 'searchCatalogue trims q and form-encodes in the order q, types',
    // Only the outer spaces go; the inner ones become plus signs, unlike the %20 used for ids in a
    // path. The ampersand must become %26, or the search text would end after "Bibi ". The types
    // travel as one value, joined by escaped commas.
    call: () => api.searchCatalogue('  Bibi & Tina, Folge 1!  ', ['track', 'album', 'playlist']),
    method: 'GET',
    url: '/api/search?q=Bibi+%26+Tina%2C+Folge+1%21&types=track%2Calbum%2Cplaylist',
    answer: [hit],
  },
];

describe('endpoints', () => {
  it.each(cases)('$name', async ({ call, method, url, body, answer }) => {
    answerWith(200, answer ?? '');
    const result = await call();

    // Exactly one request per call, so a repeated or additional one fails the row even if the
    // result is right.
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0]!;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    if (body === undefined) expect(sent.body).toBe('');
    else expect(JSON.parse(sent.body)).toEqual(body);
    // For rows without an answer this demands undefined, so a deletion must not hand on the empty
    // text it received.
    expect(result).toEqual(answer);
  });

  it('deletions and player actions ignore whatever the answer holds', async () => {
    // First no body at all, then a text that is no record: neither may be checked or returned, as
    // the status alone decides.
    answerWith(204, undefined);
    await expect(api.deleteChild('c-1')).resolves.toBeUndefined();
    answerWith(200, '<html>ok</html>');
    await expect(controlChildPlayer('c-1', 'stop')).resolves.toBeUndefined();
  });

  it('passes failures on as ApiRequestError', async () => {
    // Uses an endpoint that ignores the content of successful answers, to show that the body of a
    // failure is read nevertheless.
    answerWith(409, { error: 'Kein Geraet', code: 'NO_ACTIVE_DEVICE' });
    await expect(controlChildPlayer('c-1', 'resume')).rejects.toMatchObject({
      name: 'ApiRequestError',
      code: 'NO_ACTIVE_DEVICE',
      status: 409,
    });
  });

  it('cancels a search through its signal', async () => {
    server.setHandler(() => {
      // never answers
    });
    const controller = new AbortController();
    // The signal is the optional third argument; the search must pass it to the client for the
    // abort below to have an effect.
    const search = api.searchCatalogue('x', ['track'], controller.signal);
    setTimeout(() => controller.abort(), 20);
    await expect(search).rejects.toMatchObject({ name: 'CanceledError' });
  });

  it('leaves ids of letters, digits, - and _ as they are', async () => {
    // The counterpart to the odd id above: these characters need no escaping, so the address must
    // show them unchanged.
    answerWith(200, '');
    await api.revokeContent('Ab-9_z');
    expect(server.requests[0]?.url).toBe('/api/content/Ab-9_z');
  });
});

describe('checked answers', () => {
  const notUnderstood = 'Die Antwort des Servers wurde nicht verstanden. Bitte versuche es erneut.';

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['an object instead of a list', () => api.listChildren(), { children: [child] }],
    ['a list with one broken element', () => api.listChildren(), [child, { ...child, id: 7 }]],
    ['an empty body for a record', () => api.createChild({ name: 'Mia' }), ''],
    [
      'a text-or-null field missing',
      () => api.listQrCodes('c-1'),
      [{ ...qr, expires_at: undefined }],
    ],
    [
      'a cosmetic field of another type',
      () => api.listApprovedContent('c-1'),
      [content, { ...content, id: 'c2', cover_url: 7 }],
    ],
    ['a wrong flag type', () => fetchPlaybackState('c-1'), { ...playback, is_playing: 'yes' }],
    [
      'a null where a number is required',
      () => api.getDailyStats('c-1', '2026-05-01'),
      { ...stats, listened_minutes: null },
    ],
  ])('fails on %s', async (_name, call, answer) => {
    // JSON drops keys whose value is undefined, so the row with expires_at set to undefined sends
    // a record that lacks the key. Such a gap is refused here, and so is a whole list when a
    // single element is broken.
    answerWith(200, answer);
    // If the call succeeded, this would hold the decoded answer, which then fails the check for
    // the error's name and code.
    const failure = (await call().catch((e: unknown) => e)) as ApiRequestError;
    // The status stays 200 because a complete answer did arrive; only its content was refused.
    // This separates the case from a lost connection, which has status 0.
    expect(failure).toMatchObject({ name: 'ApiRequestError', code: 'NETWORK_ERROR', status: 200 });
    expect(failure.message).toBe(notUnderstood);
  });

  it('accepts possibly absent fields, unknown keys and empty lists', async () => {
    answerWith(200, [
      { ...qr, extra: { deep: true } },
      { ...qr, id: 'q2', content_name: null, qr_payload: 'P' },
    ]);
    // The first record comes back without the unknown key extra, while content_name and qr_payload
    // in the second are known and kept, even when the value is null.
    await expect(api.listQrCodes('c-1')).resolves.toEqual([
      qr,
      { ...qr, id: 'q2', content_name: null, qr_payload: 'P' },
    ]);
    // One entry has a display_name and the other has none; both must count, so the list keeps its
    // length of 2.
    answerWith(200, [{ ...entry, display_name: 'Lied' }, entry]);
    await expect(api.getHistory('c-1', 20)).resolves.toHaveLength(2);
    answerWith(200, []);
    await expect(api.searchCatalogue('x', ['track'])).resolves.toEqual([]);
  });

  it('reads a missing cover, artist, length or track count as null, not as a broken list', async () => {
    // Taking the key out by destructuring makes it truly absent, which differs from a cover_url of
    // null and from the wrongly typed 7 that is refused above.
    const { cover_url: _cover, ...bare } = content;
    const covered = { ...content, cover_url: 'https://img/1' };
    answerWith(200, [covered, { ...bare, id: 'c2' }]);
    await expect(api.listApprovedContent('c-1')).resolves.toEqual([
      covered,
      { ...content, id: 'c2', cover_url: null },
    ]);
    // Sends just three fields; the other four must be filled in with null, so that callers find
    // every key present.
    answerWith(200, [{ spotify_uri: 'spotify:album:1', content_type: 'album', display_name: 'A' }]);
    await expect(api.searchCatalogue('a', ['album'])).resolves.toEqual([
      {
        spotify_uri: 'spotify:album:1',
        content_type: 'album',
        display_name: 'A',
        cover_url: null,
        artist_name: null,
        duration_ms: null,
        total_tracks: null,
      },
    ]);
    const { duration_seconds: _duration, ...short } = entry;
    // Without its duration the entry must equal the one with an explicit null, so both forms of
    // the answer lead to the same record.
    answerWith(200, [short]);
    await expect(api.getHistory('c-1', 20)).resolves.toEqual([
      { ...entry, duration_seconds: null },
    ]);
  });
});

describe('query encoding', () => {
  // Characters where form encoding and encodeURIComponent differ, unpaired surrogates, and any other.
  const queryChar = fc.oneof(
    fc.constantFrom(...Array.from("!'()~*-._ ,&=+%#?/"), '\ud800', '\udfff'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );

  it('matches URLSearchParams for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: queryChar }), (text) => {
        // URLSearchParams serves as the reference. For the text "a b" it gives "v=a+b", and
        // slice(2) cuts off the "v=". Unpaired surrogates matter because encodeURIComponent throws
        // on them, while URLSearchParams encodes the replacement character instead.
        expect(formEncode(text)).toBe(new URLSearchParams({ v: text }).toString().slice(2));
      }),
    );
  });
});

describe('Spotify hand-off addresses', () => {
  // The config object is shared by the modules that import it, so the original address is kept
  // here and put back after the tests of this block.
  const saved = config.apiBaseUrl;
  afterAll(() => {
    config.apiBaseUrl = saved;
  });

  it('start from the backend origin and carry the encoded id', () => {
    // Set long after the modules were loaded, so the address functions have to read the config at
    // each call and not keep an earlier value.
    config.apiBaseUrl = 'https://api.example.org';
    expect(parentSpotifyLinkUrl('u-1')).toBe(
      'https://api.example.org/api/auth/spotify/parent/start?user_id=u-1',
    );
    // Left unescaped, this id would be cut to "x" and followed by a separate parameter y with the
    // value z.
    expect(childSpotifyLinkUrl('x&y=z')).toBe(
      'https://api.example.org/api/auth/spotify/child/start?child_id=x%26y%3Dz',
    );
  });
});
