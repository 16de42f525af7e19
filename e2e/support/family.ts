import type { Page } from 'playwright-core';

import type { Backend, Child, SearchResult } from './backend';
import { SEARCH_WORDS } from './catalogue';

/** Long German values, the longest a screen has to hold. */
export const LONG = {
  name: 'Maximilian-Alexander',
  secondName: 'Anna-Katharina',
  /** 80 characters */
  title: 'Das Schaf, das nicht schlafen wollte, und die lange Reise zum Mond ueber den Wald',
  /** 60 characters */
  artist: 'Onkel Ottos Orchester und der Kinderchor aus Sonnenfeld Nord',
} as const;

/** The 80-character title of the n-th approved item (or search hit): the long title, cut to make room for n. */
export function longTitle(n: number): string {
  return `${LONG.title.slice(0, 79 - String(n).length)} ${n}`;
}

/** A family for the layout audit: seven children, one of them with long lists and a playing device. */
export type Family = {
  children: Child[];
  /** The child with long lists, a playing device and history. */
  max: Child;
  /** A child with nothing approved yet. */
  anna: Child;
  /** A word whose hits are all approved for `max` already: each is marked "Freigegeben". */
  approvedWord: string;
  /** A word whose hits are partly approved for `max`, the rest still to approve. */
  word: string;
  /** The name of the device paired to `max`. */
  deviceName: string;
  /** Stops the child device's reports. */
  stop(): Promise<void>;
};

const NAMES = [
  LONG.name,
  LONG.secondName,
  'Mia',
  'Charlotte-Sophie',
  'Ben',
  'Emilia-Josefine',
  'Leonhard',
];

/** A device name of some length (the backend takes up to 50 characters). */
export const LONG_DEVICE_NAME = 'Tablet im Kinderzimmer von Maximilian-Alexander';

/** How many items `max` has approved. */
const APPROVED = 12;

/**
 * Every search hit of the catalogue's search words, each once, in the order the words find them;
 * and two words: one whose hits all lie among the first `APPROVED`, one whose hits only partly do.
 */
async function hits(
  backend: Backend,
): Promise<{ all: SearchResult[]; approvedWord: string; word: string }> {
  const all = new Map<string, SearchResult>();
  const found = new Map<string, SearchResult[]>();
  for (const w of SEARCH_WORDS) {
    found.set(w, await backend.search(w));
    for (const hit of found.get(w)!) all.set(hit.spotify_uri, hit);
  }
  const approved = new Set([...all.keys()].slice(0, APPROVED));
  const share = (w: string) => found.get(w)!.filter((h) => approved.has(h.spotify_uri)).length;
  const approvedWord = SEARCH_WORDS.find((w) => share(w) > 0 && share(w) === found.get(w)!.length);
  const word = SEARCH_WORDS.find((w) => share(w) > 0 && share(w) < found.get(w)!.length);
  if (!approvedWord || !word) {
    throw new Error(`the catalogue's hits for ${SEARCH_WORDS.join(', ')} do not fit the family`);
  }
  return { all: [...all.values()], approvedWord, word };
}

/**
 * Seven children; the first has twelve approved items with 80-character titles (with and
 * without covers), eight QR codes, a day of listening history and a device with a long name that
 * keeps reporting an 80-character track by a 60-character artist.
 */
