/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { onSessionEnded } from '../../auth/sessionEnded';
import { setAuthToken } from '../../auth/tokenHolder';
import { nodeFetch } from '../../testing/nodeFetch';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { startTestServer, sendJson, type TestServer } from '../../testing/testServer';
import {
  apiClient,
  configureApiClient,
  isApiRequestError,
  isCanceled,
  type ApiRequestError,
} from '../client';

/**
 * One server serves the whole describe tree. It records what arrives in server.requests, which the
 * tests below read by index.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

// Runs before each test because both states outlive a test: a recorded request would shift the
// indexes, and a token left in the holder would be sent with the next request. The handler is not
// reset, so a test that depends on a particular answer has to set its own.
beforeEach(() => {
  server.requests.length = 0;
  setAuthToken(null);
});

/**
 * Turns the rejection into a value, so that a test can check several properties of the same
 * failure.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (failure) {
    return failure;
  }
  // Stands after the try on purpose: thrown inside it, this error would be caught and returned as
  // if the request had failed.
  throw new Error('request succeeded');
}

const TIMEOUT_TEXT =
  'Der Server hat nicht rechtzeitig geantwortet. Bitte versuche es spaeter erneut.';

/** Sends the headers and the start of a body that promises more, then nothing. */
function stallBody(_req: unknown, res: ServerResponse) {
  // The status and headers arrive complete, so the client already has a 200 when the stall begins.
  // Only 7 of the 100 announced bytes follow, which keeps it waiting for the rest.
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  res.write('[{"id":');
}

describe('bearer header', () => {
  it('follows the token holder at the moment each request is sent', async () => {
    server.setHandler((_req, res) => sendJson(res, 200, {}));
    // Each call is awaited before the token changes, so the recorded order is the order of the
    // calls and each entry belongs to one state of the holder.
    await apiClient.get('/a');
    setAuthToken('token-1');
    await apiClient.get('/b');
    setAuthToken('token-2');
    await apiClient.post('/c', { x: 1 });
    setAuthToken(null);
    await apiClient.delete('/d');

    // The whole list is compared, so a request without a token must carry no header at all; a text
    // such as "Bearer null" would fail here.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer token-1',
      'Bearer token-2',
      undefined,
    ]);
    expect(server.requests[2]?.headers['content-type']).toMatch(/^application\/json/);
    expect(server.requests[2]?.body).toBe('{"x":1}');
  });

  it("adds a request's own headers, but never a caller's Authorization", async () => {
    server.setHandler((_req, res) => sendJson(res, 200, {}));
    const own = { 'If-Match': '"v7"', Authorization: 'Bearer forged' };
    // No token is held at this point, so the forged value must be dropped and not merely
    // overwritten by a held one.
    await apiClient.put('/a', { x: 1 }, { headers: own });
    setAuthToken('token-1');
    await apiClient.delete('/b', { headers: own });

    const [put, del] = server.requests;
    expect(put?.headers).toMatchObject({ 'if-match': '"v7"' });
    expect(put?.headers.authorization).toBeUndefined();
    // Node lower-cases the names of incoming headers, hence the lower-case keys here. With a token
    // held, its value stands in place of the forged one.
    expect(del?.headers).toMatchObject({ 'if-match': '"v7"', authorization: 'Bearer token-1' });
  });
});

describe('sending', () => {
  it('hands the request to fetch before it returns', () => {
    const sent: string[] = [];
    const send = nodeFetch();
    configureApiClient({
      baseUrl: server.url,
      // Notes the address synchronously and then really sends, so the test sees the moment of the
      // call and still gets a true answer.
      fetch: (url, init) => {
        sent.push(String(url));
        return send(url, init);
      },
    });
    try {
      // There must be no await between this call and the check below: a client that waited for
      // anything before calling fetch would leave the list empty.
      const request = apiClient.get('/now');
      expect(sent).toEqual([`${server.url}/now`]);
      // The finally block runs at this return, not when the request settles. By then fetch already
      // has its address, so pointing the client back does not redirect the request. Jest waits for
      // the returned promise and fails the test if it rejects.
      return request;
    } finally {
      pointApiClientAt(server.url);
    }
  });

  it.each([
    ['DELETE with a body', () => apiClient.delete('/x', { body: { ids: ['a'] } }), '{"ids":["a"]}'],
    ['POST without one', () => apiClient.post('/x'), ''],
    ['GET', () => apiClient.get('/x'), ''],
  ])('sends %s as JSON', async (_case, send, body) => {
    server.setHandler((_req, res) => sendJson(res, 200, {}));
    await send();
    const [request] = server.requests;
    expect(request?.body).toBe(body);
    // An empty text in the table means that no body is sent, and then no content type may be
    // claimed either.
    if (body === '') expect(request?.headers['content-type']).toBeUndefined();
    else expect(request?.headers['content-type']).toBe('application/json');
  });

  it('refuses a body on a GET', async () => {
    // The refusal has to come as a rejected promise; a synchronous throw would escape before
    // rejects could look at it. The empty request list then shows that nothing was sent first.
    await expect(apiClient.request('GET', '/x', { body: {} })).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
  });
});

