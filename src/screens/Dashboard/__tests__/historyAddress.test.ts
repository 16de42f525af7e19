import { isSpotifyAddress } from '../HistoryItem';

describe('history entries open only Spotify addresses', () => {
  it.each([
    ['spotify:track:6rqhFgbbKwnb9MLmUQDhG6', true],
    ['spotify:album:cat-012', true],
    ['https://open.spotify.com/track/6rqhFgbbKwnb9MLmUQDhG6', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['spotify:track:x" onclick="y', false],
    ['https://example.org/spotify:track:1', false],
    ['/api/children', false],
    ['', false],
  ])('%p → %p', (uri, opens) => {
    expect(isSpotifyAddress(uri)).toBe(opens);
  });
});
