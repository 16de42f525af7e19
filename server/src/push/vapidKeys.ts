/**
 * The stack's VAPID keys (a P-256 key pair, both halves in base64url): the public key is what a
 * browser subscribes with, the private key signs every push. Made once and then kept for good, so
 * that every subscription stays valid across restarts and in every process: in `vapid.json` in the
 * data folder on SQLite (made before `--workers` start), in the database on PostgreSQL (the first
 * process stores them, the others take those). They do not hang on the signing secret, so a
 * `--jwt-secret` given changes nothing about them; `migrate-data` carries the file into the table.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Database } from '../db/database';
import * as pushKeys from '../db/pushKeys';

export type VapidKeys = { publicKey: string; privateKey: string };

export const VAPID_FILE = 'vapid.json';

export async function loadOrCreateVapidKeys(db: Database, dataDir: string): Promise<VapidKeys> {
  if (db.dialect === 'postgres') {
    const found = await pushKeys.stored(db);
    const kept = found ?? (await pushKeys.storeFirst(db, toStored(generateVAPIDKeys())));
    return { publicKey: kept.public_key, privateKey: kept.private_key };
  }
  const file = join(dataDir, VAPID_FILE);
  const found = readVapidFile(dataDir);
  if (found) return found;
  const made = generateVAPIDKeys();
  try {
    // 'wx': a process starting at the same moment that wrote first wins
    writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600, flag: 'wx' });
  } catch {
    return readVapidFile(dataDir) ?? made;
  }
  return made;
}

/** The keys in a data folder, or undefined when it has none. */
export function readVapidFile(dataDir: string): VapidKeys | undefined {
  const file = join(dataDir, VAPID_FILE);
  if (!existsSync(file)) return undefined;
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} enthält keine VAPID-Schlüssel.`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export const toStored = (keys: VapidKeys): pushKeys.StoredPushKeys => ({
  public_key: keys.publicKey,
  private_key: keys.privateKey,
});
