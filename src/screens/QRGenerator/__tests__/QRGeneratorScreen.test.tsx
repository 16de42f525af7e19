/** @jest-environment node */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Share } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { ApprovedContent, Child, QrCode } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { UNREADABLE_QR_TEXT } from '../../../components/qr/OnDemandQRCodeImage';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * The second item has the id 'c2', which the default request must carry; the options test picks
 * 'c1' instead.
 */
const items: ApprovedContent[] = [
  {
    id: 'c1',
    display_name: 'Sternenhimmel',
    content_type: 'album',
    category: 'sleep',
    cover_url: null,
  },
  { id: 'c2', display_name: 'Mondlied', content_type: 'track', category: 'songs', cover_url: null },
];

type Answer = { status: number; body: unknown };

let server: TestServer;
let contentAnswer: Answer;
/**
 * Queue of replies to generate requests, used up from the front.
 */
let qrAnswers: Answer[];

/**
 * Matches the exact path, so content requests are left out and index 0 is the first generate
 * request of the test.
 */
const qrRequests = () => server.requests.filter((r) => r.url === '/api/qr');

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/qr' && req.method === 'POST') {
      const next = qrAnswers.shift() ?? { status: 500, body: { error: 'unerwartet', code: 'X' } };
      return sendJson(res, next.status, next.body);
    }
    if (req.url === '/api/content/kid-broken') {
      return sendJson(res, 500, { error: 'Inhalte nicht verfuegbar', code: 'X' });
    }
    sendJson(res, contentAnswer.status, contentAnswer.body);
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

let alertSpy: jest.SpyInstance;
let shareSpy: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, since one server with one request log serves the whole file; leftovers would
  // shift the indexes of `sentBody`.
  server.requests.length = 0;
  contentAnswer = { status: 200, body: items };
  qrAnswers = [];
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // As in a browser without a share sheet.
  shareSpy = jest
    .spyOn(Share, 'share')
    .mockRejectedValue(new Error('Share is not supported in this browser'));
});

afterEach(() => {
  alertSpy.mockRestore();
  shareSpy.mockRestore();
});

function open() {
  return renderWithNavigation([{ name: 'QRGenerator', params: { child } }]);
}

