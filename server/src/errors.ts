/**
 * Failures of the backend (German `{error, code}` bodies) and of the identity service
 * (`{code, message}` bodies in the hosted service's form), and the translation of Fastify's own
 * errors into them so that no English framework message reaches the app.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { DatabaseUnavailable, UnstorableText } from './db/database';
import { writeLine } from './log';

/** What every request answers while the database cannot be reached. */
export const DATABASE_UNAVAILABLE_TEXT =
  'Der Dienst ist gerade nicht erreichbar (keine Verbindung zur Datenbank). Bitte versuche es gleich noch einmal.';

/**
 * `errorHandler` reads `status` for the answer and puts `extra` into the body last, so an `extra`
 * key named `error` or `code` would replace the standard field.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Further fields of the answer's body, beside `error` and `code`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Belongs to requests under `/auth/v1`. Thrown elsewhere, `errorHandler` passes it to `translate`,
 * which reads `statusCode` rather than `status` and so makes it a 500.
 */
export class IdentityError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it: `notFound('Konto')` carries "Konto nicht gefunden."
 */
export const notFound = (what = 'Eintrag') =>
  new ApiError(404, 'NOT_FOUND', `${what} nicht gefunden.`);

/**
 * The part of Ajv's error object that the German sentence is built from.
 */
type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

/**
 * Keyed by Fastify's `validationContext`.
 */
const PLACE: Record<string, string> = {
  body: 'Anfrage',
  querystring: 'Adresse',
  params: 'Pfad',
  headers: 'Kopfzeilen',
};

