/*
 * Renders the card on its own, with an artist name too long for one line, to keep the artist from
 * being shortened or joined with the length.
 */
import { render, screen } from '@testing-library/react-native';

import type { SearchResult } from '../../../api/records';
import { SearchResultCard } from '../SearchResultCard';

const ARTIST = 'Rolf Zuckowski und seine Freunde mit dem Kinderchor Canzonetta';

describe('a hit', () => {
  it('shows its whole artist, never cut, and its length on a line of their own', () => {
    const hit: SearchResult = {
      spotify_uri: 'spotify:track:1',
      content_type: 'track',
      display_name: 'Wie schoen, dass du geboren bist',
      cover_url: null,
      artist_name: ARTIST,
      duration_ms: 184_500,
      total_tracks: null,
    };
    render(<SearchResultCard result={hit} childName="Mia" onApprove={() => {}} />);
    const artist = screen.getByText(ARTIST);
    expect(artist).toBeVisible();
    // The test renderer does no layout, so cutting is ruled out by the missing line limit rather
    // than by measuring.
    expect(artist.props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Track - 3:05')).toBeVisible();
  });
});
