import aesjs from 'aes-js';

/** The two stores the encrypted session storage is built on, and a source of random bytes. */
export type EncryptedStorageParts = {
  /** Small values in the device's keychain or keystore (the keys). */
  secure: {
    getItemAsync(key: string): Promise<string | null>;
    setItemAsync(key: string, value: string): Promise<void>;
    deleteItemAsync(key: string): Promise<void>;
  };
  /** Plain persistent key-value store without a size limit (the ciphertexts). */
  plain: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  randomBytes(count: number): Uint8Array;
};

export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const KEY_BYTES = 32;
// Written in front of every value before encryption; a wrong key or a damaged ciphertext
// does not reproduce it.
const MARKER = 'sb1:';

// Keychain entries allow only letters, digits, ".", "-" and "_" in their names.
function secureName(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

function cipher(key: Uint8Array) {
  // Every write uses a fresh key, so starting each value at the same counter is safe.
  return new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(1));
}

/**
 * Session storage for phones: the keychain holds at most about 2 KB per entry, a session is
 * larger. So each value is encrypted with AES-CTR under a fresh random 256-bit key per write;
 * the key goes to the keychain and the ciphertext to the plain store. A value that cannot be
 * read or decrypted reads as absent, which the identity client treats as no session.
 */
export function createEncryptedStorage({
  secure,
  plain,
  randomBytes,
}: EncryptedStorageParts): KeyValueStorage {
  return {
    async getItem(key) {
      try {
        const [keyHex, dataHex] = await Promise.all([
          secure.getItemAsync(secureName(key)),
          plain.getItem(key),
        ]);
        if (!keyHex || !dataHex) return null;
        const secret = aesjs.utils.hex.toBytes(keyHex);
        if (secret.length !== KEY_BYTES) return null;
        const bytes = cipher(secret).decrypt(aesjs.utils.hex.toBytes(dataHex));
        const text = aesjs.utils.utf8.fromBytes(bytes);
        return text.startsWith(MARKER) ? text.slice(MARKER.length) : null;
      } catch {
        return null;
      }
    },

    async setItem(key, value) {
      const secret = randomBytes(KEY_BYTES);
      const data = cipher(secret).encrypt(aesjs.utils.utf8.toBytes(MARKER + value));
      await plain.setItem(key, aesjs.utils.hex.fromBytes(data));
      await secure.setItemAsync(secureName(key), aesjs.utils.hex.fromBytes(secret));
    },

    async removeItem(key) {
      await Promise.all([secure.deleteItemAsync(secureName(key)), plain.removeItem(key)]);
    },
  };
}
