/**
 * The child's wishes from the simulated device: the first catalogue hit of a search as a wish,
 * or 15 minutes more at the day's limit; and the lines that tell a wish's outcome.
 */
import type { DeviceClient, DeviceWish } from './deviceClient';

/** The minutes a wish for more time asks for. */
export const MORE_TIME_MINUTES = 15;

/** What a wish is about, as the device prints it. */
export const wishName = (wish: Pick<DeviceWish, 'display_name' | 'minutes'>) =>
  wish.minutes !== null ? `${wish.minutes} Minuten mehr` : (wish.display_name ?? 'Inhalt');

/** Searches the catalogue and wishes for the first hit; the line to print. */
export async function wishFor(client: DeviceClient, query: string): Promise<string> {
  const [hit] = await client.search(query);
  if (!hit) throw new Error(`Nichts gefunden für „${query}“.`);
  const wish = await client.wish({ spotify_uri: hit.spotify_uri });
  return `Wunsch gesendet: ${wishName(wish)}`;
}

export async function wishForTime(client: DeviceClient): Promise<string> {
  const wish = await client.wish({ minutes: MORE_TIME_MINUTES });
  return `Wunsch gesendet: ${wishName(wish)}`;
}

/** The line for a wish that was decided, or null while it is open. */
export function outcomeLine(wish: DeviceWish): string | null {
  if (wish.status === 'allowed') return `Wunsch erlaubt: ${wishName(wish)}`;
  if (wish.status === 'declined') return `Wunsch abgelehnt: ${wishName(wish)}`;
  return null;
}
