/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { ApprovedContent, Child } from '../../../api/records';
import type { Wish } from '../../../api/wishes';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { lastAlert } from '../../../testing/alerts';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * The id also makes the uri and the name: wish('m', {}) has 'spotify:track:m' and 'Lied m'. With
 * `minutes` null it is a wish for an item.
 */
const wish = (id: string, over: Partial<Wish>): Wish => ({
  id,
  spotify_uri: `spotify:track:${id}`,
  display_name: `Lied ${id}`,
  content_type: 'track',
  cover_url: null,
  artist_name: null,
  minutes: null,
  wished_at: '2026-03-01T10:00:00.000Z',
  ...over,
});

const MOND = wish('m', {
  display_name: 'Mond',
  artist_name: 'Die Wolkenbande',
  cover_url: 'http://127.0.0.1:9/covers/m.svg',
});
const ALBUM = wish('a', {
  spotify_uri: 'spotify:album:a',
  display_name: 'Sterne',
  content_type: 'album',
});
/**
 * A wish for more time is the reverse of an item wish: `minutes` is set, while uri, name and type
 * are null.
 */
const TIME = wish('t', {
  spotify_uri: null,
  display_name: null,
  content_type: null,
  minutes: 15,
});

type Answer = { status: number; body?: unknown };

// A backend that keeps the child's wishes and approved items: answering a wish takes it off.
let server: TestServer;
/**
 * Either the open wishes, or a status and body with which the load is answered instead.
 */
