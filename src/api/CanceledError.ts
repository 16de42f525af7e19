/**
 * How a request ends that its own caller cancelled (through the signal it passed): never an
 * ApiRequestError, so that no screen shows it as a failure.
 */
export class CanceledError extends Error {
  constructor() {
    super('Die Anfrage wurde abgebrochen.');
    this.name = 'CanceledError';
    // Keeps instanceof working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, CanceledError.prototype);
  }
}

export function isCanceled(value: unknown): value is CanceledError {
  return value instanceof CanceledError;
}
