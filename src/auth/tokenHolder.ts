/**
 * The access token of the current identity session. The session writes it on every change
 * (sign-in, renewal, sign-out); the REST client reads it just before each request.
 */
let token: string | null = null;

export function setAuthToken(next: string | null): void {
  token = next;
}

export function getAuthToken(): string | null {
  return token;
}
