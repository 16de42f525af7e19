import { isAxiosError, isCancel } from 'axios';

import { ApiRequestError, NETWORK_ERROR } from './ApiRequestError';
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

function isTimeout(code: string | undefined, message: string): boolean {
  return code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message));
}

/**
 * Turns a failed request into what its caller sees: a cancellation stays axios' CanceledError,
 * everything else becomes an ApiRequestError (the backend's code when its error body has one,
 * with its message or our German status text; else our own description with NETWORK_ERROR).
 */
export function toRequestFailure(failure: unknown): unknown {
  if (isCancel(failure)) return failure;
  if (failure instanceof ApiRequestError) return failure;
  if (!isAxiosError(failure)) {
    return new ApiRequestError(NO_CONNECTION_MESSAGE, NETWORK_ERROR, 0);
  }
  const response = failure.response;
  if (response) {
    const body = asErrorBody(response.data, response.status);
    if (body) {
      const message = body.error ?? errorStatusMessage(response.status);
      return new ApiRequestError(message, body.code, response.status);
    }
    return new ApiRequestError(errorStatusMessage(response.status), NETWORK_ERROR, response.status);
  }
  if (isTimeout(failure.code, failure.message)) {
    return new ApiRequestError(TIMEOUT_MESSAGE, NETWORK_ERROR, 0);
  }
  return new ApiRequestError(NO_CONNECTION_MESSAGE, NETWORK_ERROR, 0);
}
