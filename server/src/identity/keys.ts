/**
 * The signing secret and the public key (a token of the anonymous role signed with it). Both are
 * made at first start and kept, unless the settings give them: in the data folder beside the
 * SQLite file, or in the database where several stacks share a PostgreSQL database (a file of
 * one process would sign tokens the others refuse).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { Database } from '../db/database';
import * as stackKeys from '../db/stackKeys';

export type Keys = { jwtSecret: string; anonKey: string };

const KEY_FILE = 'keys.json';
const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/**
 * The anonymous-role token. Its payload is padded with a random reference so that the whole
 * token is 169 characters long, the length public keys of the hosted service have.
 */
export async function makeAnonKey(jwtSecret: string, now = new Date()): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  const exp = iat + 10 * 365 * 24 * 3600;
  const base = { ref: '', role: 'anon', iat, exp };
  const padding = Math.max(0, 66 - JSON.stringify(base).length);
  const bytes = randomBytes(padding);
  const ref = Array.from(bytes, (b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');
  return new SignJWT({ ...base, ref })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secretBytes(jwtSecret));
}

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

/** The keys of a stack on PostgreSQL: given, or those in the database (made by the first process). */
export async function loadOrCreateSharedKeys(
  db: Database,
  given: { jwtSecret: string | null; anonKey: string | null },
): Promise<Keys> {
  if (given.jwtSecret !== null) return givenKeys(given.jwtSecret, given.anonKey);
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
