/**
 * Imported first by the entry point, so that it runs before the rest of the app is evaluated.
 *
 * In a browser a stored session can be read at once. When the start address is the overview's
 * and the stored access token is good for a while yet, the overview's first requests (the
 * children, then each child's statistics for today) leave now, with that token, rather than once
 * the identity client has read the session and the overview is drawn; the overview's own first
 * requests then take these answers (see startupAnswers). The session gate decides as before.
 *
 * The page's inline script (scripts/signedInPreload.cjs) may have sent these requests already,
 * before this script arrived; then their answers are taken from there. Otherwise they are sent
 * here, as bare fetches: the HTTP client and the answer checks stay out of the script the login
 * screen waits for.
 */
import { CHILDREN_PATH, dailyStatsPath } from '../api/overviewPaths';
import { REQUEST_TIMEOUT_MS } from '../api/requestTimeout';
import { holdStartupAnswer, STARTUP_KEYS } from '../api/startupAnswers';
import { readStoredSession } from '../auth/storedSession';
import { setAuthToken } from '../auth/tokenHolder';
import { config } from '../config';
import { todayISO } from '../stores/todayISO';

/** Reads the body of a GET of `path` with `token`; fails for anything but a 2xx answer. */
export type GetBody = (path: string, token: string) => Promise<unknown>;

const fetchBody: GetBody = (path, token) => {
  return fetch(`${config.apiBaseUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  }).then((response) => {
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  });
};

/** The ids of a children list as the backend sent it; the overview checks the rest. */
function childIds(body: unknown): string[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((child: unknown) => {
    const id = (child as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id !== '' ? [id] : [];
  });
}

/** Where the page's inline script leaves the requests it sent (see scripts/signedInPreload.cjs). */
export const EARLY_REQUESTS = '__sonabeeOverviewRequests';

/** The requests the page's inline script sent: bodies as the backend sent them. */
export type EarlyRequests = {
  token: string;
  day: string;
  /** When the children were asked for (ms since the epoch): their timeout counts from then. */
  sentAt: number;
  children: Promise<unknown>;
  stats: Promise<Record<string, Promise<unknown>>>;
};

function earlyRequests(): EarlyRequests | undefined {
  return (globalThis as { [EARLY_REQUESTS]?: EarlyRequests })[EARLY_REQUESTS];
}

export function startOverviewRequests(
  path = globalThis.location?.pathname,
  stored = readStoredSession(),
  getBody: GetBody = fetchBody,
  early = earlyRequests(),
): void {
  if (config.apiBaseUrl === '' || path !== '/') return;
  const token = stored?.token;
  if (!token) return;
  // the token the identity client will hand on for this session; it replaces it when it reports
  setAuthToken(token);
  if (early?.token === token) {
    holdStartupAnswer(STARTUP_KEYS.children, token, early.children, early.sentAt);
    early.stats.then(
      (byChild) => {
        for (const [id, body] of Object.entries(byChild)) {
          holdStartupAnswer(STARTUP_KEYS.stats(id, early.day), token, body);
        }
      },
      () => {},
    );
    return;
  }
  const children = getBody(CHILDREN_PATH, token);
  holdStartupAnswer(STARTUP_KEYS.children, token, children);
  children.then(
    (body) => {
      const day = todayISO();
      for (const id of childIds(body)) {
        holdStartupAnswer(
          STARTUP_KEYS.stats(id, day),
          token,
          getBody(dailyStatsPath(id, day), token),
        );
      }
    },
    () => {},
  );
}

startOverviewRequests();
