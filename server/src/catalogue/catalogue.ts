/**
 * The built-in music catalogue: about a hundred invented children's tracks, albums and
 * playlists. Titles and artists are made up; ids are stable, so approvals survive restarts.
 */
import { createHash } from 'node:crypto';

export type CatalogueType = 'track' | 'album' | 'playlist';

/**
 * Ids, artists, lengths, covers and hues are not stored by hand; build() derives them from a title
 * and its position in its list.
 */
export type CatalogueEntry = {
  id: string;
  type: CatalogueType;
  title: string;
  /**
   * Null for playlists, whose tracks each name their own artist.
   */
  artist: string | null;
  /**
   * Set for tracks only; albums and playlists carry null here and keep the lengths in their
   * tracks.
   */
  durationMs: number | null;
  /** Track titles of an album or playlist with their lengths; a track is its own single track. */
  tracks: { title: string; artist: string | null; durationMs: number }[];
  hasCover: boolean;
  /** Cover colour for the generated picture. */
  hue: number;
};

/**
 * Picked by index modulo the list's length, so adding or removing a name reassigns the artists of
 * many entries.
 */
const ARTISTS = [
  'Die Wolkenbande',
  'Kapitän Krümel',
  'Lotte Lindenblatt',
  'Das Sternchen-Trio',
  'Onkel Ottos Orchester',
  'Die Pfützenspringer',
  'Frieda Fuchs',
  'Max und die Murmeln',
  'Der Sandmannchor',
  'Kleine Eule Ida',
];

/**
 * Position matters: a title's index decides its artist, length, cover and hue, and which albums
 * and playlists contain it. Moving a title changes all of these but not its id, which depends on
 * kind and text alone.
 */
const TRACK_TITLES = [
  'Schlaf gut, kleiner Mond',
  'Der Regenbogen-Rap',
  'Zähneputzen-Lied',
  'Das Krokodil im Nil',
  'Hüpf, Frosch, hüpf',
  'Wir zählen bis zehn',
  'Die Schnecke hat es eilig',
  'Gute Nacht, Wolke',
  'Das ABC-Karussell',
  'Der Bär tanzt Tango',
  'Im Wald, da rauscht es',
  'Mein Fahrrad hat drei Räder',
  'Pinguine im Schnee',
  'Das Monster unterm Bett',
  'Sommerregen',
  'Der Zug nach Irgendwo',
  'Die Farben des Herbstes',
  'Kuchen für den Drachen',
  'Flieg, kleiner Drache',
  'Das Wetter-Lied',
  'Eins, zwei, Seifenblasen',
  'Der Mond ist mein Freund',
  'Piraten im Planschbecken',
  'Das Igel-Wiegenlied',
  'Wer wohnt im Baumhaus?',
  'Die Ameisenparade',
  'Sterne zählen',
  'Der Schneemann lacht',
  'Oma Gretes Apfelkuchen',
  'Das Wal-Konzert',
  'Die Katze mit dem Hut',
  'Kleiner Stern, großer Traum',
  'Das Dino-Stampfen',
  'Blätter fallen leise',
  'Der Hahn verschläft',
  'Die Buchstabenbahn',
  'Regentropfen-Trommel',
  'Das Schaf, das nicht schlafen wollte',
  'Hallo, liebe Sonne',
  'Die Wolke Wilma',
  'Das Einmaleins-Lied',
  'Der mutige Marienkäfer',
  'Leise rieselt der Sand',
  'Das Ritterfest',
  'Die Rakete zum Mond',
  'Kakao und Kekse',
  'Das Vogel-ABC',
  'Die Uhr tickt',
  'Der Fuchs im Mondschein',
  'Das Muschel-Geheimnis',
  'Wir bauen eine Sandburg',
  'Die Maus im Käseland',
  'Traumschiff Kinderzimmer',
  'Der Wind erzählt',
  'Das Gemüse-Orchester',
  'Die Zahlenfee',
  'Glühwürmchen-Walzer',
  'Das Abenteuer im Garten',
  'Der kleine Leuchtturm',
  'Das Kuschel-Lied',
];