let wishes: Wish[] | Answer;
let content: ApprovedContent[];
/** The answer to the next approval or wish answer; null: it succeeds. */
let spoiled: Answer | null;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const route = `${req.method} ${req.url}`;
    // Group 1 is the wish's id and group 2 the verb; for any other route the result is null, which
    // also serves as the test for these two routes.
    const answered = /^POST \/api\/wishes\/([^/]+)\/(allow|decline)$/.exec(route);
    if (route === 'GET /api/children/kid-1/wishes') {
      return Array.isArray(wishes)
        ? sendJson(res, 200, wishes)
        : sendJson(res, wishes.status, wishes.body);
    }
    if (route === 'GET /api/content/kid-1') return sendJson(res, 200, content);
    // Checked before the branches that change the lists, so a refused request leaves wishes and
    // content as they were. It stays in force until it is set back to null.
    if ((route === 'POST /api/content/approve' || answered) && spoiled) {
      return sendJson(res, spoiled.status, spoiled.body);
    }
    if (route === 'POST /api/content/approve') {
      const body = JSON.parse(req.body) as ApprovedContent & { spotify_uri: string };
      // The id is made from the uri, so approving Mond gives 'c-spotify:track:m', and different
      // items get different ids.
      const item = { ...body, id: `c-${body.spotify_uri}` };
      content = [...content, item];
      // Approving an item also settles the wish with the same uri, so no separate call to the wish
      // routes is needed. The wish for time has a null uri and never matches.
      if (Array.isArray(wishes)) wishes = wishes.filter((w) => w.spotify_uri !== body.spotify_uri);
      return sendJson(res, 201, item);
    }
    if (answered) {
      if (Array.isArray(wishes)) wishes = wishes.filter((w) => w.id !== answered[1]);
      // A decline has no body to return. An allow answers with the day's stats, here with the
      // limit raised from 60 to 75 by the 15 minutes wished for.
      if (answered[2] === 'decline') {
        res.writeHead(204).end();
        return;
      }
      return sendJson(res, 200, {
        listened_minutes: 60,
        daily_limit_minutes: 75,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    }
    if (req.url.startsWith('/api/playback/state/')) {
      // Needs its own answer, because a playback state is an object and the fallback below sends a
      // list.
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  server.requests.length = 0;
  wishes = [MOND, ALBUM, TIME];
  content = [];
  spoiled = null;
  // Records the alert without showing it. The tests then press its buttons by calling their
  // onPress from the recorded arguments.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function openPage() {
  return renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
}

const wishRequests = () =>
  server.requests.filter((r) => r.url === '/api/children/kid-1/wishes').length;
const posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.url === path);

async function settle() {
  // Real time, for checks that something does not happen: waitFor would pass at once there, before
  // a late answer or a stray request could show up.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe("the child page's wishes", () => {
  it.each<[string, Wish[] | Answer]>([
    ['a backend without wishes (404)', { status: 404, body: { error: 'x', code: 'NOT_FOUND' } }],
    ['a failed load', { status: 500, body: { error: 'Serverfehler', code: 'SERVER_ERROR' } }],
    ['no open wishes', []],
  ])('%s: no section, and no message', async (_case, answer) => {
    wishes = answer;
    openPage();
    // Three steps before the absence checks: the page has loaded its content, the wishes were
    // asked for, and their answer has had time to arrive. Without them a missing section would
    // prove nothing.
    expect(await screen.findByText('Noch keine Inhalte freigegeben.')).toBeVisible();
    await waitFor(() => expect(wishRequests()).toBe(1));
    await settle();
    expect(screen.queryByText('Wuensche')).toBeNull();
    expect(screen.queryByText('Serverfehler')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('lists the open wishes above the approved items, each like a catalogue hit', async () => {
    openPage();
    expect(await screen.findByText('Mond')).toBeVisible();
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers.indexOf('Wuensche')).toBeLessThan(headers.indexOf('Freigegebene Inhalte'));
    // A wish with an artist reads type and artist; the album has none, so its line is the type
    // alone.
    expect(screen.getByText('Track - Die Wolkenbande')).toBeVisible();
    expect(screen.getByLabelText('Cover: Mond')).toBeVisible();
    // no cover: the type's letter
    expect(screen.getByText('Album')).toBeVisible();
    expect(screen.getByText('A')).toBeVisible();
    expect(screen.getByText('Mia moechte 15 Minuten mehr')).toBeVisible();
    expect(screen.getByText('Mehr Hoerzeit fuer heute')).toBeVisible();
    // Three wishes are open, the one for more time included, so each answer must be offered three
    // times.
    expect(screen.getAllByText('Erlauben')).toHaveLength(3);
    expect(screen.getAllByText('Ablehnen')).toHaveLength(3);
    expect(wishRequests()).toBe(1);
  });

  it('"Erlauben" approves through the category sheet as the approve screen does; the wish goes, the item is listed', async () => {
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Wunsch Mond erlauben' }));
    expect(screen.getByText('Kategorie wahlen')).toBeVisible();
    expect(screen.getByText('Fuer welche Situation ist "Mond" gedacht?')).toBeVisible();
    // The sheet shows the German label, while the request below must carry the category's key:
    // 'Lieder' is sent as 'songs'.
    fireEvent.press(screen.getByText('Lieder'));

    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Freigegeben'));
    expect(lastAlert(alertSpy).message).toBe('"Mond" wurde fuer Mia freigegeben.');
    // Compares the whole body, so an additional field such as the wish's id or artist would fail
    // as well.
    expect(JSON.parse(posted('/api/content/approve')[0]!.body)).toEqual({
      child_id: 'kid-1',
      spotify_uri: 'spotify:track:m',
      content_type: 'track',
      display_name: 'Mond',
      cover_url: 'http://127.0.0.1:9/covers/m.svg',
      category: 'songs',
    });
    // The line now names the category where the wish named the artist, so this is the approved
    // item and not the old wish row.
    await waitFor(() => expect(screen.getByText('Track - Lieder')).toBeVisible());
    expect(screen.queryByRole('button', { name: 'Wunsch Mond erlauben' })).toBeNull();
    expect(screen.queryByText('Kategorie wahlen')).toBeNull();

    // an item approved meanwhile: the approve screen's alert, and the list read again
    spoiled = {
      status: 409,
      body: { error: 'Dieser Inhalt ist bereits freigegeben.', code: 'ALREADY_APPROVED' },
    };
    // The approval before may have read the wishes again already, so the next check counts from
    // here.
    const asked = wishRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Wunsch Sterne erlauben' }));
    fireEvent.press(screen.getByText('Horspiel'));
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Bereits freigegeben'));
    expect(lastAlert(alertSpy).message).toBe('"Sterne" ist fuer Mia schon freigegeben.');
    // The refusal must lead to one further read, since the list on the screen may be out of date.
    await waitFor(() => expect(wishRequests()).toBe(asked + 1));
  });

  it('cancelling the sheet sends nothing', async () => {
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Wunsch Mond erlauben' }));
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    // Leaves time for a request that should not be sent; checked at once, the zero below would
    // hold too early.
    await settle();
    expect(screen.queryByText('Kategorie wahlen')).toBeNull();
    expect(posted('/api/content/approve')).toHaveLength(0);
    expect(screen.getByText('Mond')).toBeVisible();
  });

  it.each([
    [
      'an item',
      'Wunsch Mond ablehnen',
      'Den Wunsch "Mond" von Mia ablehnen?',
      '/api/wishes/m/decline',
      'Mond',
    ],
    [
      'more time',
      '15 Minuten mehr ablehnen',
      'Den Wunsch von Mia nach 15 Minuten mehr ablehnen?',
      '/api/wishes/t/decline',
      'Mia moechte 15 Minuten mehr',
    ],
  ])('"Ablehnen" of %s asks first, then declines', async (_case, button, question, path, row) => {
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(lastAlert(alertSpy)).toMatchObject({ title: 'Wunsch ablehnen', message: question });
    expect(lastAlert(alertSpy).buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Ablehnen', 'destructive'],
    ]);
    // Index 0 is 'Abbrechen', as the order checked above guarantees. It may come without a
    // handler, hence the optional call.
    act(() => lastAlert(alertSpy).buttons?.[0]?.onPress?.());
    await settle();
    expect(posted(path)).toHaveLength(0);

    // Asks a second time, because the first question was cancelled. lastAlert is read again for
    // the new question's buttons.
    fireEvent.press(screen.getByRole('button', { name: button }));
    act(() => lastAlert(alertSpy).buttons?.[1]?.onPress?.());
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Erledigt'));
    // Exactly one request in all: the cancelled question has sent nothing, and the confirmed one
    // is not sent twice.
    expect(posted(path)).toHaveLength(1);
    expect(screen.queryByText(row)).toBeNull();
  });

  it('"Erlauben" of more time gives the bonus; a failure says why and reads the list again', async () => {
    openPage();
    spoiled = {
      status: 409,
      body: { error: 'Mehr Bonuszeit geht heute nicht.', code: 'BONUS_LIMIT_REACHED' },
    };
    fireEvent.press(await screen.findByRole('button', { name: '15 Minuten mehr erlauben' }));
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe('Mehr Bonuszeit geht heute nicht.');
    // One read from opening the page and one after the failure. The wish is still open on the
    // backend, so its row has to be there afterwards.
    await waitFor(() => expect(wishRequests()).toBe(2));
    expect(screen.getByText('Mia moechte 15 Minuten mehr')).toBeVisible();

    // Lets the same button succeed on a second try, which also shows that the failure has not left
    // it disabled.
    spoiled = null;
    fireEvent.press(screen.getByRole('button', { name: '15 Minuten mehr erlauben' }));
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Erledigt'));
    expect(lastAlert(alertSpy).message).toBe('Mia darf heute 15 Minuten laenger hoeren.');
    // The refused attempt and the accepted one.
    expect(posted('/api/wishes/t/allow')).toHaveLength(2);
    expect(screen.queryByText('Mia moechte 15 Minuten mehr')).toBeNull();
  });

  it('reads the wishes again when the page comes back to the top', async () => {
    const { navigation } = openPage();
    expect(await screen.findByText('Mond')).toBeVisible();
    // Changed on the backend only; the page goes on showing Mond until it reads the list again.
    wishes = [ALBUM];
    // Covering and returning are separate steps, so the page really loses the focus before it gets
    // it back. The total of 2 is the first load plus one read on return.
    act(() => navigation.navigate('ChildSettings', { child }));
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByText('Mond')).toBeNull());
    expect(wishRequests()).toBe(2);
  });
});
