/*
 * Checks that a token's middle part yields its `sub`, and that a missing, unreadable or nameless
 * one gives null instead of throwing.
 */
import { userIdOfToken } from '../signedInUser';

/**
 * Node's base64url leaves out the "=" padding, as the parts of a JWT do.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('userIdOfToken', () => {
  it.each<[string, string | null, string | null]>([
    // the payload's base64url has "-" where base64 has "+"
    [
      'a token naming its user',
      `${part({ alg: 'HS256' })}.${part({ sub: 'c0ffee-1?>~' })}.sig`,
      'c0ffee-1?>~',
    ],
    ['no token', null, null],
    ['a payload without sub', `${part({})}.${part({ role: 'anon' })}.sig`, null],
    ['a payload that is no JSON', 'x.bm90IGpzb24.sig', null],
    ['a payload of other characters', 'x.*+!.sig', null],
  ])('%s', (_case, token, id) => {
    expect(userIdOfToken(token)).toBe(id);
  });
});
