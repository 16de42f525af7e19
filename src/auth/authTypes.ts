/** The signed-in parent, as far as the app reads it. */
export type AuthUser = { id: string; email?: string };

/** A session of the identity service, as far as the app reads it. */
export type AuthSession = { user: AuthUser; access_token: string };

/**
 * A failure that the identity service reported for sign-in, sign-up or sign-out. `error` is the
 * German text shown to the parent; `code` is the service's own error code, or a fixed one.
 */
export class AuthFailure extends Error {
  readonly error: string;
  readonly code: string;

  constructor(error: string, code: string) {
    super(error);
    this.name = 'AuthFailure';
    this.error = error;
    this.code = code;
  }
}

export function isAuthFailure(value: unknown): value is AuthFailure {
  return value instanceof AuthFailure;
}

/** The German text of a failed identity call: the failure's own text, else `fallback`. */
export function authFailureText(failure: unknown, fallback: string): string {
  if (typeof failure === 'object' && failure !== null && 'error' in failure) {
    const { error } = failure as { error: unknown };
    if (typeof error === 'string' && error !== '') return error;
  }
  return fallback;
}
