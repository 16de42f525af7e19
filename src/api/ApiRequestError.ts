/** The one failure type of backend calls; its message is the text the parent sees. */
export class ApiRequestError extends Error {
  readonly code: string;
  /** HTTP status of the answer, 0 when no answer came. */
  readonly status: number;

  constructor(error: string, code: string, status: number) {
    super(error);
    this.name = 'ApiRequestError';
    this.code = code;
    this.status = status;
    // Keeps instanceof working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, ApiRequestError.prototype);
  }
}

export function isApiRequestError(value: unknown): value is ApiRequestError {
  return value instanceof ApiRequestError;
}

export const NETWORK_ERROR = 'NETWORK_ERROR';
