/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child, SearchResult } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../../testing/testServer';
import { lastAlert } from '../../../testing/alerts';

/**
 * The id must come back as `child_id` in the approval body, and the name appears in the hint, the
 * button labels and the alerts.
 */
const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * An album with a track count and no length, so its line reads "Album - 12 Tracks". It is the hit
 * that has a cover and an artist.
 */
const withCover: SearchResult = {
  spotify_uri: 'spotify:album:1',
  content_type: 'album',
  display_name: 'Sternenhimmel',
  cover_url: 'https://img.example/stern.jpg',
  artist_name: 'Rolf',
  duration_ms: null,
  total_tracks: 12,
};
/**
 * The counterpart without cover and artist: its approval must leave out `cover_url`. Its 184500 ms
 * become 185 whole seconds after rounding, shown as 3:05.
 */
const noCover: SearchResult = {
  spotify_uri: 'spotify:track:2',
  content_type: 'track',
  display_name: 'Mondlied',
  cover_url: null,
  artist_name: null,
  duration_ms: 184500,
  total_tracks: null,
};

type Answer = { status: number; body: unknown };

/**
 * The handler reads these variables at the time of each request, so a test can change an answer
 * between two searches without restarting the server.
 */
let server: TestServer;
let searchAnswer: Answer;
let approveAnswer: Answer;
/** Approvals wait for `release` while set. */
let holdApprovals: boolean;
/**
 * Approvals that have arrived but have no response yet, in order of arrival. Calling `release`
 * sends whatever `approveAnswer` holds at that moment, not what it held when the request came in.
 */
let heldApprovals: { req: RecordedRequest; release: () => void }[];

/**
 * Drops the query string, so that a search matches its path whatever its parameters are.
 */
const pathOf = (req: RecordedRequest) => req.url.split('?')[0];
/**
 * Filtered from the server's log on each call, so a later call sees requests that came in
 * meanwhile; `waitFor` relies on this.
 */
const searches = () => server.requests.filter((r) => pathOf(r) === '/api/search');
const approvals = () => server.requests.filter((r) => pathOf(r) === '/api/content/approve');

function answer(res: ServerResponse, { status, body }: Answer) {
  sendJson(res, status, body);
}

