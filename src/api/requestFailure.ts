import { ApiRequestError, NETWORK_ERROR } from './ApiRequestError';
import { CanceledError } from './CanceledError';
import type { TransportFailure } from './fetchAnswer';
import { TIMEOUT_MESSAGE } from './requestTimeout';

export { TIMEOUT_MESSAGE };

export const NO_CONNECTION_MESSAGE =
  'Keine Verbindung zum Server. Bitte pruefe deine Internetverbindung und versuche es erneut.';
export const NOT_UNDERSTOOD_MESSAGE =
  'Die Antwort des Servers wurde nicht verstanden. Bitte versuche es erneut.';

export function errorStatusMessage(status: number): string {
  return `Der Server hat mit Fehler ${status} geantwortet. Bitte versuche es spaeter erneut.`;
}

/** The code of an error body that names none: the HTTP status's, e.g. "HTTP_404". */
export const statusCode = (status: number) => `HTTP_${status}`;

type ErrorBody = { error: string | null; code: string };

const said = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The backend's error body, an object whose `error` is a text: its code whenever that is a
 * non-empty text (callers react to codes such as NO_ACTIVE_DEVICE), with its message when that
 * says something; a message with an empty code is kept, with the status's code ("HTTP_404"). A body without an
 * `error` text, or with neither a message nor a code, is none (null).
 */
function asErrorBody(data: unknown, status: number): ErrorBody | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { error, code } = body as Record<string, unknown>;
  if (typeof error !== 'string') return null;
  if (said(code)) return { error: said(error) ? error : null, code };
  if (typeof code === 'string' && said(error)) return { error, code: statusCode(status) };
  return null;
}

/**
 * Turns a failed request into what its caller sees: a cancellation becomes a CanceledError,
 * everything else an ApiRequestError (the backend's code when its error body has one, with its
 * message or our German status text; else our own description with NETWORK_ERROR). An answer's
 * body goes with it.
 */
export function toRequestFailure(failure: TransportFailure): ApiRequestError | CanceledError {
  switch (failure.kind) {
    case 'canceled':
      return new CanceledError();
    case 'timeout':
      return new ApiRequestError(TIMEOUT_MESSAGE, NETWORK_ERROR, 0);
    case 'unreachable':
      return new ApiRequestError(NO_CONNECTION_MESSAGE, NETWORK_ERROR, 0);
    case 'status': {
      const { status, data } = failure;
      const body = asErrorBody(data, status);
      if (body) {
        return new ApiRequestError(
          body.error ?? errorStatusMessage(status),
          body.code,
          status,
          data,
        );
      }
      return new ApiRequestError(errorStatusMessage(status), NETWORK_ERROR, status, data);
    }
  }
}