describe('failure mapping', () => {
  type Answer = { status: number; type: string; body: string };
  // The rows fix which answers count as an error body: an object whose error and code are both
  // texts. Blank ones are then replaced singly: with status 409, an empty error gives the general
  // text but keeps NO_ACTIVE_DEVICE, and with status 404, an empty code becomes HTTP_404 beside
  // the sent text. If both are blank, or the shape is wrong, the result is the general text with
  // NETWORK_ERROR.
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
    // Written by hand instead of with sendJson, so that a row can send an empty body, HTML, or
    // JSON under another content type.
    server.setHandler((_req, res) => {
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
    const failure = await failureOf(apiClient.get('/x'));
    expect(isApiRequestError(failure)).toBe(true);
    const error = failure as ApiRequestError;
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiRequestError');
    // A plain text must match exactly, while a pattern only has to be found in the message.
    // toEqual is used because it understands the stringMatching matcher, which toBe would compare
    // by identity.
    expect(error.message).toEqual(
      expected.message instanceof RegExp
        ? expect.stringMatching(expected.message)
        : expected.message,
    );
    expect(error.code).toBe(expected.code);
    expect(error.status).toBe(expected.status);
  });

  it.each([
    ['no answer at all', () => {}],
    ['a body that stalls after the headers', stallBody],
  ])('reports a timeout with status 0 and a German text for %s', async (_case, handler) => {
    server.setHandler(handler);
    // The 100 ms apply to the whole exchange: the second row gets its headers at once and must
    // still run into the limit while the body is being read.
    const failure = await failureOf(apiClient.get('/slow', { timeout: 100 }));
    // Status 0 holds for the stalled body too, although its 200 had already arrived: an answer
    // that was never read to its end does not count as one.
    expect(failure).toMatchObject({
      name: 'ApiRequestError',
      code: 'NETWORK_ERROR',
      status: 0,
      message: TIMEOUT_TEXT,
    });
  });

  it('reports a refused connection with status 0 and a German text', async () => {
    const gone = await startTestServer();
    // Closing a server that was just started leaves an address where nothing listens, without
    // touching the shared server.
    await gone.close();
    pointApiClientAt(gone.url);
    // Without the finally below, a failed check would leave the client pointing at the closed
    // server and make later tests fail as well.
    try {
      const failure = await failureOf(apiClient.get('/x'));
      expect(failure).toMatchObject({ name: 'ApiRequestError', code: 'NETWORK_ERROR', status: 0 });
      expect((failure as Error).message).toMatch(/^Keine Verbindung zum Server/);
    } finally {
      pointApiClientAt(server.url);
    }
  });

  it('reports an answer cut off in its body as no connection, not as its status', async () => {
    server.setHandler((_req, res) => {
      // Announces 100 bytes but sends 20, so the client can tell that the body is incomplete when
      // the connection drops.
      res.writeHead(409, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"error":"Schon da",');
      // The short delay lets the headers and the first bytes arrive, so that the failure falls
      // into the reading of the body and not into the wait for an answer.
      setTimeout(() => res.destroy(), 10);
    });
    const failure = await failureOf(apiClient.get('/x'));
    expect(failure).toMatchObject({ name: 'ApiRequestError', code: 'NETWORK_ERROR', status: 0 });
    expect((failure as Error).message).toMatch(/^Keine Verbindung zum Server/);
  });
});

describe('cancellation', () => {
  it('keeps a cancellation as CanceledError, never an ApiRequestError', async () => {
    server.setHandler(() => {
      // never answers
    });
    const controller = new AbortController();
    const request = apiClient.get('/search', { signal: controller.signal });
    // Aborting after 20 ms hits a request that is already under way; a signal aborted beforehand
    // is tested separately below.
    setTimeout(() => controller.abort(), 20);
    const failure = await failureOf(request);
    expect(failure).toMatchObject({ name: 'CanceledError' });
    expect(isCanceled(failure)).toBe(true);
    expect(isApiRequestError(failure)).toBe(false);
  });

  // The timer ends the request by aborting it as well: which of the two came first decides.
  it.each([
    ['the caller cancels before the timer ends it', 30, 2000, 'CanceledError'],
    ['the timer ends it before the caller cancels', 300, 80, 'ApiRequestError'],
  ])('%s, while the body stalls', async (_case, cancelAfter, timeout, name) => {
    server.setHandler(stallBody);
    const controller = new AbortController();
    const request = apiClient.get('/x', { signal: controller.signal, timeout });
    // The gaps are wide so that a slow machine does not swap the order: in the first row 30 ms
    // stands against a limit of 2000 ms, in the second the limit of 80 ms passes well before 300
    // ms.
    const cancel = setTimeout(() => controller.abort(), cancelAfter);
    const failure = await failureOf(request);
    expect(failure).toMatchObject({ name });
    if (name === 'ApiRequestError') expect(failure).toMatchObject({ message: TIMEOUT_TEXT });
    clearTimeout(cancel);
    // In the second row this is the first abort of the signal, coming after the request has
    // already failed with the timeout. In the first row it repeats an abort and changes nothing.
    controller.abort();
  });

  it('sends nothing for a signal cancelled already', async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(apiClient.post('/x', {}, { signal: controller.signal }));
    expect(failure).toMatchObject({ name: 'CanceledError' });
    // Gives a request that was sent after all time to reach the server; checked at once, the empty
    // list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });
});

describe('an ended session', () => {
  let ended: number;
  let stopListening: () => void;

  beforeEach(() => {
    ended = 0;
    stopListening = onSessionEnded(() => (ended += 1));
  });

  // Without this, listeners of earlier tests would stay registered and raise the same counter, so
  // one ended session could count as two.
  afterEach(() => stopListening());

  it('reports a 401 to the session gate and leaves the request unsettled', async () => {
    server.setHandler((_req, res) =>
      sendJson(res, 401, { error: 'Abgelaufen', code: 'UNAUTHORIZED' }),
    );
    setAuthToken('token-1');
    let settled = false;
    // Not awaited, because the promise is meant to stay pending and would block the test until
    // Jest gives up. finally would set the flag on success and on failure alike.
    void apiClient.get('/x').finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ended).toBe(1);
    expect(settled).toBe(false);
  });

  it('leaves a 401 to the caller when the token it was sent with is no longer held', async () => {
    let answer: (() => void) | null = null;
    server.setHandler((_req, res) => {
      // Keeps the reply back, so that the test can change the token between the arrival of the
      // request and its 401.
      answer = () => sendJson(res, 401, { error: 'Abgelaufen', code: 'UNAUTHORIZED' });
    });
    setAuthToken('token-1');
    const request = apiClient.get('/x');
    // Waits until the server has received the request, which makes sure that it left with token-1
    // before token-2 replaces it.
    while (answer === null) await new Promise((resolve) => setTimeout(resolve, 10));
    setAuthToken('token-2');
    // The cast is needed because TypeScript does not follow the assignment made inside the handler
    // and still takes the variable for null.
    (answer as () => void)();
    expect(await failureOf(request)).toMatchObject({ name: 'ApiRequestError', status: 401 });
    // The 401 speaks about token-1 while token-2 is held, so it must not end the newer session.
    expect(ended).toBe(0);
  });
});

describe('answers', () => {
  it('accepts a 200 with an empty body', async () => {
    server.setHandler((_req, res) => {
      // Neither a body nor a content type is sent. The data must then be the empty text, not a
      // decoding error.
      res.writeHead(200);
      res.end();
    });
    await expect(apiClient.delete('/api/qr/1')).resolves.toMatchObject({ status: 200, data: '' });
  });

  it.each([
    ['JSON as its value', 'application/json', '{"id":"c-1"}', { id: 'c-1' }],
    ['a body that is not JSON as its text', 'text/html', '<p>ok</p>', '<p>ok</p>'],
    ['cut-off JSON as its text', 'application/json', '{"id":', '{"id":'],
  ])('hands on %s, with the headers', async (_case, type, text, data) => {
    server.setHandler((_req, res) => {
      // The 201 shows that success is not tied to 200 alone. The header is sent as ETag and read
      // below in lower case, so the lookup must ignore case.
      res.writeHead(201, { 'Content-Type': type, ETag: '"v3"' });
      res.end(text);
    });
    const answer = await apiClient.post('/x', {});
    expect(answer).toMatchObject({ status: 201, data });
    expect(answer.headers.get('etag')).toBe('"v3"');
  });

  it.each([
    [
      'an error body with details',
      'application/json',
      '{"error":"Inzwischen geaendert","code":"CHANGED","current":{"version":8}}',
      { error: 'Inzwischen geaendert', code: 'CHANGED', current: { version: 8 } },
    ],
    ['an HTML page', 'text/html', '<h1>Bad Gateway</h1>', '<h1>Bad Gateway</h1>'],
  ])('keeps %s on the ApiRequestError', async (_case, type, text, body) => {
    server.setHandler((_req, res) => {
      res.writeHead(412, { 'Content-Type': type });
      res.end(text);
    });
    const failure = await failureOf(apiClient.put('/x', {}, { headers: { 'If-Match': '"v7"' } }));
    // The body must survive beside the message made from it: the current version for the JSON
    // answer, the raw text for the HTML page, although that page is not used as the message.
    expect(failure).toMatchObject({ name: 'ApiRequestError', status: 412, body });
  });
});
