/**
 * The text the parent sees for a failure: its own message (the backend's or the identity
 * service's German text), else the given fallback.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}
