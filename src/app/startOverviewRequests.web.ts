/**
 * Imported first by the entry point, so that it runs before the rest of the app is evaluated.
 *
 * In a browser a stored session can be read at once. When the start address is the overview's
 * and the stored access token is good for a while yet, the overview's first requests (the
 * children, then each child's statistics for today) leave now, with that token, rather than once
 * the identity client has read the session and the overview is drawn; the overview's own first
 * requests then take these answers (see startupAnswers). The session gate decides as before.
 */
import { getDailyStats, listChildren, STARTUP_KEYS } from '../api/endpoints';
import { holdStartupAnswer } from '../api/startupAnswers';
import { readStoredSession } from '../auth/storedSession';
import { setAuthToken } from '../auth/tokenHolder';
import { config } from '../config';
import { todayISO } from '../stores/todayISO';

export function startOverviewRequests(
  path = globalThis.location?.pathname,
  stored = readStoredSession(),
): void {
  if (config.apiBaseUrl === '' || path !== '/') return;
  const token = stored?.token;
  if (!token) return;
  // the token the identity client will hand on for this session; it replaces it when it reports
  setAuthToken(token);
  const children = listChildren();
  holdStartupAnswer(STARTUP_KEYS.children, token, children);
  children.then(
    (list) => {
      const day = todayISO();
      for (const child of list) {
        holdStartupAnswer(STARTUP_KEYS.stats(child.id, day), token, getDailyStats(child.id, day));
      }
    },
    () => {},
  );
}

startOverviewRequests();