// One server serves all tests of the file, and the API client is pointed at it once its address is
// known. Whatever a test changes is therefore put back in `beforeEach`.
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const path = pathOf(req);
    if (path === '/api/search') return answer(res, searchAnswer);
    if (path === '/api/content/approve') {
      if (!holdApprovals) return answer(res, approveAnswer);
      // Returning without an answer leaves the request open, which keeps the screen in its
      // approving state until the test calls `release`.
      heldApprovals.push({ req, release: () => answer(res, approveAnswer) });
      return;
    }
    // The child page lies under the search screen in these tests, so its requests need plausible
    // answers too.
    if (path?.startsWith('/api/playback/state')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    sendJson(res, 200, []); // the child page's lists
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Empties the log in place instead of replacing it, so the server goes on writing to the same
  // array. Without this, the counts of searches and approvals would include those of earlier
  // tests.
  server.requests.length = 0;
  searchAnswer = { status: 200, body: [withCover, noCover] };
  approveAnswer = {
    status: 201,
    body: {
      id: 'c1',
      display_name: 'Mondlied',
      content_type: 'track',
      category: 'sleep',
      cover_url: null,
    },
  };
  holdApprovals = false;
  heldApprovals = [];
  // The alert is replaced by a function that does nothing; the tests read the recorded call and
  // press a button by calling its `onPress` themselves.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

/**
 * Starts with the child page below the search screen, so that going back has a page to land on.
 */
function open() {
  return renderWithNavigation([
    { name: 'ChildDetail', params: { child } },
    { name: 'ApproveContent', params: { child } },
  ]);
}

const HINT = 'Suche nach Tracks, Alben oder Playlists fuer Mia.';
const field = () => screen.getByLabelText('Suche');

/**
 * Waits for a hit that is in the default answer whatever the text is, so "Mond" finds
 * "Sternenhimmel" as well. It must not be used after `searchAnswer` was set to an empty list or a
 * failure, unless that hit is still on the screen.
 */
async function searchFor(text: string) {
  fireEvent.changeText(field(), text);
  await screen.findByText('Sternenhimmel');
}

describe('results list', () => {
  it('shows the hint, then the spinner at once, then no results with the query, then the hint again', async () => {
    open();
    expect(screen.getByText(HINT)).toBeVisible();
    expect(screen.getByPlaceholderText('Inhalt fuer Mia suchen...')).toBeVisible();

    // Set before typing, since the answer is picked when the search arrives.
    searchAnswer = { status: 200, body: [] };
    fireEvent.changeText(field(), 'Mo ');
    // Checked without waiting: the text must be there while no request has gone out yet, which the
    // next line confirms.
    expect(screen.getByText('Suche laeuft...')).toBeVisible();
    expect(searches()).toHaveLength(0);

    expect(await screen.findByText('Keine Ergebnisse fuer "Mo ".')).toBeVisible();
    // The request carries the trimmed "Mo", while the message above quotes the field as typed,
    // with its trailing blank.
    expect(new URL(searches()[0]!.url, server.url).searchParams.get('q')).toBe('Mo');

    fireEvent.changeText(field(), '');
    expect(screen.getByText(HINT)).toBeVisible();
  });

  it('keeps the hits on a failed search and shows the message in the banner until dismissed', async () => {
    open();
    await searchFor('Stern');
    // a list for screen readers (the list itself is no accessibility element of its own)
    const list = screen.getByLabelText('Suchergebnisse');
    expect(list).toHaveProp('accessibilityRole', 'list');
    expect(within(list).getByText('Sternenhimmel')).toBeVisible();
    // The first search has filled the list by now, so the failure of the second one has hits to
    // keep.
    searchAnswer = { status: 502, body: { error: 'Spotify nicht erreichbar', code: 'UPSTREAM' } };
    fireEvent.changeText(field(), 'Sterne');
    expect(await screen.findByText('Spotify nicht erreichbar')).toBeVisible();
    expect(screen.getByText('Sternenhimmel')).toBeVisible();
    expect(screen.getByText('Rolf')).toBeVisible();
    expect(screen.getByText('Album - 12 Tracks')).toBeVisible();
    expect(screen.getByText('Track - 3:05')).toBeVisible();

    fireEvent.press(screen.getByLabelText('Meldung schliessen'));
    // Closing the message is checked without waiting, as it needs no answer from the server.
    expect(screen.queryByText('Spotify nicht erreichbar')).toBeNull();
  });
  it('after a failed search with no hits claims no "Keine Ergebnisse", only the banner', async () => {
    open();
    searchAnswer = { status: 502, body: { error: 'Spotify nicht erreichbar', code: 'UPSTREAM' } };
    fireEvent.changeText(field(), 'Stern');
    expect(await screen.findByText('Spotify nicht erreichbar')).toBeVisible();
    // The banner has been found by now, so the search has ended and the absence of both texts is
    // meaningful; before that they could be missing simply because nothing had happened yet.
    expect(screen.queryByText('Keine Ergebnisse fuer "Stern".')).toBeNull();
    expect(screen.queryByText('Suche laeuft...')).toBeNull();

    // A search that succeeds with no hits must bring the text back, so the earlier failure may not
    // linger.
    searchAnswer = { status: 200, body: [] };
    fireEvent.changeText(field(), 'Sterne');
    expect(await screen.findByText('Keine Ergebnisse fuer "Sterne".')).toBeVisible();
  });
});

describe('type filter', () => {
  it('are German radios that only move the highlight on an empty field, and search again with the new types otherwise', async () => {
    open();
    // radios with German names, whose selected state follows the presses
    const filter = (name: string) => screen.getByRole('radio', { name });
    expect(filter('Alle Arten')).toBeChecked();
    fireEvent.press(filter('Nur Alben'));
    expect(filter('Nur Alben')).toBeChecked();
    expect(filter('Alle Arten')).not.toBeChecked();
    // Real time passes here, so that a search sent with a delay would have shown up before the
    // count is checked. `act` applies state updates that happen meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(searches()).toHaveLength(0);

    await searchFor('Stern');
    fireEvent.press(filter('Nur Tracks'));
    // The text stays "Stern", so the second search can only come from the changed filter.
    await waitFor(() => expect(searches()).toHaveLength(2));
    const types = searches().map((r) => new URL(r.url, server.url).searchParams.get('types'));
    // The first search already carries "album", because the filter was pressed while the field was
    // empty: the choice is kept for the next search although it sent nothing itself.
    expect(types).toEqual(['album', 'track']);
  });
});

describe('approving a hit', () => {
  // Looked up again on each call, because the button's state changes between the steps. `getBy`
  // throws when the button is gone, so absence is checked with `queryBy` instead.
  const approveButton = () => screen.getByLabelText('Mondlied fuer Mia freigeben');

  it('cancelling the sheet sends nothing; a category approves without cover_url, then "Zurueck" goes back', async () => {
    open();
    await searchFor('Mond');
    fireEvent.press(approveButton());
    expect(screen.getByText('Fuer welche Situation ist "Mondlied" gedacht?')).toBeVisible();
    fireEvent.press(screen.getByLabelText('Abbrechen'));
    expect(screen.queryByText('Fuer welche Situation ist "Mondlied" gedacht?')).toBeNull();
    expect(approveButton()).toBeEnabled();

    // Set before the category is chosen, or the approval could be answered before the busy button
    // is seen.
    holdApprovals = true;
    fireEvent.press(approveButton());
    fireEvent.press(screen.getByText('Schlaf'));
    await waitFor(() => expect(heldApprovals).toHaveLength(1));
    expect(approveButton()).toBeDisabled();
    expect(screen.getByText('...')).toBeVisible();
    // Compares the whole body, so a `cover_url` of null would fail here: the field has to be
    // absent for a hit without cover.
    expect(JSON.parse(heldApprovals[0]!.req.body)).toEqual({
      child_id: 'kid-1',
      spotify_uri: 'spotify:track:2',
      content_type: 'track',
      display_name: 'Mondlied',
      category: 'sleep',
    });

    heldApprovals[0]!.release();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const { title, message, buttons } = lastAlert(alertSpy);
    expect({ title, message }).toEqual({
      title: 'Freigegeben',
      message: '"Mondlied" wurde fuer Mia freigegeben.',
    });
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Weiterer Inhalt', 'cancel'],
      ['Zurueck', undefined],
    ]);
    // approved during this visit: marked instead of offered again
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Mondlied ist bereits freigegeben' }),
      ).toBeDisabled(),
    );
    expect(screen.queryByLabelText('Mondlied fuer Mia freigeben')).toBeNull();

    // The second button is "Zurueck", as the order checked above shows. The alert is a mock, so
    // its handler is called directly and needs `act` for the navigation it starts.
    act(() => buttons?.[1]?.onPress?.());
    await waitFor(() => expect(screen.queryByLabelText('Suche')).not.toBeOnTheScreen());
    expect(screen.getByText('Freigegebene Inhalte')).toBeVisible();
  });

  it('sends the cover when the hit has one', async () => {
    open();
    await searchFor('Stern');
    fireEvent.press(screen.getByLabelText('Sternenhimmel fuer Mia freigeben'));
    fireEvent.press(screen.getByText('Lernen'));
    await waitFor(() => expect(approvals()).toHaveLength(1));
    // Only the fields that differ from the hit without cover are compared; the other test covers
    // the full body.
    expect(JSON.parse(approvals()[0]!.body)).toMatchObject({
      cover_url: 'https://img.example/stern.jpg',
      category: 'learning',
    });
  });

  // Each failure comes with the alert it must lead to. The repeat has the meaningless code "X", so
  // the alert can only follow from the text "bereits freigegeben" in its message.
  it.each<[string, Answer, { title: string; message: string }]>([
    [
      'a repeat by its message text',
      { status: 409, body: { error: 'Dieser Inhalt ist bereits freigegeben', code: 'X' } },
      { title: 'Bereits freigegeben', message: '"Mondlied" ist fuer Mia schon freigegeben.' },
    ],
    [
      'any other failure',
      { status: 500, body: { error: 'Datenbank nicht erreichbar', code: 'DB' } },
      { title: 'Fehler', message: 'Datenbank nicht erreichbar' },
    ],
  ])('tells %s by an alert with only the default button', async (_case, failure, expected) => {
    approveAnswer = failure;
    open();
    await searchFor('Mond');
    fireEvent.press(approveButton());
    fireEvent.press(screen.getByText('Lieder'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // Undefined `buttons` means that the screen passed none, and the platform then shows its
    // default one.
    expect(lastAlert(alertSpy)).toEqual({ ...expected, buttons: undefined });
    // After a failure the hit is offered again and not marked, so the parent can retry.
    await waitFor(() => expect(approveButton()).toBeEnabled());
    expect(screen.queryByText(expected.message)).toBeNull(); // never in the banner
  });

  it('an approval answered after the screen closed: its "Zurueck" leaves the page below alone', async () => {
    // Watched from before the screen opens, without replacing the output, so that errors from any
    // step of the test are recorded.
    const consoleError = jest.spyOn(console, 'error');
    const { navigation } = open();
    await searchFor('Mond');
    holdApprovals = true;
    fireEvent.press(approveButton());
    fireEvent.press(screen.getByText('Schlaf'));
    await waitFor(() => expect(heldApprovals).toHaveLength(1));

    // Leaves the screen while the approval is still open; the answer is released only once the
    // search field is gone.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByLabelText('Suche')).not.toBeOnTheScreen());
    heldApprovals[0]!.release();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    act(() => lastAlert(alertSpy).buttons?.[1]?.onPress?.());

    expect(screen.getByText('Freigegebene Inhalte')).toBeVisible();
    expect(navigation.getCurrentRoute()?.name).toBe('ChildDetail');
    // The child page is now the only one on the stack, so a further step back would have nowhere
    // to go. React Navigation reports such an unhandled action on the console by its name,
    // GO_BACK, which is what the filter looks for.
    const unhandled = consoleError.mock.calls.filter((c) => String(c[0]).includes('GO_BACK'));
    expect(unhandled).toEqual([]);
    consoleError.mockRestore();
  });
});
