/**
 * Access tokens whose signature has been checked, so that a child page polling every 3 s with
 * the same token costs a lookup instead of a signature check each time. Only tokens that passed
 * are kept, and each only until its own expiry; the session behind a token is still checked on
 * every request (read again after any change to the database, see unchangedReads.ts), so a
 * sign-out ends its tokens at once. When full, the oldest entry goes.
 */
import { verifyAccessToken, type AccessClaims, type VerifyOutcome } from '../identity/tokens';

export const VERIFIED_TOKENS_KEPT = 10_000;

export function makeTokenVerifier(
  secret: string,
  capacity = VERIFIED_TOKENS_KEPT,
  /** The stack's clock, in milliseconds since the epoch. */
  now: () => number = Date.now,
): (token: string) => VerifyOutcome {
  const verified = new Map<string, AccessClaims>();
  return (token) => {
    const claims = verified.get(token);
    if (claims) {
      // the same test as the token library's: expired once `exp` is not after this second
      if (claims.exp > Math.floor(now() / 1000)) return { ok: true, claims };
      verified.delete(token);
      return { ok: false, reason: 'expired' };
    }
    const outcome = verifyAccessToken(secret, token, now());
    if (outcome.ok) {
      if (verified.size >= capacity) verified.delete(verified.keys().next().value!);
      verified.set(token, outcome.claims);
    }
    return outcome;
  };
}
