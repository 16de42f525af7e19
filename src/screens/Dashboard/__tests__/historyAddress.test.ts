/*
 * Pins which history addresses isSpotifyAddress accepts: spotify: URIs and web links whose host is
 * exactly open.spotify.com, over http or https. Other schemes, longer host names and relative
 * paths are refused.
 */
import { isSpotifyAddress } from '../HistoryItem';

describe('history entries open only Spotify addresses', () => {
  // Encoding matters too: an escaped %40 passes, while a bare @, a lone percent sign, a space or a
  // quote makes the address fail.
  it.each([
    ['spotify:track:6rqhFgbbKwnb9MLmUQDhG6', true],
    ['spotify:album:cat-012', true],
    ['https://open.spotify.com/track/6rqhFgbbKwnb9MLmUQDhG6', true],
    ['spotify:local:Die+Drei:Folge+1:Kapitel+1:215', true],
    ['spotify:user:max%40mail.de:playlist:abc', true],
    ['http://open.spotify.com/track/1', true],
    ['https://open.spotify.com/playlist/37i9?si=a1b2&utm_source=copy-link', true],
    ['spotify:user:max@mail.de:playlist:abc', false],
    ['spotify:track:50%', false],
    ['spotify:track:a b', false],
    ['https://open.spotify.com.example.org/track/1', false],
    ['https://open.spotify.com@example.org/track/1', false],
    ['https://open.spotify.com/track/"><script>', false],
    ['ftp://open.spotify.com/track/1', false],
    ['data:text/html,spotify:track:1', false],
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
