/**
 * Password hashes with scrypt: "scrypt$<salt>$<hash>", both base64url. The work runs in the
 * hasher's own workers (passwordHasher.ts), whose queue takes turns between callers (`caller`: the
 * caller's address); `failAsUnknown` does the same work for an address without an account, so
 * that the answer's timing does not tell which addresses exist.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { IdentityError } from '../errors';
import { holdRefusal } from '../throttle';
import { HashQueueFull, PasswordHasher } from './passwordHasher';

const KEY_LENGTH = 32;

let hasher = new PasswordHasher(1, 100);

/** Sets how many hashes run at once and how many may wait (from the settings, at start). */
export function configurePasswordHashing(workers: number, queueLimit: number): void {
  const old = hasher;
  hasher = new PasswordHasher(workers, queueLimit);
  void old.close();
}

export async function hashPassword(password: string, caller: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await hasher.scrypt(password, salt, KEY_LENGTH, caller);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** A stored hash no password matches, made once per start. */
const NOBODY = `scrypt$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_LENGTH).toString('base64url')}`;

export async function verifyPassword(
  password: string,
  stored: string,
  caller: string,
): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return failAsUnknown(password, caller);
  const expected = Buffer.from(hash, 'base64url');
  const salted = Buffer.from(salt, 'base64url');
  const actual = await hasher.scrypt(password, salted, expected.length, caller);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The work of checking a password, for an address that has no account; always false. */
export async function failAsUnknown(password: string, caller: string): Promise<false> {
  await verifyPassword(password, NOBODY, caller);
  return false;
}

/**
 * Waits for the password hasher; a full queue is answered like a rate limit, after the same
 * second as every refusal.
 */
export async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashQueueFull) {
      await holdRefusal();
      throw new IdentityError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    throw error;
  }
}