export async function createFamily(stack: { url: string }, backend: Backend): Promise<Family> {
  const children: Child[] = [];
  for (const name of NAMES) children.push(await backend.createChild(name));
  const [max, anna] = children as [Child, Child];
  await backend.updateSettings(max.id, 120, '20:30');

  const { all, approvedWord, word } = await hits(backend);
  const categories = ['sleep', 'stories', 'songs', 'learning'];
  const approved = [];
  for (const [i, hit] of all.slice(0, APPROVED).entries()) {
    approved.push(
      await backend.approve(
        max.id,
        { ...hit, display_name: longTitle(i + 1) },
        categories[i % categories.length]!,
      ),
    );
  }
  for (const [i, item] of approved.slice(0, 8).entries()) {
    await backend.request('POST', '/api/qr', {
      child_id: max.id,
      content_id: item.id,
      uses_remaining: i % 2 === 0 ? -1 : 10,
      is_surprise: i % 3 === 0,
      ...(i % 2 === 1 ? { expires_at: new Date(Date.now() + 7 * 86_400_000).toISOString() } : {}),
    });
  }
  const device = await pairDevice(stack, await backend.pairingCode(max.id), LONG_DEVICE_NAME);
  const reasons = ['sleep_timer', 'daily_limit', 'manual', 'content_guard', null];
  for (const [i, item] of approved.slice(0, 10).entries()) {
    await device.call('POST', '/listening', {
      spotify_uri: all[i]!.spotify_uri,
      display_name: item.display_name,
      started_at: new Date(Date.now() - (i + 1) * 20 * 60_000).toISOString(),
      duration_seconds: 60 * (i + 3) + 17,
      stopped_reason: reasons[i % reasons.length],
    });
  }
  const report = () =>
    device.call('POST', '/now-playing', {
      is_playing: true,
      track_name: LONG.title,
      artist_name: LONG.artist,
      spotify_uri: all[0]!.spotify_uri,
    });
  await report();
  // the backend counts a device as connected for a while after its last report
  const timer = setInterval(() => void report().catch(() => undefined), 5_000);
  return {
    children,
    max,
    anna,
    approvedWord,
    word,
    deviceName: LONG_DEVICE_NAME,
    stop: async () => clearInterval(timer),
  };
}

/** Pairs a stand-in for the child's device with a code, as the child app would. */
export async function pairDevice(stack: { url: string }, code: string, name: string) {
  let token = '';
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${stack.url}/api/device${path}`, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body ?? {}),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`device ${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  token = String((await call('POST', '/pair', { code, name })).device_token);
  return { call };
}

/**
 * The catalogue's titles are short; this lengthens the search hits the backend sends to the
 * longest values a hit may have (80-character title, 60-character artist).
 */
export async function lengthenSearchHits(page: Page): Promise<void> {
  await page.route('**/api/search?*', async (route) => {
    const response = await route.fetch();
    const hits = (await response.json()) as SearchResult[];
    await route.fulfill({
      response,
      json: hits.map((hit, i) => ({
        ...hit,
        display_name: longTitle(i + 1),
        artist_name: LONG.artist,
      })),
    });
  });
}

/** An address of 69 characters, the longest a family member's in these audits. */
const LONG_ADDRESS = 'maximilian-alexander.mustermann-schmidt@familie-mustermann-schmidt.de';

/**
 * The family has few notifications of its own; this gives the list the backend sends (and the
 * bell's count) the longest texts a notification has: another parent's several changes, a
 * departure with children, a wish of an 80-character title, read and unread.
 */
export async function lengthenNotifications(page: Page, childId: string): Promise<void> {
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  const texts = [
    `${LONG_ADDRESS} hat das Tageslimit von ${LONG.name} auf 90 Min und die Schlafenszeit auf 20:30 Uhr und die hoechste Lautstaerke auf 50 % geaendert`,
    `${LONG.name} wuenscht sich „${LONG.title}“`,
    `${LONG_ADDRESS} hat die Familie verlassen und ${LONG.secondName} und ${LONG.name} mitgenommen`,
    `${LONG.name} moechte 15 Minuten mehr`,
    `${LONG.name} hat den QR-Code fuer „${LONG.title}“ eingeloest`,
  ];
  const notifications = texts.map((text, i) => ({
    id: `lang-${i}`,
    kind: 'wish',
    child_id: childId,
    text,
    url: `/kinder/${childId}`,
    created_at: ago(i * 700),
    read: i > 2,
  }));
  await page.route('**/api/notifications', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await route.fulfill({ json: { notifications, unread: 103 } });
  });
}

/** The widest pairing code the backend can hand out (its letters are A–Z without I, L, O and 2–9). */
export const WIDEST_PAIRING_CODE = 'WWWWWW';

/**
 * Pairing codes reach the app as the widest one, so that the dialog is judged at its worst.
 * Returns the code the backend really handed out last, for pairing a device with it.
 */
export async function widenPairingCodes(page: Page): Promise<() => string | null> {
  let issued: string | null = null;
  await page.route('**/api/pairing/generate', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { code: string; expires_at: string | null };
    issued = body.code;
    await route.fulfill({ response, json: { ...body, code: WIDEST_PAIRING_CODE } });
  });
  return () => issued;
}
