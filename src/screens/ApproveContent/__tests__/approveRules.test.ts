/*
 * Checks the pure text rules behind the search screen without rendering anything: how a hit's
 * type, artist and length are put into words, which alert a failed approval leads to, and what an
 * empty results list says. Each group is a table whose rows go through one shared check. The
 * expected texts are written out in full, so a change of wording has to be made here too.
 */
import { ApiRequestError } from '../../../api/ApiRequestError';
import type { SearchResult } from '../../../api/records';
import { approvalFailureAlert, emptyList } from '../approval';
import { searchResultKind, searchResultMeta } from '../searchResultMeta';

/**
 * A track with each optional value null; a row names only the values it is about, and these win
 * because they are spread last.
 */
const hit = (over: Partial<SearchResult>): SearchResult => ({
  spotify_uri: 'spotify:x',
  content_type: 'track',
  display_name: 'X',
  cover_url: null,
  artist_name: null,
  duration_ms: null,
  total_tracks: null,
  ...over,
});

// Rounding adds 500 ms before cutting to whole seconds: 59500 gives 60 s and so 1:00, never 0:60.
// Minutes are not turned into hours: 3725000 ms are 3725 s, which is 62 minutes and 5 seconds.
describe('texts of a hit', () => {
  // the card shows the artist on a line of its own and `kind` under it; a wish reads `meta`
  it.each<[string, Partial<SearchResult>, string, string]>([
    [
      'track with artist, 3 min 4.5 s',
      { artist_name: 'Rolf', duration_ms: 184500 },
      'Track - Rolf - 3:05',
      'Track - 3:05',
    ],
    ['59.5 s rounds up to a minute', { duration_ms: 59500 }, 'Track - 1:00', 'Track - 1:00'],
    ['zero length', { duration_ms: 0 }, 'Track - 0:00', 'Track - 0:00'],
    ['long track, no hour wrap', { duration_ms: 3_725_000 }, 'Track - 62:05', 'Track - 62:05'],
    ['track ignores a track count', { total_tracks: 3 }, 'Track', 'Track'],
    [
      'album without artist, 12 tracks',
      { content_type: 'album', total_tracks: 12 },
      'Album - 12 Tracks',
      'Album - 12 Tracks',
    ],
    ['album ignores a length', { content_type: 'album', duration_ms: 5000 }, 'Album', 'Album'],
    ['playlist with neither', { content_type: 'playlist' }, 'Playlist', 'Playlist'],
    [
      'unknown type: Playlist, no length, no count',
      { content_type: 'show', artist_name: 'Rolf', duration_ms: 5000, total_tracks: 4 },
      'Playlist - Rolf',
      'Playlist',
    ],
  ])('%s', (_case, over, meta, kind) => {
    expect(searchResultMeta(hit(over))).toBe(meta);
    // The two texts differ only by the artist, so rows without one expect the same string twice.
    expect(searchResultKind(hit(over))).toBe(kind);
  });
});

// The failure is typed `unknown` because anything can be thrown. What is not an `Error` counts as
// having no message, so the string "kaputt" gets the general text and is not shown itself.
describe('alert after a failed approval', () => {
  it.each<[string, unknown, { title: string; message: string }]>([
    [
      'repeat, recognised by the message text alone',
      new ApiRequestError('Inhalt ist bereits freigegeben', 'SOMETHING_ELSE', 400),
      { title: 'Bereits freigegeben', message: '"Mondlied" ist fuer Mia schon freigegeben.' },
    ],
    [
      'the text search is case-sensitive',
      new ApiRequestError('Bereits Freigegeben', 'CONFLICT', 409),
      { title: 'Fehler', message: 'Bereits Freigegeben' },
    ],
    [
      'other failure with its message',
      new ApiRequestError('Kind nicht gefunden', 'NOT_FOUND', 404),
      { title: 'Fehler', message: 'Kind nicht gefunden' },
    ],
    [
      'failure without message',
      new Error(''),
      { title: 'Fehler', message: 'Freigabe fehlgeschlagen' },
    ],
    ['not an error at all', 'kaputt', { title: 'Fehler', message: 'Freigabe fehlgeschlagen' }],
  ])('%s', (_case, failure, expected) => {
    expect(approvalFailureAlert(failure, 'Mondlied', 'Mia')).toEqual(expected);
  });
});

describe('empty results list', () => {
  // The order of the rules matters: loading is looked at first, then whether the trimmed query is
  // blank. The trimming serves that test alone, so " Mo " is quoted with its blanks.
  it.each<[string, boolean, string, ReturnType<typeof emptyList>]>([
    ['searching wins over the query', true, 'Mo', { kind: 'searching' }],
    [
      'no hits keeps the query untrimmed',
      false,
      ' Mo ',
      { kind: 'text', text: 'Keine Ergebnisse fuer " Mo ".' },
    ],
    [
      'blank query shows the hint',
      false,
      '  ',
      { kind: 'text', text: 'Suche nach Tracks, Alben oder Playlists fuer Mia.' },
    ],
  ])('%s', (_case, loading, query, expected) => {
    // The last two parameters keep their default of false, so these rows cover searches that did
    // not fail.
    expect(emptyList(loading, query, 'Mia')).toEqual(expected);
  });
});
