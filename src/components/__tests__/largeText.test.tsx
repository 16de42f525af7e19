/** @jest-environment node */
import { render, screen, within, type RenderResult } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pointApiClientAt } from '../../testing/pointApiClientAt';
import type { Child } from '../../api/records';
import { SearchResultCard } from '../../screens/ApproveContent/SearchResultCard';
import { PlayerControlBar } from '../../screens/ChildDetail/PlayerControlBar';
import { AddChildModal } from '../../screens/Children/AddChildModal';
import { HistoryItem } from '../../screens/Dashboard/HistoryItem';
import { renderWithNavigation } from '../../testing/renderWithNavigation';
import { setFontScale } from '../../testing/textSize';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer';
import { LIGHT_COLORS } from '../../theme';

type Host = RenderResult['root'];

/** How the two elements are laid out: in the direction of their closest common view. */
function arrangement(a: Host, b: Host): 'side by side' | 'one below the other' {
  const aAncestors: Host[] = [];
  // Nodes with a string type are the views really drawn; component wrappers are skipped because
  // they carry no layout of their own. The list starts with the element itself, so it also works
  // when one element lies inside the other.
  for (let n: Host | null = a; n; n = n.parent) if (typeof n.type === 'string') aAncestors.push(n);
  // Climbs from the inside out, so the first view also found above the other element is the
  // closest common one.
  for (let n: Host | null = b; n; n = n.parent) {
    if (typeof n.type === 'string' && aAncestors.includes(n)) {
      // A view without a flexDirection is a column in React Native, so only an explicit 'row'
      // counts as side by side.
      return StyleSheet.flatten(n.props.style)?.flexDirection === 'row'
        ? 'side by side'
        : 'one below the other';
    }
  }
  throw new Error('the two elements have no common view');
}

const kid = (id: string, name: string): Child => ({
  id,
  name,
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
});

let server: TestServer;
beforeAll(async () => {
  // One server answers every case. Only the bare children address gets the list; a longer one
  // below it falls through to the usage figures at the end.
  server = await startTestServer((req, res) => {
    if (req.url === '/api/children') {
      sendJson(res, 200, [kid('a', 'Anna-Katharina'), kid('b', 'Ben')]);
    } else if (/^\/api\/(content|qr)/.test(req.url)) {
      sendJson(res, 200, []);
    } else if (req.url.startsWith('/api/playback')) {
      sendJson(res, 200, { is_playing: false, track_name: null, artist_name: null });
    } else {
      // The 12 minutes given here are the "12 von" that the overview case looks for in each card's
      // label.
      sendJson(res, 200, {
        listened_minutes: 12,
        daily_limit_minutes: 60,
        limit_reached: false,
        qr_codes_redeemed: 0,
      });
    }
  });
  // Must wait for the server to run, as its address is known only then.
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

/** What sits side by side at the usual text sizes, and the two elements that show it. */
const cases: { what: string; show: () => Promise<[Host, Host]> }[] = [
  {
    what: "the overview's child cards",
    // Goes through the real screen and server, so the cards are awaited; the cases that render a
    // single component with ready props can look them up at once.
    show: async () => {
      renderWithNavigation([{ name: 'Children' }]);
      return [
        await screen.findByRole('button', { name: /^Anna-Katharina, 12 von/ }),
        await screen.findByRole('button', { name: /^Ben, 12 von/ }),
      ];
    },
  },
  {
    what: 'the player buttons',
    show: async () => {
      render(<PlayerControlBar childId="a" isPlaying shownPoll={0} pollsSent={() => 0} />);
      return [
        screen.getByRole('button', { name: 'Pause' }),
        screen.getByRole('button', { name: 'Stop' }),
      ];
    },
  },
  {
    what: "the add-child dialog's buttons",
    show: async () => {
      render(<AddChildModal visible loading={false} onConfirm={() => {}} onCancel={() => {}} />);
      return [
        screen.getByRole('button', { name: 'Abbrechen' }),
        screen.getByRole('button', { name: 'Anlegen' }),
      ];
    },
  },
  {
    what: "a search hit's title and its approve button",
    show: async () => {
      const hit = {
        spotify_uri: 'spotify:track:1',
        content_type: 'track',
        display_name: 'Schlaf gut, kleiner Mond',
        cover_url: null,
        artist_name: 'Die Wolkenbande',
        duration_ms: 180_000,
        total_tracks: null,
      };
      render(<SearchResultCard result={hit} childName="Mia" onApprove={() => {}} />);
      return [
        screen.getByText(hit.display_name),
        screen.getByRole('button', { name: /freigeben$/ }),
      ];
    },
  },
  {
    what: "a history row's title and its badge",
    show: async () => {
      const entry = {
        id: 'h1',
        display_name: 'Schlaf gut, kleiner Mond',
        spotify_uri: 'spotify:track:1',
        started_at: '2026-03-01T18:00:00Z',
        duration_seconds: 600,
        stopped_reason: 'daily_limit',
      };
      render(<HistoryItem entry={entry} colors={LIGHT_COLORS} />);
      return [screen.getByText(entry.display_name), screen.getByText('Limit erreicht')];
    },
  },
];

// The switch to a column lies somewhere above 1.3 and at or below 2; these cases do not fix the
// exact point.
describe.each([
  [1, 'side by side'],
  [1.3, 'side by side'],
  [2, 'one below the other'],
])('at a system text size of %d', (fontScale, expected) => {
  // Set before the case renders, so that its first layout already uses this text size.
  beforeEach(() => setFontScale(fontScale));

  // Jest fills in $what from each case object, while the expected arrangement is put in by the
  // template string when the suite is declared.
  it.each(cases)(`lays out $what ${expected}`, async ({ show }) => {
    const [a, b] = await show();
    expect(arrangement(a, b)).toBe(expected);
  });
});

describe("the child page's player", () => {
  const openChildPage = () =>
    renderWithNavigation([{ name: 'ChildDetail', params: { child: kid('a', 'Mia') } }]);
  // Gives null when the player is outside the lists, which lets one helper serve both tests. The
  // lists themselves must be on screen, or the label lookup throws, so call it after awaiting the
  // player.
  const inLists = () =>
    within(screen.getByLabelText('Inhalte und QR-Codes von Mia')).queryByText('Player steuern');

  it('stays above the lists at the usual text sizes', async () => {
    // Sets no text size itself, so it counts on a usual one being in force again after the cases
    // at 2.
    openChildPage();
    expect(await screen.findByText('Player steuern')).toBeTruthy();
    expect(inLists()).toBeNull();
  });

  it('scrolls with the lists at 200 %, so that they keep the screen', async () => {
    setFontScale(2);
    openChildPage();
    expect(await screen.findByText('Player steuern')).toBeTruthy();
    expect(inLists()).not.toBeNull();
  });
});