/** Presses "Teilen" and lets its outcome land. */
async function pressShare() {
  fireEvent.press(screen.getByLabelText('QR-Code teilen'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const createButton = () => screen.getByRole('button', { name: 'QR-Code erstellen' });
/**
 * Parses the raw body as sent, so a key left out by the screen is missing here too. Throws if
 * there is no request at that index.
 */
const sentBody = (i: number) => JSON.parse(qrRequests()[i]!.body) as Record<string, unknown>;
const qrValue = () => (screen.UNSAFE_getByType(QRCode).props as { value: string }).value;

/**
 * Waits for a row of the second item, which proves that the content has arrived; before that there
 * is nothing to choose.
 */
async function openWithContent() {
  open();
  await screen.findByLabelText('Mondlied auswaehlen');
}

/** The switch's state on its host view, which iOS calls `value` and Android `on`. */
const switchIsOn = (view: { props: { value?: boolean; on?: boolean } }) =>
  view.props.value ?? view.props.on;

describe('content list', () => {
  it('shows the empty panel for an empty list and keeps the button disabled', async () => {
    contentAnswer = { status: 200, body: [] };
    open();
    expect(screen.getByLabelText('Inhalte werden geladen')).toBeVisible();
    expect(await screen.findByText('Fuer Mia sind noch keine Inhalte freigegeben.')).toBeVisible();
    expect(createButton()).toBeDisabled();
  });

  it('after a failed fetch claims no empty list: only the banner, and the button disabled', async () => {
    contentAnswer = { status: 500, body: { error: 'Inhalte nicht verfuegbar', code: 'X' } };
    open();
    expect(await screen.findByText('Inhalte nicht verfuegbar')).toBeVisible();
    expect(screen.queryByLabelText('Inhalte werden geladen')).toBeNull();
    expect(screen.queryByText('Fuer Mia sind noch keine Inhalte freigegeben.')).toBeNull();
    expect(createButton()).toBeDisabled();
  });
});

describe('generating', () => {
  it('sends the defaults and shows the fallback payload', async () => {
    const code: QrCode = { id: 'qr-"7"', uses_remaining: 1, expires_at: null, is_surprise: false };
    qrAnswers = [{ status: 201, body: code }];
    await openWithContent();
    expect(createButton()).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen'));
    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen')); // stays chosen
    expect(screen.getByLabelText('Mondlied auswaehlen')).toBeSelected();
    fireEvent.press(createButton());

    expect(await screen.findByText('QR-Code fuer Mia')).toBeVisible();
    expect(sentBody(0)).toEqual({
      child_id: 'kid-1',
      content_id: 'c2',
      uses_remaining: 1,
      is_surprise: false,
    });
    expect(screen.getByText('Mondlied')).toBeVisible();
    expect(qrValue()).toBe('{"type":"sonabee_qr","id":"qr-\\"7\\"","v":1}');
    expect(screen.getByText('Nutzungen: 1')).toBeVisible();
    expect(screen.queryByText(/Gueltig bis/)).toBeNull();
    expect(screen.queryByText('Ueberraschungs-Code')).toBeNull();

    await pressShare();
    expect(shareSpy).toHaveBeenCalledWith({
      message: 'Sonabee QR-Code fuer Mia: qr-"7"',
      title: 'Sonabee QR-Code',
    });
  });

  it('sends the chosen options and shows what the backend returned', async () => {
    const expires = new Date(2026, 2, 6, 18, 30).toISOString();
    qrAnswers = [
      {
        status: 201,
        body: {
          id: 'qr-9',
          uses_remaining: -1,
          expires_at: expires,
          is_surprise: true,
          content_name: 'Mondlied (Backend)',
          qr_payload: 'sonabee:redeem:qr-9',
        },
      },
    ];
    await openWithContent();
    fireEvent.press(screen.getByLabelText('Sternenhimmel auswaehlen'));
    fireEvent.press(screen.getByRole('radio', { name: 'Unbegrenzt' }));
    fireEvent.press(screen.getByRole('radio', { name: '1 Tag' }));
    fireEvent(screen.getByLabelText('Ueberraschungs-Modus aktivieren'), 'valueChange', true);
    const pressedAt = Date.now();
    fireEvent.press(createButton());

    expect(await screen.findByText('Ueberraschungs-Code')).toBeVisible();
    const body = sentBody(0);
    expect(body).toMatchObject({ content_id: 'c1', uses_remaining: -1, is_surprise: true });
    const hoursAhead = (Date.parse(String(body.expires_at)) - pressedAt) / 3_600_000;
    expect(hoursAhead).toBeGreaterThan(22.9);
    expect(hoursAhead).toBeLessThan(25.1);

    expect(screen.getByText('Ueberraschung')).toBeVisible();
    expect(screen.queryByText('Mondlied (Backend)')).toBeNull();
    expect(qrValue()).toBe('sonabee:redeem:qr-9');
    expect(screen.getByText('Nutzungen: Unbegrenzt')).toBeVisible();
    expect(screen.getByText('Gueltig bis: 6.3.2026')).toBeVisible();

    await pressShare();
    expect(shareSpy).toHaveBeenCalledWith({
      message: 'Sonabee QR-Code fuer Mia: sonabee:redeem:qr-9',
      title: 'Sonabee QR-Code',
    });
  });

  it.each([
    ['an empty payload', ''],
    ['a payload too long for a QR code', 'x'.repeat(3000)],
  ])('%s shows a note in place of the image and can still be shared', async (_case, payload) => {
    qrAnswers = [
      {
        status: 201,
        body: {
          id: 'qr-3',
          uses_remaining: 1,
          expires_at: null,
          is_surprise: false,
          qr_payload: payload,
        },
      },
    ];
    await openWithContent();
    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen'));
    fireEvent.press(createButton());

    expect(await screen.findByText(UNREADABLE_QR_TEXT)).toBeVisible();
    expect(screen.getByText('QR-Code fuer Mia')).toBeVisible();
    await pressShare();
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Sonabee QR-Code fuer Mia: ${payload}`,
      title: 'Sonabee QR-Code',
    });
  });

  it('a failure alerts, shows in the banner and keeps the form', async () => {
    qrAnswers = [{ status: 500, body: { error: 'QR-Dienst gestoert', code: 'X' } }];
    await openWithContent();
    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen'));
    fireEvent.press(screen.getByRole('radio', { name: '3x' }));
    fireEvent.press(createButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // `showAlert` passes on three arguments even when there are no buttons, and array lengths are
    // compared, so the `undefined` has to be listed.
    expect(alertSpy.mock.calls[0]).toEqual(['Fehler', 'QR-Dienst gestoert', undefined]);
    expect(screen.getByText('QR-Dienst gestoert')).toBeVisible();
    expect(screen.getByLabelText('Mondlied auswaehlen')).toBeSelected();
    expect(screen.getByRole('radio', { name: '3x' })).toBeSelected();
    // Waits because the alert may come before the store's loading flag has been seen to drop, and
    // the button stays disabled until then.
    await waitFor(() => expect(createButton()).toBeEnabled());
  });
});

describe('sharing', () => {
  const MESSAGE = 'Sonabee QR-Code fuer Mia: qr-5';
  let copySpy: jest.SpyInstance;
  afterEach(() => copySpy.mockRestore());

  async function shareCode(copied: () => Promise<boolean>) {
    copySpy = jest.spyOn(Clipboard, 'setStringAsync').mockImplementation(copied);
    const code: QrCode = { id: 'qr-5', uses_remaining: 1, expires_at: null, is_surprise: false };
    qrAnswers = [{ status: 201, body: code }];
    await openWithContent();
    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen'));
    fireEvent.press(createButton());
    fireEvent.press(await screen.findByLabelText('QR-Code teilen'));
  }

  it('without a share sheet copies the text to the clipboard and says so, until starting over', async () => {
    await shareCode(() => Promise.resolve(true));
    expect(await screen.findByText('In die Zwischenablage kopiert.')).toBeVisible();
    expect(copySpy).toHaveBeenCalledWith(MESSAGE);
    fireEvent.press(screen.getByLabelText('Neuen QR-Code erstellen'));
    expect(screen.queryByText('In die Zwischenablage kopiert.')).toBeNull();
  });

  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('kein Zugriff'))],
  ])('shows the text to copy by hand when the clipboard %s too', async (_case, copied) => {
    await shareCode(copied);
    const text = await screen.findByText(MESSAGE);
    expect(text).toBeVisible();
    expect(text).toHaveProp('selectable', true);
    expect(screen.getByText('Teilen ist hier nicht moeglich. Kopiere diesen Text:')).toBeVisible();
  });

  it('a share sheet the parent closed, or a share, needs no fallback', async () => {
    const dismissed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    shareSpy.mockRejectedValueOnce(dismissed).mockResolvedValueOnce({ action: 'sharedAction' });
    await shareCode(() => Promise.resolve(true));
    fireEvent.press(screen.getByLabelText('QR-Code teilen'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(shareSpy).toHaveBeenCalledTimes(2);
    expect(copySpy).not.toHaveBeenCalled();
    expect(screen.queryByText('In die Zwischenablage kopiert.')).toBeNull();
    expect(screen.getByText('QR-Code fuer Mia')).toBeVisible();
  });
});

describe('banner', () => {
  /** The same screen handed another child whose content cannot be loaded. */
  function switchToFailingChild(navigation: ReturnType<typeof open>['navigation']) {
    // `source` aims the change at this route, so the mounted screen stays and gets a new
    // `child.id`, which starts another load. The name is unchanged, so texts that contain it still
    // match.
    const route = navigation.getCurrentRoute()!;
    act(() =>
      navigation.dispatch({
        ...CommonActions.setParams({ child: { ...child, id: 'kid-broken' } }),
        source: route.key,
      }),
    );
  }

  it('shows the content error first, and one dismiss clears both stores', async () => {
    qrAnswers = [{ status: 500, body: { error: 'QR-Dienst gestoert', code: 'X' } }];
    const { navigation } = open();
    await screen.findByLabelText('Mondlied auswaehlen');
    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen'));
    fireEvent.press(createButton());
    expect(await screen.findByText('QR-Dienst gestoert')).toBeVisible();

    switchToFailingChild(navigation);
    expect(await screen.findByText('Inhalte nicht verfuegbar')).toBeVisible();
    // Both stores hold an error now; the banner has room for one and prefers the content's.
    expect(screen.queryByText('QR-Dienst gestoert')).toBeNull();

    fireEvent.press(screen.getByLabelText('Meldung schliessen'));
    expect(screen.queryByText('Inhalte nicht verfuegbar')).toBeNull();
    // Fails if the dismiss clears just the visible error, because the hidden one would then move
    // into the banner.
    expect(screen.queryByText('QR-Dienst gestoert')).toBeNull();
  });

  it('starting over resets the form, keeps the banner and does not fetch again', async () => {
    qrAnswers = [
      {
        status: 201,
        body: { id: 'qr-2', uses_remaining: 3, expires_at: null, is_surprise: false },
      },
    ];
    const { navigation } = open();
    await screen.findByLabelText('Mondlied auswaehlen');
    fireEvent.press(screen.getByLabelText('Mondlied auswaehlen'));
    fireEvent.press(screen.getByRole('radio', { name: '3x' }));
    fireEvent.press(screen.getByRole('radio', { name: '1 Woche' }));
    fireEvent(screen.getByLabelText('Ueberraschungs-Modus aktivieren'), 'valueChange', true);
    fireEvent.press(createButton());
    expect(await screen.findByText('Nutzungen: 3')).toBeVisible();
    switchToFailingChild(navigation);
    expect(await screen.findByText('Inhalte nicht verfuegbar')).toBeVisible();

    fireEvent.press(screen.getByLabelText('Neuen QR-Code erstellen'));
    expect(screen.getByLabelText('Mondlied auswaehlen')).not.toBeSelected();
    expect(screen.getByLabelText('Sternenhimmel auswaehlen')).not.toBeSelected();
    expect(screen.getByRole('radio', { name: '1x' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Kein Ablauf' })).toBeSelected();
    expect(switchIsOn(screen.getByLabelText('Ueberraschungs-Modus aktivieren'))).toBe(false);
    expect(createButton()).toBeDisabled();
    expect(screen.getByText('Inhalte nicht verfuegbar')).toBeVisible();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(server.requests.filter((r) => r.url.startsWith('/api/content/'))).toHaveLength(2);
  });
});
