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
  /** The word whose search finds hits. */
  word: string;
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

/** Every search hit of the catalogue's search words, each once. */
async function hits(backend: Backend): Promise<{ all: SearchResult[]; word: string }> {
  const all = new Map<string, SearchResult>();
  let word = SEARCH_WORDS[0]!;
  for (const w of SEARCH_WORDS) {
    const found = await backend.search(w);
    if (found.length > 0 && all.size === 0) word = w;
    for (const hit of found) all.set(hit.spotify_uri, hit);
  }
  return { all: [...all.values()], word };
}

/**
 * Seven children; the first has twelve approved items with 80-character titles (with and
 * without covers), eight QR codes, a day of listening history and a device that keeps reporting
 * an 80-character track by a 60-character artist.
 */
export async function createFamily(stack: { url: string }, backend: Backend): Promise<Family> {
  const children: Child[] = [];
  for (const name of NAMES) children.push(await backend.createChild(name));
  const [max, anna] = children as [Child, Child];
  await backend.updateSettings(max.id, 120, '20:30');

  const { all, word } = await hits(backend);
  const categories = ['sleep', 'stories', 'songs', 'learning'];
  const approved = [];
  for (const [i, hit] of all.slice(0, 12).entries()) {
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
  const device = await pairDevice(stack, await backend.pairingCode(max.id));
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
    word,
    stop: async () => clearInterval(timer),
  };
}

async function pairDevice(stack: { url: string }, code: string) {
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
  token = String((await call('POST', '/pair', { code })).device_token);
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

/** The widest pairing code the backend can hand out (its letters are A–Z without I, L, O and 2–9). */
export const WIDEST_PAIRING_CODE = 'WWWWWW';

/** Pairing codes reach the app as the widest one, so that the dialog is judged at its worst. */
export async function widenPairingCodes(page: Page): Promise<void> {
  await page.route('**/api/pairing/generate', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { code: string; expires_at: string | null };
    await route.fulfill({ response, json: { ...body, code: WIDEST_PAIRING_CODE } });
  });
}
