import { getAuthToken } from '../auth/tokenHolder';
import { ApiRequestError, NETWORK_ERROR } from './ApiRequestError';
import { REQUEST_TIMEOUT_MS, TIMEOUT_MESSAGE } from './requestTimeout';

/**
 * Answers asked for while the app starts, before the screen that shows them exists (see
 * src/app/startOverviewRequests.web.ts). The screen's own first request for the same thing takes
 * the answer that is already on its way instead of asking again: once, only with the same access
 * token still held, and only shortly after start-up. The answer is the body as the backend sent
 * it; the screen checks it as it checks its own. A held request that failed, or a body that does
 * not pass the check, is asked for afresh, so a start-up request never decides what the screen
 * shows.
 */
const HOLD_MS = REQUEST_TIMEOUT_MS;

/** The keys of the requests the app may send while it starts. */
export const STARTUP_KEYS = {
  children: 'children',
  stats: (childId: string, day: string) => `stats:${childId}:${day}`,
};

type Held = { token: string; since: number; body: Promise<unknown> };

const held = new Map<string, Held>();

export function holdStartupAnswer(
  key: string,
  token: string,
  body: Promise<unknown>,
  now = Date.now(),
): void {
  body.catch(() => {}); // a failure is seen, if at all, by the request that takes it
  held.set(key, { token, since: now, body });
}

/**
 * The held body for `key`, checked by `check`, if it fits; else `request(timeoutMs)`. A held
 * request that failed is asked for afresh only within the one timeout counted from when it was
 * sent (so a hanging start-up request does not double the wait): the fresh request gets what is
 * left of it, and none is sent once it is over.
 */
export function startupAnswerOr<T>(
  key: string,
  check: (body: unknown) => T,
  request: (timeoutMs?: number) => Promise<T>,
  clock: () => number = Date.now,
): Promise<T> {
  const entry = held.get(key);
  if (!entry) return request();
  held.delete(key);
  if (entry.token !== getAuthToken() || clock() - entry.since > HOLD_MS) return request();
  return entry.body.then(check).catch(() => {
    const left = REQUEST_TIMEOUT_MS - (clock() - entry.since);
    if (left <= 0) throw new ApiRequestError(TIMEOUT_MESSAGE, NETWORK_ERROR, 0);
    return request(left);
  });
}
