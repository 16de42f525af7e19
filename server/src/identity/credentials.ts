/**
 * What the identity service takes as an address and a password, with the hosted service's
 * answers to the ones it refuses: the address rule, the password rule, and the body of sign-up
 * and sign-in.
 */
import { IdentityError } from '../errors';
import { isCleanAddress, normaliseAddress } from '../inputRules';

export { normaliseAddress };

export const API_VERSION = '2024-01-01';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;

export const credentialsSchema = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1000 },
    data: { type: 'object' },
    gotrue_meta_security: { type: 'object' },
  },
} as const;

export type Credentials = { email?: string; password?: string };

/** An address an account may have. */
export const isValidAddress = (email: string) => EMAIL_PATTERN.test(email) && isCleanAddress(email);

/** The hosted service's answer to an address it cannot take. */
export function requireValidAddress(email: string): void {
  if (!isValidAddress(email)) {
    throw new IdentityError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
}

export function readCredentials(body: Credentials | undefined): {
  email: string;
  password: string;
} {
  return { email: normaliseAddress(body?.email ?? ''), password: body?.password ?? '' };
}

/** The hosted service's answer to a password that is too short. */
export function requireStrongPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new IdentityError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  // a password of spaces alone is as good as none
  if (password.trim() === '') {
    throw new IdentityError(422, 'weak_password', 'Password should not consist of spaces only.', {
      weak_password: { reasons: ['characters'] },
    });
  }
}
