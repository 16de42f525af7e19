/**
 * The app's one live client, made once for the whole run like the REST client: its address is
 * made from the REST client's, it signs in with the token holder's token, a 4401 signs the app out
 * as a 401 does (the login screen then says why), and a 4001 renews the token through the
 * identity client. `useLiveConnection` starts it with the signed-in screens.
 */
import { isApiRequestError } from '../api/ApiRequestError';
import { apiBaseUrl, apiClient } from '../api/client';
import { loadIdentityClient } from '../auth/loadIdentityClient';
import { reportSessionEnded } from '../auth/sessionEnded';
import { getAuthToken } from '../auth/tokenHolder';
import { LIVE_PATH, liveAddress } from './liveAddress';
import { LiveClient, type LiveClientSettings, type LiveProbe, type LiveSocket } from './liveClient';

/** The platform's own WebSocket, where it has one. */
function platformSocket(): LiveClientSettings['openSocket'] {
  if (typeof WebSocket !== 'function') return null;
  return (address) => new WebSocket(address) as unknown as LiveSocket;
}

async function renewToken(): Promise<void> {
  const client = await loadIdentityClient();
  // the identity client reports the new session before this resolves: the holder has its token
  const { error } = await client.refreshSession();
  if (error) throw error;
}

/**
 * A plain request to the live address: a backend with the live connection answers 426 (an
 * upgrade is needed), one without it 404 like any unknown address.
 */
async function probe(): Promise<LiveProbe> {
  try {
    await apiClient.get(LIVE_PATH);
    return 'present';
  } catch (failure) {
    if (!isApiRequestError(failure) || failure.status === 0) return 'unknown';
    return failure.status === 404 ? 'missing' : 'present';
  }
}

let settings: LiveClientSettings = {
  address: () => liveAddress(apiBaseUrl()),
  token: getAuthToken,
  openSocket: platformSocket(),
  sessionEnded: reportSessionEnded,
  renewToken,
  probe,
  random: Math.random,
};

/** The one live client of the app. */
export const liveClient = new LiveClient(() => settings);

/**
 * Replaces some of the client's platform parts from the next connection on: tests hand it a
 * stand-in socket (src/testing/fakeLiveSocket.ts), or none.
 */
export function configureLiveConnection(next: Partial<LiveClientSettings>): void {
  settings = { ...settings, ...next };
}
