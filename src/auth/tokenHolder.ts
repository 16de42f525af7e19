/**
 * The access token of the current identity session. The session writes it on every change
 * (sign-in, renewal, sign-out); the REST client reads it just before each request, and the live
 * connection hears of every new one (it signs in again with it).
 */
let token: string | null = null;

type Listener = (token: string | null) => void;

const listeners = new Set<Listener>();

export function setAuthToken(next: string | null): void {
  if (next === token) return;
  token = next;
  for (const listener of [...listeners]) listener(next);
}

export function getAuthToken(): string | null {
  return token;
}

/** Calls `listener` with each new token (or none); returns a function that ends it. */
export function onAuthTokenChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
