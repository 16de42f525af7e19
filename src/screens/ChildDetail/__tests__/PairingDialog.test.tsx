/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';

/**
 * The first test expects this id back as child_id in the body of the pairing request.
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

let server: TestServer;
/** Answers to the pairing requests, in order; each waits until the test releases it. */
let pairingAnswers: ((res: ServerResponse) => void)[];
/**
 * Pairing requests that have arrived but not been answered, oldest first. The server's handler
 * appends to it and answerNext takes from the front, so a test decides how long the dialog stays
 * without an answer.
 */
let waiting: { req: RecordedRequest; answer: () => void }[];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/pairing/generate') {
      // The answer is picked when the request arrives, not when it is released, so the list is
      // matched to requests by order of arrival. A request beyond the end of the list gets a 500
      // once released.
      const next = pairingAnswers.shift() ?? ((r) => sendJson(r, 500, {}));
      // Nothing is sent here: the response stays open until a test calls answer().
      waiting.push({ req, answer: () => next(res) });
      return;
    }
    if (req.url.startsWith('/api/playback/')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    if (req.url.includes('/stats')) {
      return sendJson(res, 200, {
        listened_minutes: 0,
        daily_limit_minutes: 60,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    }
    sendJson(res, 200, []);
  });
  // The server's address is known only after it has started, and the client must have it before a
  // page is rendered.
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // The handler reads both variables at each request, so assigning new arrays here is enough to
  // keep one test's leftovers out of the next.
  pairingAnswers = [];
  waiting = [];
});

/**
 * Builds an answer for pairingAnswers; a null expiry stands for a code sent without an end time.
 */
const code = (value: string, expires: string | null) => (res: ServerResponse) =>
  sendJson(res, 200, { code: value, expires_at: expires });

function openPage() {
  renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
}

/**
 * Waits until a pairing request has reached the server, releases the oldest one, then stays 30 ms
 * of real time inside act, so that the response can travel back and the state it sets is rendered
 * before the test goes on.
 */
async function answerNext() {
  await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
  await act(async () => {
    waiting.shift()!.answer();
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

const spinner = () => screen.queryByTestId('pairing-spinner');
/**
 * Formats in the time zone of the machine that runs the test, so the expected text holds anywhere:
 * 08:05 UTC reads 09:05 in a zone one hour ahead.
 */
const localTime = (iso: string) =>
  new Date(iso).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });

describe('pairing dialog', () => {
  it('opens on the spinner, then shows the split code and its expiry; a new code replaces it', async () => {
    pairingAnswers = [code('ABC123', '2026-03-01T08:05:00Z'), code('XYZ789', null)];
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Kind verbinden' }));
    // This cannot race with the answer, which is held back until answerNext.
    expect(spinner()).toBeVisible();
    expect(screen.getByText('Gib diesen Code in der Kind-App ein:')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Neuen Code generieren' })).toBeNull();

    await answerNext();
    expect(
      JSON.parse(server.requests.find((r) => r.url === '/api/pairing/generate')!.body),
    ).toEqual({ child_id: 'kid-1' });
    expect(spinner()).toBeNull();
    expect(screen.getByText('ABC 123')).toBeVisible();
    expect(
      screen.getByText(`Gueltig bis ${localTime('2026-03-01T08:05:00Z')} Uhr (10 Minuten)`),
    ).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Neuen Code generieren' }));
    // Asking for a new code drops the old one at once, not when the next answer arrives, so an
    // outdated code is not left standing beside the spinner.
    expect(spinner()).toBeVisible();
    expect(screen.queryByText('ABC 123')).toBeNull();
    await answerNext();
    // No expiry: code and regenerate button, no expiry line.
    expect(screen.getByText('XYZ 789')).toBeVisible();
    expect(screen.queryByText(/Gueltig bis/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Neuen Code generieren' })).toBeVisible();
  });

  // The space goes in after the third character, whatever the length: 'ABCD' becomes 'ABC D', and
  // codes of two or three characters end in a space.
  it.each([
    ['AB', 'AB '],
    ['ABC', 'ABC '],
    ['ABCD', 'ABC D'],
  ])('writes the code %p as %p', async (value, shown) => {
    pairingAnswers = [code(value, null)];
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Kind verbinden' }));
    await answerNext();
    // The default normalizer trims and collapses whitespace, which would make 'AB ' and 'AB' the
    // same; the identity function keeps the trailing space in the comparison.
    expect(screen.getByText(shown, { normalizer: (text) => text })).toBeVisible();
  });

  it('shows a failed generation in the dialog, and starts afresh after closing', async () => {
    pairingAnswers = [
      (res) => sendJson(res, 429, { error: 'Zu viele Versuche', code: 'RATE_LIMITED' }),
      code('QWE456', null),
    ];
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Kind verbinden' }));
    await answerNext();
    // The text comes from the error field of the 429 body.
    expect(screen.getByText('Zu viele Versuche')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Neuen Code generieren' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Schliessen' }));
    expect(screen.queryByText('Gib diesen Code in der Kind-App ein:')).toBeNull();
    // Opening again sends a second request, which takes the QWE456 answer. The spinner shows first
    // and the earlier error must be gone already.
    fireEvent.press(screen.getByRole('button', { name: 'Kind verbinden' }));
    expect(spinner()).toBeVisible();
    expect(screen.queryByText('Zu viele Versuche')).toBeNull();
    await answerNext();
    expect(screen.getByText('QWE 456')).toBeVisible();
  });

  it('never shows the code of an earlier opening that answered after closing', async () => {
    pairingAnswers = [code('OLD111', null), code('NEW222', null)];
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Kind verbinden' }));
    // Closes while the first request is still held, so its answer reaches a closed dialog in the
    // next step.
    fireEvent.press(screen.getByRole('button', { name: 'Schliessen' }));
    await answerNext();
    fireEvent.press(screen.getByRole('button', { name: 'Kind verbinden' }));
    // If the late answer had been kept, OLD 111 would show here in place of the spinner. The
    // second request is still held, so only the first could have supplied a code.
    expect(spinner()).toBeVisible();
    expect(screen.queryByText('OLD 111')).toBeNull();
    await answerNext();
    expect(screen.getByText('NEW 222')).toBeVisible();
  });
});
