/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child, QrCode } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * 10:00 UTC falls on 6 March in zones from UTC-10 to UTC+13, so a local date reads 6.3.2026 in all
 * of them.
 */
const surprise: QrCode = {
  id: 'qr-1',
  uses_remaining: 3,
  expires_at: '2026-03-06T10:00:00.000Z',
  is_surprise: true,
  content_name: 'Schlaflied',
  qr_payload: 'sonabee:redeem:qr-1',
};
/**
 * Has no `qr_payload` key, so the image needs the fallback built from the id and the share text
 * falls back to the bare id, 'qr-2'. The -1 is shown as 'Unbegrenzt'.
 */
const plain: QrCode = {
  id: 'qr-2',
  uses_remaining: -1,
  expires_at: null,
  is_surprise: false,
  content_name: null,
};

let server: TestServer;
let codes: QrCode[];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/qr?child_id=kid-1') return sendJson(res, 200, codes);
    if (req.url.startsWith('/api/playback/state/')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

let shareSpy: jest.SpyInstance;
beforeEach(() => {
  server.requests.length = 0;
  codes = [surprise, plain];
  shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(() => shareSpy.mockRestore());

/**
 * Reads the text handed to the QR renderer, as the drawn image has no text to query. Throws unless
 * exactly one `QRCode` is mounted, which is why the test retries it with `waitFor`.
 */
const qrValue = () => (screen.UNSAFE_getByType(QRCode).props as { value: string }).value;

describe('a listed QR code shown again', () => {
  it.each([
    [
      'a surprise code shows what it unlocks and its own payload',
      /^Ueberraschung/,
      surprise,
      ['Schlaflied', 'Nutzungen: 3', 'Gueltig bis: 6.3.2026', 'Ueberraschungs-Code'],
      'sonabee:redeem:qr-1',
    ],
    [
      'a code without payload or name gets the fallback payload',
      /^Inhalt/,
      plain,
      ['Inhalt', 'Nutzungen: Unbegrenzt'],
      '{"type":"sonabee_qr","id":"qr-2","v":1}',
    ],
  ])('%s', async (_case, row, code, lines, payload) => {
    // Starts on the child's page and presses the listed row, so the code reaches the screen as a
    // route parameter.
    renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
    fireEvent.press(await screen.findByRole('button', { name: row }));

    expect(await screen.findByText('QR-Code fuer Mia')).toBeVisible();
    for (const line of lines) expect(screen.getByText(line)).toBeVisible();
    await waitFor(() => expect(qrValue()).toBe(payload));
    // A string query matches the whole text, so 'Ueberraschungs-Code' does not count here: a
    // listed surprise code shows its real name.
    expect(screen.queryByText('Ueberraschung')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Neuen QR-Code erstellen' })).toBeNull();

    // Counted after the page's own loading; the 50 ms wait below gives a late request time to show
    // up before the comparison.
    const before = server.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'QR-Code teilen' }));
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Sonabee QR-Code fuer Mia: ${code.qr_payload ?? code.id}`,
      title: 'Sonabee QR-Code',
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests.slice(before)).toEqual([]);
  });
});