const ALBUM_TITLES = [
  'Lieder für den Morgen',
  'Gute-Nacht-Geschichten, Folge 1',
  'Gute-Nacht-Geschichten, Folge 2',
  'Das große Tierliederbuch',
  'Zahlen, Farben, Formen',
  'Abenteuer im Zauberwald',
  'Singen mit der Wolkenbande',
  'Krümels Seefahrerlieder',
  'Die Pfützen-Platte',
  'Hörspiel: Der verschwundene Schlüssel',
  'Hörspiel: Die Reise zum Regenbogen',
  'Lernlieder für die Vorschule',
  'Mondlieder',
  'Die schönsten Kreisspiele',
  'Frieda Fuchs erzählt',
  'Tanzen im Kinderzimmer',
  'Englisch mit Ida Eule',
  'Wiegenlieder aus aller Welt',
  'Das Jahreszeiten-Album',
  'Murmelmusik',
  'Sandmannchor singt',
  'Hörspiel: Ritter Rübe',
  'Das Ferienalbum',
  'Lachen, Hüpfen, Singen',
  'Klavier zum Einschlafen',
];

const PLAYLIST_TITLES = [
  'Einschlafen leicht gemacht',
  'Autofahrt-Hits für Kinder',
  'Morgenmuffel-Wecker',
  'Lernen mit Musik',
  'Hörspiele zum Träumen',
  'Tanzparty im Wohnzimmer',
  'Regentag-Mix',
  'Geburtstagslieder',
  'Ruhige Minuten',
  'Die besten Tierlieder',
  'Zahlen und Buchstaben',
  'Sommer, Sonne, Kinderlieder',
  'Geschichten zum Mittagsschlaf',
  'Bewegungslieder',
  'Winterzauber für Kinder',
];

/**
 * Maps each of the first 22 bytes of a SHA-256 digest to one of 62 letters and digits, for example
 * byte 200 to index 200 % 62 = 14, the letter O. The kind is part of the hash, so an album and a
 * track with the same title get different ids. Rewording a title gives the entry a new id.
 */
function stableId(kind: string, title: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const digest = createHash('sha256').update(`${kind}:${title}`).digest();
  return Array.from(digest.subarray(0, 22), (b) => alphabet[b % alphabet.length]).join('');
}

function build(): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  TRACK_TITLES.forEach((title, i) => {
    const artist = ARTISTS[i % ARTISTS.length]!;
    // Whole seconds from 95 up to 244. For i = 5, 185,000 % 150,000 = 35,000, which makes 130,000
    // ms.
    const durationMs = 95_000 + ((i * 37_000) % 150_000);
    entries.push({
      id: stableId('track', title),
      type: 'track',
      title,
      artist,
      durationMs,
      tracks: [{ title, artist, durationMs }],
      hasCover: i % 3 !== 2,
      hue: (i * 47) % 360,
    });
  });
  ALBUM_TITLES.forEach((title, i) => {
    // Stepping by 3 through ten artists still reaches every one, since 3 and 10 share no factor;
    // album 4 gets index 12 % 10 = 2.
    const artist = ARTISTS[(i * 3) % ARTISTS.length]!;
    const count = 4 + (i % 5);
    // Takes 4 to 8 consecutive titles and wraps at the end of the list: album 23 starts at 115 %
    // 60 = 55 and runs on to titles 0 and 1. The artist is the album's, and the length comes from
    // album and track position, not from the single track of that title.
    const tracks = Array.from({ length: count }, (_, t) => ({
      title: TRACK_TITLES[(i * 5 + t) % TRACK_TITLES.length]!,
      artist,
      durationMs: 100_000 + (((i + t) * 23_000) % 140_000),
    }));
    entries.push({
      id: stableId('album', title),
      type: 'album',
      title,
      artist,
      durationMs: null,
      tracks,
      hasCover: i % 4 !== 3,
      hue: (i * 71 + 20) % 360,
    });
  });
  PLAYLIST_TITLES.forEach((title, i) => {
    const count = 5 + (i % 6);
    const tracks = Array.from({ length: count }, (_, t) => {
      // Steps of 3 over at most ten tracks span 27 positions, fewer than the 60 titles, so no
      // title repeats within a playlist. Artist and length use n in the same formulas as the
      // single tracks and must change together with them: n = 17 gives artist 7 and 124,000 ms in
      // both places.
      const n = (i * 7 + t * 3) % TRACK_TITLES.length;
      return {
        title: TRACK_TITLES[n]!,
        artist: ARTISTS[n % ARTISTS.length]!,
        durationMs: 95_000 + ((n * 37_000) % 150_000),
      };
    });
    entries.push({
      id: stableId('playlist', title),
      type: 'playlist',
      title,
      artist: null,
      durationMs: null,
      tracks,
      hasCover: i % 2 === 0,
      hue: (i * 53 + 200) % 360,
    });
  });
  return entries;
}

