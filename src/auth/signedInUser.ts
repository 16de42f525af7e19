/**
 * Who is signed in, as the access token held now names it (its `sub`): for telling a change the
 * parent made elsewhere (another phone, another tab) from another parent's. The token is not
 * checked here; the backend does that with every request.
 */
import { getAuthToken } from './tokenHolder';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The text a base64url part holds (its bytes read as Latin-1, enough for JSON of ids). */
function decodePart(part: string): string | null {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const char of part.replace(/=+$/, '')) {
    const digit = ALPHABET.indexOf(char === '+' ? '-' : char === '/' ? '_' : char);
    if (digit < 0) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      text += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return text;
}

/** The user id the token names, or null without a token or with one that names none. */
export function userIdOfToken(token: string | null): string | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const { sub } = JSON.parse(decodePart(payload) ?? '') as { sub?: unknown };
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/** The signed-in parent's user id, or null. */
export const signedInUserId = (): string | null => userIdOfToken(getAuthToken());
