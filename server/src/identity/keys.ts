/**
 * The signing secret and the public key (a token of the anonymous role signed with it). Both are
 * made at first start and kept, unless the settings give them: in the data folder beside the
 * SQLite file, or in the database where several stacks share a PostgreSQL database (a file of
 * one process would sign tokens the others refuse).
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { Database } from '../db/database';
import * as stackKeys from '../db/stackKeys';
import { isAnonKey } from './tokens';

export type Keys = { jwtSecret: string; anonKey: string };

const KEY_FILE = 'keys.json';
const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** When the public keys made here were issued (2026-01-01) and until when they hold (2100-01-01). */
const ANON_ISSUED = 1_767_225_600;
const ANON_EXPIRES = 4_102_444_800;

/**
 * The anonymous-role token of a secret. It follows from the secret alone, so that stacks given
 * the same secret (several machines, or one after a restart) make the same key. Its payload is
 * padded with a reference drawn from the secret so that the whole token is 169 characters long,
 * the length public keys of the hosted service have.
 */
export async function makeAnonKey(jwtSecret: string): Promise<string> {
  const base = { ref: '', role: 'anon', iat: ANON_ISSUED, exp: ANON_EXPIRES };
  const padding = Math.max(0, 66 - JSON.stringify(base).length);
  const bytes = createHmac('sha256', jwtSecret).update('sonabee anon ref').digest();
  const ref = Array.from(
    bytes.subarray(0, padding),
    (b) => ALPHANUMERIC[b % ALPHANUMERIC.length],
  ).join('');
  return new SignJWT({ ...base, ref })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secretBytes(jwtSecret));
}

/**
 * Whether the identity service takes `key` as its public key: this stack's own, or any other
 * unexpired token of the role `anon` signed with its secret, as the hosted service takes any.
 */
export const acceptsPublicKey = (keys: Keys, key: string, now: Date): boolean =>
  key === keys.anonKey || isAnonKey(keys.jwtSecret, key, now.getTime());

async function isAnonKeyOf(anonKey: string, jwtSecret: string): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(anonKey, secretBytes(jwtSecret), {
      algorithms: ['HS256'],
    });
    return payload.role === 'anon';
  } catch {
    return false;
  }
}

/** The given secret with its public key (made when not given, refused when it does not fit). */
async function givenKeys(jwtSecret: string, anonKey: string | null): Promise<Keys> {
  if (anonKey !== null && !(await isAnonKeyOf(anonKey, jwtSecret))) {
    throw new Error('Der angegebene öffentliche Schlüssel passt nicht zum Signaturgeheimnis.');
  }
  return { jwtSecret, anonKey: anonKey ?? (await makeAnonKey(jwtSecret)) };
}

/**
 * The keys of a stack on PostgreSQL: given, or those in the database (made by the first process).
 * A given secret without a public key takes the database's key where it holds the same secret.
 */
export async function loadOrCreateSharedKeys(
  db: Database,
  given: { jwtSecret: string | null; anonKey: string | null },
): Promise<Keys> {
  if (given.jwtSecret !== null) {
    if (given.anonKey === null) {
      const found = await stackKeys.stored(db);
      if (found?.jwt_secret === given.jwtSecret) {
        return { jwtSecret: found.jwt_secret, anonKey: found.anon_key };
      }
    }
    return givenKeys(given.jwtSecret, given.anonKey);
  }
  if (given.anonKey !== null) {
    throw new Error(
      'Ein öffentlicher Schlüssel braucht das Signaturgeheimnis (--jwt-secret) dazu.',
    );
  }
  const found = await stackKeys.stored(db);
  if (found) return { jwtSecret: found.jwt_secret, anonKey: found.anon_key };
  const jwtSecret = randomBytes(32).toString('base64url');
  const kept = await stackKeys.storeFirst(db, {
    jwt_secret: jwtSecret,
    anon_key: await makeAnonKey(jwtSecret),
  });
  return { jwtSecret: kept.jwt_secret, anonKey: kept.anon_key };
}

export async function loadOrCreateKeys(
  dataDir: string,
  given: { jwtSecret: string | null; anonKey: string | null },
): Promise<Keys> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, KEY_FILE);
  const stored: Partial<Keys> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const jwtSecret = given.jwtSecret ?? stored.jwtSecret ?? randomBytes(32).toString('base64url');
  let anonKey = given.anonKey ?? stored.anonKey ?? null;
  if (anonKey === null || !(await isAnonKeyOf(anonKey, jwtSecret))) {
    if (given.anonKey !== null) {
      throw new Error('Der angegebene öffentliche Schlüssel passt nicht zum Signaturgeheimnis.');
    }
    anonKey = await makeAnonKey(jwtSecret);
  }
  if (stored.jwtSecret !== jwtSecret || stored.anonKey !== anonKey) {
    writeFileSync(file, JSON.stringify({ jwtSecret, anonKey }, null, 2), { mode: 0o600 });
  }
  return { jwtSecret, anonKey };
}