/**
 * Built once when the module loads, in the order tracks, albums, playlists; search results keep
 * that order.
 */
export const CATALOGUE: readonly CatalogueEntry[] = build();
/**
 * Two equal titles of one kind would share an id, and the later entry would replace the earlier
 * one here.
 */
const BY_ID = new Map(CATALOGUE.map((e) => [e.id, e]));

export const uriOf = (entry: CatalogueEntry) => `spotify:${entry.type}:${entry.id}`;

/**
 * Reverses uriOf. The type in the URI must match the entry's own, so a track's id inside an album
 * URI finds nothing, as does any malformed URI.
 */
export function findByUri(uri: string): CatalogueEntry | undefined {
  const match = /^spotify:(track|album|playlist):([A-Za-z0-9]+)$/.exec(uri);
  const entry = match ? BY_ID.get(match[2]!) : undefined;
  return entry && entry.type === match?.[1] ? entry : undefined;
}

export const findById = (id: string) => BY_ID.get(id);

export function searchCatalogue(
  query: string,
  types: readonly CatalogueType[],
  limit = 50,
): CatalogueEntry[] {
  const needle = query.trim().toLocaleLowerCase('de-DE');
  // Without this, a blank query would match everything, because every string includes the empty
  // one.
  if (needle === '') return [];
  // A playlist has no artist of its own and is found by its title only. The limit cuts after
  // filtering, so a broad query loses playlists first.
  return CATALOGUE.filter(
    (e) =>
      types.includes(e.type) &&
      (e.title.toLocaleLowerCase('de-DE').includes(needle) ||
        (e.artist ?? '').toLocaleLowerCase('de-DE').includes(needle)),
  ).slice(0, limit);
}

/** A simple generated cover: a coloured square with the title's first letter. */
export function coverSvg(entry: CatalogueEntry): string {
  // Only this single letter of the title reaches the SVG, so titles need no XML escaping. Leading
  // digits or punctuation are skipped, and a title without a matching letter shows a note.
  const letter = (entry.title.match(/[A-Za-zÄÖÜäöü]/)?.[0] ?? '♪').toUpperCase();
  // The translucent shape tells the types apart: circle for a track, rounded square for an album,
  // triangle for a playlist.
  const shape =
    entry.type === 'track'
      ? '<circle cx="150" cy="150" r="110" fill="#ffffff33"/>'
      : entry.type === 'album'
        ? '<rect x="40" y="40" width="220" height="220" rx="24" fill="#ffffff33"/>'
        : '<path d="M40 220 L150 60 L260 220 Z" fill="#ffffff33"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="hsl(${entry.hue} 65% 48%)"/>
${shape}
<text x="150" y="185" font-family="sans-serif" font-size="120" font-weight="bold" text-anchor="middle" fill="#ffffff">${letter}</text>
</svg>
`;
}
