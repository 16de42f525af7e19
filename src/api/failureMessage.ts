import { isApiRequestError, NETWORK_ERROR } from './ApiRequestError';

/**
 * The text the parent sees for a failure: its own message (the backend's or the identity
 * service's German text), else the given fallback.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}

/**
 * What a banner says for a failure: what failed (`what`, "Kinder konnten nicht geladen werden"),
 * then why, where the failure's text is the app's own account of the transport (no connection,
 * no answer in time, an answer not understood, a bare status such as 502), which does not say
 * what failed. A message the backend sent stands as it came.
 */
export function bannerMessage(error: unknown, what: string): string {
  const own = failureMessage(error, what);
  const transport = !isApiRequestError(error) || error.code === NETWORK_ERROR;
  return own === what || !transport ? own : `${what}. ${own}`;
}
