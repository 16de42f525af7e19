/**
 * The live connection's address, made from the backend's: the same host and port, `ws` for
 * `http` and `wss` for `https`, at `/api/live`; null when the backend's address is none of these.
 */
export const LIVE_PATH = '/api/live';

export function liveAddress(apiBaseUrl: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)(\/[^?#]*)?$/i.exec(apiBaseUrl.trim());
  if (!match) return null;
  const [, scheme, host, path = ''] = match;
  const secure = scheme!.toLowerCase() === 'https';
  return `${secure ? 'wss' : 'ws'}://${host}${path.replace(/\/+$/, '')}${LIVE_PATH}`;
}
