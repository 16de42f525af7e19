/*
 * Runs the encrypted storage against two in-memory maps and checks the round trip, the change of
 * key, removal and damaged entries. A stored value has two halves under the same name: the key in
 * the secure map and the ciphertext in the plain one. The tests look into both maps directly,
 * since a caller of the storage sees only the decrypted text or null. Each test builds its own
 * parts with makeParts, so no entries pass from one test to the next.
 */
import { randomBytes } from 'node:crypto';

import { createEncryptedStorage, type EncryptedStorageParts } from '../encryptedStorage';

// In-memory stand-ins for the keychain and the plain store; the encryption is the real one.
function makeParts() {
  const secure = new Map<string, string>();
  const plain = new Map<string, string>();
  const parts: EncryptedStorageParts = {
    secure: {
      // Answers null for a name it does not hold, where a Map alone would give undefined; the
      // plain store below does the same.
      getItemAsync: async (key) => secure.get(key) ?? null,
      setItemAsync: async (key, value) => void secure.set(key, value),
      deleteItemAsync: async (key) => void secure.delete(key),
    },
    plain: {
      getItem: async (key) => plain.get(key) ?? null,
      setItem: async (key, value) => void plain.set(key, value),
      removeItem: async (key) => void plain.delete(key),
    },
    // Copies Node's Buffer into a bare Uint8Array of the same length, so the storage cannot come
    // to rely on Buffer methods.
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
  };
  return { secure, plain, storage: createEncryptedStorage(parts) };
}

/**
 * The ü lies outside ASCII, so the round trip also covers text that needs more than one UTF-8 byte
 * per character.
 */
const SESSION = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', user: { id: 'ü-1' } });
const KEY = 'sb-127-auth-token';

describe('encrypted session storage', () => {
  it('reads back what it wrote, keeping only ciphertext in the plain store', async () => {
    const { storage, plain, secure } = makeParts();
    await storage.setItem(KEY, SESSION);

    expect(await storage.getItem(KEY)).toBe(SESSION);
    expect(plain.get(KEY)).not.toContain('a.b.c');
    // 64 hex digits are 32 bytes, a 256-bit key.
    expect(secure.get(KEY)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes a fresh key for every write', async () => {
    const { storage, plain, secure } = makeParts();
    await storage.setItem(KEY, SESSION);
    const first = { key: secure.get(KEY), data: plain.get(KEY) };
    await storage.setItem(KEY, SESSION);

    expect(secure.get(KEY)).not.toBe(first.key);
    expect(plain.get(KEY)).not.toBe(first.data);
    expect(await storage.getItem(KEY)).toBe(SESSION);
  });

  it('removes key and ciphertext together', async () => {
    const { storage, plain, secure } = makeParts();
    await storage.setItem(KEY, SESSION);
    await storage.removeItem(KEY);

    expect(secure.has(KEY)).toBe(false);
    expect(plain.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  // The third column names the map that gets damaged. The other key has the right form (2 × 32 =
  // 64 digits) and fails only on decryption, while 'abcd' is just two bytes long.
  it.each([
    ['another key', (s: Map<string, string>) => s.set(KEY, 'ab'.repeat(32)), 'secure'],
    ['a missing key', (s: Map<string, string>) => s.delete(KEY), 'secure'],
    ['a key of the wrong length', (s: Map<string, string>) => s.set(KEY, 'abcd'), 'secure'],
    ['garbled ciphertext', (s: Map<string, string>) => s.set(KEY, 'not hex at all'), 'plain'],
  ] as const)('reads a value with %s as absent', async (_case, damage, where) => {
    const parts = makeParts();
    await parts.storage.setItem(KEY, SESSION);
    damage(parts[where]);

    expect(await parts.storage.getItem(KEY)).toBeNull();
  });
});
