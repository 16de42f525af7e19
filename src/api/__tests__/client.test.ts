/** @jest-environment node */
import { startTestServer, sendJson, type TestServer } from '../../testing/testServer';
import { setAuthToken } from '../../auth/tokenHolder';
import { apiClient, isApiRequestError, type ApiRequestError } from '../client';

/**
 * The server, the `apiClient` instance and the token holder are shared by all tests here. The
 * recorded requests and the token are reset before each test, but the handler is not: a test that
 * expects the shared server to act in a certain way must set its own handler first.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // This changes the defaults of the one shared client, and it can only happen once the server has
  // started and has an address. Later calls can then use plain paths such as '/a'.
  apiClient.defaults.baseURL = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  // Cutting the length empties the same array in place, so `server.requests[2]` means the third
  // request of the current test.
  server.requests.length = 0;
  setAuthToken(null);
});

/**
 * Turns an expected rejection into a return value, so that a test can make several assertions on
 * one failure.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (failure) {
    return failure;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the request's failure.
  throw new Error('request succeeded');
}

describe('bearer header', () => {
  // The token changes between awaited requests on one client, so a header fixed when the client
  // was created would fail here. A null token must give no header at all, not 'Bearer null'.
  it('follows the token holder at the moment each request is sent', async () => {
    server.setHandler((_req, res) => sendJson(res, 200, {}));
    await apiClient.get('/a');
    setAuthToken('token-1');
    await apiClient.get('/b');
    setAuthToken('token-2');
    await apiClient.post('/c', { x: 1 });
    setAuthToken(null);
    await apiClient.delete('/d');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer token-1',
      'Bearer token-2',
      undefined,
    ]);
    expect(server.requests[2]?.headers['content-type']).toMatch(/^application\/json/);
    expect(server.requests[2]?.body).toBe('{"x":1}');
  });
});

describe('failure mapping', () => {
  type Answer = { status: number; type: string; body: string };
  // Each row holds a title, the raw answer and the expected error. The body counts as an error
  // body only if `error` and `code` are both strings, whatever the content type says. Blank
  // strings are then filled in one by one: with status 404, the text 'Kind nicht gefunden' and
  // code '' give HTTP_404, while an empty text with NO_ACTIVE_DEVICE keeps that code and gets the
  // fallback message.
  it.each<[string, Answer, { message: string | RegExp; code: string; status: number }]>([
    [
      'error body',
      {
        status: 404,
        type: 'application/json',
        body: '{"error":"Kind nicht gefunden","code":"NOT_FOUND"}',
      },
      { message: 'Kind nicht gefunden', code: 'NOT_FOUND', status: 404 },
    ],
    [
      'error body sent as text/plain',
      { status: 409, type: 'text/plain', body: '{"error":"Schon da","code":"CONFLICT"}' },
      { message: 'Schon da', code: 'CONFLICT', status: 409 },
    ],
    [
      'HTML page',
      { status: 500, type: 'text/html', body: '<html><body>Internal Server Error</body></html>' },
      {
        message: 'Der Server hat mit Fehler 500 geantwortet. Bitte versuche es spaeter erneut.',
        code: 'NETWORK_ERROR',
        status: 500,
      },
    ],
    [
      'empty body',
      { status: 500, type: 'application/json', body: '' },
      { message: /Fehler 500/, code: 'NETWORK_ERROR', status: 500 },
    ],
    [
      'numeric code',
      { status: 400, type: 'application/json', body: '{"error":"Falsch","code":42}' },
      { message: /Fehler 400/, code: 'NETWORK_ERROR', status: 400 },
    ],
    [
      'error body with empty texts',
      { status: 500, type: 'application/json', body: '{"error":" ","code":""}' },
      { message: /Fehler 500/, code: 'NETWORK_ERROR', status: 500 },
    ],
    [
      'error body with an empty message keeps its code',
      { status: 409, type: 'application/json', body: '{"error":"","code":"NO_ACTIVE_DEVICE"}' },
      { message: /Fehler 409/, code: 'NO_ACTIVE_DEVICE', status: 409 },
    ],
    [
      'error text with an empty code, shown as sent',
      { status: 404, type: 'application/json', body: '{"error":"Kind nicht gefunden","code":""}' },
      { message: 'Kind nicht gefunden', code: 'HTTP_404', status: 404 },
    ],
    [
      'error text with a blank code, shown as sent',
      { status: 400, type: 'application/json', body: '{"error":"Name fehlt","code":"  "}' },
      { message: 'Name fehlt', code: 'HTTP_400', status: 400 },
    ],
    ...(
      [
        ['no error at all', '{"code":"QR_EXPIRED"}'],
        ['a null error', '{"error":null,"code":"QR_EXPIRED"}'],
        ['a numeric error', '{"error":7,"code":"QR_EXPIRED"}'],
      ] as const
    ).map(([what, body]): [string, Answer, { message: RegExp; code: string; status: number }] => [
      `a code with ${what} is no error body`,
      { status: 410, type: 'application/json', body },
      { message: /Fehler 410/, code: 'NETWORK_ERROR', status: 410 },
    ]),
    [
      'missing code',
      { status: 403, type: 'application/json', body: '{"error":"Verboten"}' },
      { message: /Fehler 403/, code: 'NETWORK_ERROR', status: 403 },
    ],
    [
      'array body',
      { status: 502, type: 'application/json', body: '[{"error":"x","code":"y"}]' },
      { message: /Fehler 502/, code: 'NETWORK_ERROR', status: 502 },
    ],
  ])('%s', async (_name, answer, expected) => {
    // The body is written as is, without a JSON helper, so that HTML and empty bodies reach the
    // client unchanged.
    server.setHandler((_req, res) => {
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
    const failure = await failureOf(apiClient.get('/x'));
    // The guard is checked before the cast below, which proves nothing at run time.
    expect(isApiRequestError(failure)).toBe(true);
    const error = failure as ApiRequestError;
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiRequestError');
    // `toEqual` accepts a matcher in place of a value, so one assertion serves both exact texts
    // and patterns.
    expect(error.message).toEqual(
      expected.message instanceof RegExp
        ? expect.stringMatching(expected.message)
        : expected.message,
    );
    expect(error.code).toBe(expected.code);
    expect(error.status).toBe(expected.status);
  });

  it('reports a timeout with status 0 and a German text', async () => {
    server.setHandler(() => {
      // never answers
    });
    // With a handler that never answers, only this 100 ms limit can end the call. Status 0 stands
    // for a failure without any HTTP status.
    const failure = await failureOf(apiClient.get('/slow', { timeout: 100 }));
    expect(failure).toMatchObject({
      name: 'ApiRequestError',
      code: 'NETWORK_ERROR',
      status: 0,
      message: 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuche es spaeter erneut.',
    });
  });

  it('reports a refused connection with status 0 and a German text', async () => {
    // A second server is started and closed only to obtain an address where nothing listens any
    // more. The shared server keeps running for the other tests.
    const gone = await startTestServer();
    await gone.close();
    const failure = await failureOf(apiClient.get('/x', { baseURL: gone.url }));
    expect(failure).toMatchObject({ name: 'ApiRequestError', code: 'NETWORK_ERROR', status: 0 });
    expect((failure as Error).message).toMatch(/^Keine Verbindung zum Server/);
  });

  it('keeps a cancellation as CanceledError, never an ApiRequestError', async () => {
    server.setHandler(() => {
      // never answers
    });
    const controller = new AbortController();
    const request = apiClient.get('/search', { signal: controller.signal });
    // The delay lets the request get under way first. Since no answer ever comes, the abort is
    // what ends it.
    setTimeout(() => controller.abort(), 20);
    const failure = await failureOf(request);
    expect(failure).toMatchObject({ name: 'CanceledError' });
    expect(isApiRequestError(failure)).toBe(false);
  });
});

describe('success', () => {
  it('accepts a 200 with an empty body', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(200);
      res.end();
    });
    // An empty body is read as '' rather than null or undefined.
    await expect(apiClient.delete('/api/qr/1')).resolves.toMatchObject({ status: 200, data: '' });
  });
});
