/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { ApprovedContent, Child, SearchResult } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const child: Child = {
  id: 'kid-1',
  name: 'Mia',
  daily_limit_minutes: 60,
  sleep_cutoff_time: '19:30',
};

/**
 * The number becomes part of the address, which is what ties a hit to an approved item: `hit(1,
 * ...)` has the same address as the default `approvedItem`.
 */
const hit = (n: number, name: string): SearchResult => ({
  spotify_uri: `spotify:track:${n}`,
  content_type: 'track',
  display_name: name,
  cover_url: null,
  artist_name: null,
  duration_ms: 120_000,
  total_tracks: null,
});
/**
 * An override of `undefined` also replaces the default, and JSON then leaves the field out. That
 * is how a backend without addresses is imitated.
 */
const approvedItem = (over: Partial<ApprovedContent> = {}): ApprovedContent => ({
  id: 'c1',
  display_name: 'Mondlied',
  content_type: 'track',
  category: 'sleep',
  cover_url: null,
  spotify_uri: 'spotify:track:1',
  ...over,
});

let server: TestServer;
/**
 * Has no default: each test sets it before it renders, since the pages read it through the server
 * as soon as they open.
 */
let approved: ApprovedContent[];

beforeAll(async () => {
  // The search gives the same two hits for any text, so what differs between the tests is the list
  // of approved items and the way the screen is opened.
  server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/api/content/kid-1') return sendJson(res, 200, approved);
    if (path === '/api/children') return sendJson(res, 200, [child]);
    if (path === '/api/search') {
      return sendJson(res, 200, [hit(1, 'Mondlied'), hit(2, 'Sonnenlied')]);
    }
    if (path === '/api/content/approve') {
      return sendJson(res, 201, approvedItem({ id: 'c2', display_name: 'Sonnenlied' }));
    }
    if (path?.startsWith('/api/playback/state')) {
      return sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

// Keeps the alert after an approval from doing anything; the tests here look at the marks alone.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the way a parent takes, through the child page and its add button. Waiting for "Mondlied"
 * first makes sure that the page has loaded its approved items before the search opens on top of
 * it.
 */
async function searchFromChildPage() {
  renderWithNavigation([{ name: 'Children' }, { name: 'ChildDetail', params: { child } }]);
  await screen.findByText('Mondlied');
  fireEvent.press(screen.getByRole('button', { name: 'Freigegebene Inhalte hinzufuegen' }));
  fireEvent.changeText(await screen.findByLabelText('Suche'), 'lied');
  await screen.findByText('Sonnenlied');
}

/**
 * Returns null for a hit that is not marked, so the same helper serves both for presence and for
 * absence.
 */
const mark = (title: string) =>
  screen.queryByRole('button', { name: `${title} ist bereits freigegeben` });

describe('hits approved already', () => {
  it('are marked from what the child page holds, and so is a hit approved during the visit', async () => {
    approved = [approvedItem()];
    await searchFromChildPage();
    expect(mark('Mondlied')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Mondlied fuer Mia freigeben' })).toBeNull();
    // The second hit must start unmarked, or its mark after the approval below would prove
    // nothing.
    expect(mark('Sonnenlied')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sonnenlied fuer Mia freigeben' }));
    fireEvent.press(screen.getByText('Lieder'));
    // The mark appears only after the approval has been answered, hence the wait.
    await waitFor(() => expect(mark('Sonnenlied')).toBeDisabled());
  });

  it("are not marked where the backend does not tell the items' addresses", async () => {
    // The item has the same name as the first hit, so this also shows that a matching name alone
    // does not mark a hit.
    approved = [approvedItem({ spotify_uri: undefined })];
    await searchFromChildPage();
    expect(mark('Mondlied')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mondlied fuer Mia freigeben' })).toBeEnabled();
  });

  // Here the route carries the child's id instead of its record, as an address can hold only text.
  it('are marked on the screen opened from its address, which reads the approved items itself', async () => {
    approved = [approvedItem()];
    renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child: 'kid-1' } },
      { name: 'ApproveContent', params: { child: 'kid-1' } },
    ]);
    fireEvent.changeText(await screen.findByLabelText('Suche'), 'lied');
    await screen.findByText('Sonnenlied');
    // The approved items and the hits come from separate requests, so the mark may appear later
    // than the hit itself.
    await waitFor(() => expect(mark('Mondlied')).toBeDisabled());
    expect(mark('Sonnenlied')).toBeNull();
  });
});
