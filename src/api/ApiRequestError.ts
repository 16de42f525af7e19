/** The one failure type of backend calls; its message is the text the parent sees. */
export class ApiRequestError extends Error {
  readonly code: string;
  /** HTTP status of the answer, 0 when no answer came. */
  readonly status: number;
  /**
   * The answer's body as decoded (JSON, else its text), for callers that read more than the
   * message (such as the details of a refused change); undefined when no answer came.
   */
  readonly body: unknown;

  constructor(error: string, code: string, status: number, body?: unknown) {
    super(error);
    this.name = 'ApiRequestError';
    this.code = code;
    this.status = status;
    this.body = body;
    // Keeps instanceof working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, ApiRequestError.prototype);
  }
}

export function isApiRequestError(value: unknown): value is ApiRequestError {
  return value instanceof ApiRequestError;
}

export const NETWORK_ERROR = 'NETWORK_ERROR';