/** One German sentence for the first schema violation. */
export function germanValidationMessage(issues: ValidationIssue[], context = 'body'): string {
  const issue = issues[0];
  if (!issue) return 'Ungültige Eingabe.';
  // A JSON pointer becomes a dotted name: `/user/name` turns into `user.name`, and the root's
  // empty path stays empty.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // For a missing property Ajv's path names the enclosing object, so the name comes from `params`:
  // `name` missing in `/user` is reported as `name`.
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : path;
  // Has to precede the check for an empty field: an unknown key at the top level also has an empty
  // path, but its name is known.
  if (issue.keyword === 'additionalProperties') {
    return `Ungültige Eingabe: Das Feld „${String(issue.params.additionalProperty ?? '')}“ ist unbekannt.`;
  }
  // The root itself is wrong, for instance an array where the body should be an object, so the
  // sentence names the part of the request instead of a field.
  if (field === '') {
    return `Ungültige Eingabe: ${PLACE[context] ?? 'Anfrage'} hat nicht die erwartete Form.`;
  }
  switch (issue.keyword) {
    case 'required':
      return `Ungültige Eingabe: Das Feld „${field}“ fehlt.`;
    case 'type':
      return `Ungültige Eingabe: Das Feld „${field}“ hat den falschen Typ.`;
    case 'enum':
    case 'const':
      return `Ungültige Eingabe: Das Feld „${field}“ hat einen unzulässigen Wert.`;
    case 'minLength':
      return `Ungültige Eingabe: Das Feld „${field}“ ist zu kurz.`;
    case 'maxLength':
      return `Ungültige Eingabe: Das Feld „${field}“ ist zu lang (höchstens ${String(issue.params.limit)} Zeichen).`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Ungültige Eingabe: Der Wert von „${field}“ ist zu klein.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Ungültige Eingabe: Der Wert von „${field}“ ist zu groß.`;
    default:
      return `Ungültige Eingabe: Das Feld „${field}“ ist ungültig.`;
  }
}

function isIdentityPath(url: string): boolean {
  return url.startsWith('/auth/v1');
}

/**
 * Sends code and message under two names each; `extra` adds fields such as `hint` or
 * `weak_password` beside them.
 */
function sendIdentityError(reply: FastifyReply, error: IdentityError): void {
  void reply.status(error.status).send({
    code: error.code,
    error_code: error.code,
    message: error.message,
    msg: error.message,
    ...error.extra,
  });
}

function translate(error: FastifyError): ApiError {
  if (error instanceof UnstorableText) {
    return new ApiError(
      400,
      'VALIDATION_ERROR',
      'Ungültige Eingabe: Die Anfrage enthält ein Steuerzeichen.',
    );
  }
  // Checked before the codes and the status: a validation error also carries status 400 and would
  // otherwise end as the general `BAD_REQUEST`, without naming the field.
  if (error.validation) {
    return new ApiError(
      400,
      'VALIDATION_ERROR',
      germanValidationMessage(error.validation as ValidationIssue[], error.validationContext),
    );
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Die Anfrage ist zu groß (höchstens 64 KB).');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Die Anfrage muss JSON senden.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_BAD_JSON':
      return new ApiError(400, 'INVALID_JSON', 'Die Anfrage enthält kein gültiges JSON.');
    default:
      break;
  }
  // Other client errors keep their status but lose their English text. Anything else, including an
  // error without a status or with 503, becomes the 500 below.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'BAD_REQUEST', 'Die Anfrage ist ungültig.');
  }
  return new ApiError(
    500,
    'INTERNAL_ERROR',
    'Interner Serverfehler. Bitte versuche es später erneut.',
  );
}

/** A failure of the server itself, for its log: the request's method and path, and the stack. */
function logFailure(error: Error, request: FastifyRequest): void {
  // The query string is cut from the logged path because it can hold secrets, such as the token of
  // a confirmation link or an `apikey`.
  const lines = `${error.stack ?? error.message}`.split('\n');
  writeLine(
    process.stderr,
    `Fehler bei ${request.method} ${request.url.split('?')[0]}: ${lines[0]}`,
  );
  for (const line of lines.slice(1)) writeLine(process.stderr, line);
}

/**
 * The order matters: a database outage is answered alike for both services, then identity paths
 * get their own body form, and the rest gets the German one.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Logged as one line without a stack. Identity paths get `message` in addition to `error`, since
  // their bodies carry the text there.
  if (error instanceof DatabaseUnavailable) {
    writeLine(process.stderr, `${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    void reply.header('Retry-After', '1');
    return reply.status(503).send({
      error: DATABASE_UNAVAILABLE_TEXT,
      code: 'DATABASE_UNAVAILABLE',
      ...(isIdentityPath(request.url) ? { message: DATABASE_UNAVAILABLE_TEXT } : {}),
    });
  }
  if (isIdentityPath(request.url)) {
    if (error instanceof IdentityError) return sendIdentityError(reply, error);
    // Even an `ApiError` is recast in the identity form here: its status stays, while its German
    // message and `extra` are dropped.
    const api = error instanceof ApiError ? error : translate(error);
    if (api.status >= 500) logFailure(error, request);
    // An oversized body arrives as 413 `PAYLOAD_TOO_LARGE`, so it leaves as 413 with
    // `bad_request`.
    const code =
      api.code === 'VALIDATION_ERROR' || api.code === 'INVALID_JSON'
        ? 'validation_failed'
        : api.status >= 500
          ? 'unexpected_failure'
          : 'bad_request';
    // `validation` is read from the original error, as `translate` does not carry it over. Broken
    // JSON has none, so it answers `validation_failed` with "Bad request".
    const message =
      api.status === 413
        ? 'Request body too large'
        : api.status >= 500
          ? 'Unexpected failure, please check server logs for more information'
          : error.validation
            ? 'Invalid request body'
            : 'Bad request';
    return sendIdentityError(reply, new IdentityError(api.status, code, message));
  }
  const api = error instanceof ApiError ? error : translate(error);
  // Logs the original error, whose stack shows where it failed; the translated one would point
  // into `translate`.
  if (api.status >= 500) logFailure(error, request);
  return reply.status(api.status).send({ error: api.message, code: api.code, ...api.extra });
}

/** A complete German `{error, code}` answer written straight to a socket, ending the connection. */
export function rawErrorAnswer(status: number, code: string, message: string): string {
  // The length is counted in bytes, not characters: "ü" is one character but two bytes in UTF-8,
  // and too small a `Content-Length` would cut the JSON short.
  const body = JSON.stringify({ error: message, code });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/**
 * Requests Node's HTTP parser refuses before any route sees them (header block over 16 KB, a
 * broken request, one that did not arrive in time): a German `{error, code}` answer instead of
 * the framework's English one.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset or on a destroyed socket nobody can receive an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Any parser error other than the two named ones counts as a malformed request and gets 400.
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE', 'Die Kopfzeilen der Anfrage sind zu groß (höchstens 16 KB).']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT', 'Die Anfrage ist nicht rechtzeitig vollständig angekommen.']
        : [400, 'BAD_REQUEST', 'Die Anfrage ist ungültig.'];
  // No Fastify reply exists at this point, so the whole HTTP answer is written by hand, and before
  // `destroy`, after which the socket takes no more data.
  if (socket.writable) socket.write(rawErrorAnswer(status, code, message));
  socket.destroy(error);
}
