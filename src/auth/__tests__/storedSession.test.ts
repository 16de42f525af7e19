/*
 * Checks which stored sessions are usable straight away and which are left to the identity client,
 * shown by null. The cases vary one good session against a fixed clock, so the expiry cases do not
 * depend on the time of the run.
 */
import { parseStoredSession } from '../storedSession';

/**
 * Months count from 0, so 4 is May. NOW is in milliseconds but expires_at in seconds, hence the
 * division by 1000 below.
 */
const NOW = Date.UTC(2026, 4, 1, 12);
/**
 * The given fields come last and replace the defaults; one set to undefined is dropped by
 * JSON.stringify and so is missing from the text.
 */
const session = (fields: object) =>
  JSON.stringify({
    access_token: 'access',
    refresh_token: 'refresh',
    expires_at: NOW / 1000 + 3600,
    user: { id: 'u-1', email: 'eltern@beispiel.de' },
    ...fields,
  });

describe('stored session', () => {
  it('counts a session the identity client hands on as it is', () => {
    expect(parseStoredSession(session({}), NOW)).toEqual({
      token: 'access',
      user: { id: 'u-1', email: 'eltern@beispiel.de' },
    });
  });

  // A token with 60 seconds left has not expired but is refused all the same, while the 3600
  // seconds of the default pass. The expiry '3600' fails as a string.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['no JSON', '{"access_token":'],
    ['no object', '"access"'],
    ['an empty access token', session({ access_token: '' })],
    ['no refresh token', session({ refresh_token: undefined })],
    ['no expiry', session({ expires_at: '3600' })],
    ['a token the client renews first', session({ expires_at: NOW / 1000 + 60 })],
    ['an expired token', session({ expires_at: NOW / 1000 - 1 })],
    ['no user id', session({ user: { email: 'eltern@beispiel.de' } })],
  ])('leaves %s to the identity client', (_case, stored) => {
    expect(parseStoredSession(stored, NOW)).toBeNull();
  });
});
