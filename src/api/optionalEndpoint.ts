import { isApiRequestError } from './ApiRequestError';

/**
 * An addition whose endpoint a backend may not have yet: such a backend answers 404, and the
 * addition then hides itself without a message.
 */
export function isMissingEndpoint(failure: unknown): boolean {
  return isApiRequestError(failure) && failure.status === 404;
}
