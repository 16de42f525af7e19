import { getAuthToken } from '../auth/tokenHolder';

/**
 * Answers asked for while the app starts, before the screen that shows them exists (see
 * src/app/startOverviewRequests.web.ts). The screen's own first request for the same thing takes
 * the answer that is already on its way instead of asking again: once, only with the same access
 * token still held, and only shortly after start-up. A held request that failed is sent afresh,
 * so a start-up request never decides what the screen shows.
 */
const HOLD_MS = 15_000;

type Held = { token: string; since: number; answer: Promise<unknown> };

const held = new Map<string, Held>();

export function holdStartupAnswer(
  key: string,
  token: string,
  answer: Promise<unknown>,
  now = Date.now(),
): void {
  answer.catch(() => {}); // a failure is seen, if at all, by the request that takes it
  held.set(key, { token, since: now, answer });
}

/** The held answer for `key` if it fits, else `request()`. */
export function startupAnswerOr<T>(
  key: string,
  request: () => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const entry = held.get(key);
  if (!entry) return request();
  held.delete(key);
  if (entry.token !== getAuthToken() || now - entry.since > HOLD_MS) return request();
  return (entry.answer as Promise<T>).catch(() => request());
}
