import { reportSessionEnded } from '../auth/sessionEnded';
import { getAuthToken } from '../auth/tokenHolder';
import { config } from '../config';
import { isApiRequestError } from './ApiRequestError';
import { fetchAnswer, type Answer } from './fetchAnswer';
import { toRequestFailure } from './requestFailure';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';

export { ApiRequestError, isApiRequestError } from './ApiRequestError';
export { CanceledError, isCanceled } from './CanceledError';
export { REQUEST_TIMEOUT_MS };

/** A successful answer: a status from 200 to 299, its headers and its decoded body. */
export type ApiResponse = Answer;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type RequestOptions = {
  /** Headers of this request besides the client's own, such as "If-Match". */
  headers?: Record<string, string>;
  /** The caller's cancellation handle; a cancelled request ends with CanceledError. */
  signal?: AbortSignal;
  /** Milliseconds from sending until the whole answer must have arrived; 15 s by default. */
  timeout?: number;
};

/** Options of a request of any method: DELETE, POST, PUT and PATCH may carry a JSON body. */
export type BodyOptions = RequestOptions & { body?: unknown };

export type ApiClientSettings = {
  /** The backend's origin, without a trailing slash; paths are appended to it. */
  baseUrl: string;
  /** The HTTP function to use; by default the platform's fetch as it is when a request leaves. */
  fetch?: typeof fetch;
};

let settings: ApiClientSettings = { baseUrl: config.apiBaseUrl };

/**
 * Points the client at another backend from the next request on. The app itself takes the build
 * setting; tests use their own server and Node's fetch (see src/testing/pointApiClientAt.ts).
 */
export function configureApiClient(next: ApiClientSettings): void {
  settings = next;
}

/** The backend's origin the next request goes to (the live connection is made from it). */
export function apiBaseUrl(): string {
  return settings.baseUrl;
}

/**
 * The request's headers: the caller's, the JSON content type when there is a body, and the bearer
 * token held right now (a renewed token applies to the next request), or no "Authorization"
 * header at all while none is held.
 */
function headersFor(extra: Record<string, string> | undefined, hasBody: boolean, token: string) {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (name.toLowerCase() !== 'authorization') headers[name.toLowerCase()] = value;
  }
  if (hasBody) headers['content-type'] ??= 'application/json';
  if (token !== '') headers.authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Sends a request to the backend. It leaves before this returns rather than a microtask later,
 * while a start-up script may still be running (see src/app/startOverviewRequests.web.ts). The
 * promise settles once the whole answer has arrived: with the answer for a status from 200 to
 * 299, else with an ApiRequestError, or with CanceledError when the caller cancelled it.
 */
function request(
  method: Method,
  path: string,
  { body, headers, signal, timeout = REQUEST_TIMEOUT_MS }: BodyOptions = {},
): Promise<ApiResponse> {
  if (method === 'GET' && body !== undefined) {
    return Promise.reject(new TypeError('A GET request carries no body.'));
  }
  const token = getAuthToken() ?? '';
  const { baseUrl, fetch: send = globalThis.fetch } = settings;
  const init: RequestInit = {
    method,
    headers: headersFor(headers, body !== undefined, token),
    body: body === undefined ? undefined : JSON.stringify(body),
    // The backend takes the bearer token; cookies have nothing to say to it.
    credentials: 'omit',
  };
  return fetchAnswer(send, `${baseUrl}${path}`, init, { signal, timeoutMs: timeout }).then(
    (outcome) => {
      if (outcome.ok) return outcome.answer;
      const failure = toRequestFailure(outcome.failure);
      // The backend says the session is gone: the session gate signs out on this device and the
      // login screen says why. The screen that asked is closed with the signed-in screens, so its
      // request is left to end unseen rather than raising the same message over the login screen.
      if (isApiRequestError(failure) && failure.status === 401 && reportSessionEnded(token)) {
        return new Promise<never>(() => {});
      }
      throw failure;
    },
  );
}

/** The one HTTP client of the app, for the whole run. */
export const apiClient = {
  request,
  get: (path: string, options?: RequestOptions) => request('GET', path, options),
  post: (path: string, body?: unknown, options?: RequestOptions) =>
    request('POST', path, { ...options, body }),
  put: (path: string, body?: unknown, options?: RequestOptions) =>
    request('PUT', path, { ...options, body }),
  delete: (path: string, options?: BodyOptions) => request('DELETE', path, options),
};
