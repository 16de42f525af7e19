import { create } from 'axios';

import { reportSessionEnded } from '../auth/sessionEnded';
import { getAuthToken } from '../auth/tokenHolder';
import { isApiRequestError } from './ApiRequestError';
import { config } from '../config';
import { toRequestFailure } from './requestFailure';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';

export { ApiRequestError, isApiRequestError } from './ApiRequestError';
export { REQUEST_TIMEOUT_MS };

/**
 * The one HTTP client of the app, created once for the whole run.
 *
 * Tests point it at their own server by setting `apiClient.defaults.baseURL = server.url`
 * (and `apiClient.defaults.timeout` for a short timeout); requests read both when sent. Such
 * tests run in jest's node environment (an `@jest-environment node` docblock): the
 * react-native environment replaces XMLHttpRequest and fetch, so no real request leaves it.
 */
export const apiClient = create({
  baseURL: config.apiBaseUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  // Timeouts then end with ETIMEDOUT, so they can be told apart from aborted connections.
  transitional: { clarifyTimeoutError: true },
  // The backend takes a bearer token and sets no XSRF cookie. Looking for one would make a
  // browser with the asynchronous cookie store (Chromium) send every request only after a round
  // trip to that store, behind whatever else the page is busy with.
  withXSRFToken: false,
});

// The token is read just before sending, so a renewed token applies to the next request. The
// step is synchronous, so a request leaves the moment it is made rather than a microtask later,
// when a start-up script may still be running (see src/app/startOverviewRequests.web.ts).
apiClient.interceptors.request.use(
  (request) => {
    const token = getAuthToken();
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    else request.headers.delete('Authorization');
    return request;
  },
  null,
  { synchronous: true },
);

/** The token a failed request was sent with, if any. */
function tokenOf(failure: unknown): string {
  const header = (failure as { config?: { headers?: Record<string, unknown> } }).config?.headers
    ?.Authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
}

apiClient.interceptors.response.use(
  (response) => response,
  (failure: unknown) => {
    const mapped = toRequestFailure(failure);
    // The backend says the session is gone: the session gate signs out on this device and the
    // login screen says why. The screen that asked is closed with the signed-in screens, so its
    // request is left to end unseen rather than raising the same message over the login screen.
    if (
      isApiRequestError(mapped) &&
      mapped.status === 401 &&
      reportSessionEnded(tokenOf(failure))
    ) {
      return new Promise<never>(() => {});
    }
    return Promise.reject(mapped);
  },
);
