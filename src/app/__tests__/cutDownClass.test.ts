/** @jest-environment node */
/**
 * Cutting a library's class down to what is called (metro/cutDownClass.js, which makes the
 * builds' identity client): what is kept, what goes with the dropped members, and the uses of
 * `this` it refuses because it could not follow them.
 */
type Cut = {
  /**
   * Source text of the cut class, with its import paths already passed through `source`; the tests
   * search it as a string and never run it.
   */
  code: string;
  dropped: string[];
  /**
   * Maps a field of the class to the names used on it by the members that stay, such as `admin` to
   * `signOut` and `url`.
   */
  calledOn: Record<string, string[]>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cutDownClass } = require('../../../metro/cutDownClass') as {
  cutDownClass: (
    code: string,
    options: { className: string; calls: string[]; source?: (from: string) => string },
  ) => Cut;
};

/**
 * The class exists only as text, handed over for cutting and never executed. Its constructor calls
 * `_init` and fills `admin` and `mfa`, so the tests can show that what the constructor merely
 * stores may go while what it needs stays.
 */
const LIBRARY = `
import { request, unused } from './lib/fetch';
import { verifyFactor } from './lib/factors';
import { sideEffect } from './lib/effects';
import Admin from './Admin';

const HELPERS_ONLY_FOR_DROPPED = { verify: verifyFactor };
function providerUrl(name) { return unused(name); }
sideEffect();

export default class Client {
  constructor() {
    this.admin = new Admin();
    this.mfa = { verify: this._verify.bind(this), list: this._list.bind(this) };
    this._init();
  }
  static make() { return new Client(); }
  get ready() { return this._ready; }
  _init() { this._ready = true; }
  signIn() { return this._debug('signIn')._request(); }
  _debug() { return this; }
  _request() { return request(this.admin.signOut(), () => this.admin.url); }
  _verify() { return HELPERS_ONLY_FOR_DROPPED.verify(); }
  _list() { return []; }
  signInWithOAuth() { return providerUrl(this._provider()); }
  _provider() { return function () { return this.name; }; }
}
`;

const cut = (calls: string[], code = LIBRARY) =>
  cutDownClass(code, {
    className: 'Client',
    calls,
    // Only paths beginning with `./lib/` change, so the cases below can see a rewritten import
    // next to `./Admin`, which comes through as written.
    source: (from) => from.replace('./lib/', '/library/lib/'),
  });

describe('cutDownClass', () => {
  it('keeps what the calls reach and drops the rest with what only it used', () => {
    const { code, dropped, calledOn } = cut(['signIn']);
    // `signIn` leads to `_debug` and `_request`, and the constructor to `_init`. `mfa` is written
    // but not read by a kept member, so it goes together with the `_verify` and `_list` it binds.
    // The static `make` and the getter `ready` are not called either, yet are absent from this
    // list and therefore stay.
    expect(dropped.sort()).toEqual(['_list', '_provider', '_verify', 'mfa', 'signInWithOAuth']);
    // reached through `this._debug(…)._request()`, where `_debug` returns `this`
    expect(code).toContain('_request() {');
    // `url` is read inside an arrow function, which shares the `this` of `_request`, so it counts
    // like the direct call of `signOut`.
    expect(calledOn).toEqual({ admin: ['signOut', 'url'] });
    // `unused` shares an import with `request`, so names are removed from an import one at a time,
    // not only whole imports.
    expect(code).not.toMatch(/verifyFactor|HELPERS_ONLY_FOR_DROPPED|providerUrl|unused/);
    expect(code).toContain('import { request } from "/library/lib/fetch"');
    // an import kept for what its module does, and the module's own statements
    expect(code).toContain('import { sideEffect } from "/library/lib/effects"');
    expect(code).toContain('sideEffect();');
    expect(code).toContain('import Admin from "./Admin"');
  });

  // The two leading spaces and the parentheses make the method's definition the match, not
  // `this._list.bind(this)` in the constructor, so the new member lands inside the class body.
  const withMethod = (method: string) => LIBRARY.replace('  _list()', `  ${method}\n  _list()`);

  it.each([
    [
      'keeps a bundle of bound methods, with its methods, once a kept member reads it',
      'readFactors() { return this.mfa; }',
      ['signIn', 'readFactors'],
      ['_provider', 'signInWithOAuth'],
    ],
    [
      "does not take another function's own `this` for the instance",
      'later() { return function () { return this._list(); }; }',
      ['signIn', 'later'],
      ['_list', '_provider', '_verify', 'mfa', 'signInWithOAuth'],
    ],
    [
      'keeps fields and computed members, and what they reach',
      'size = this._list().length;\n  [Symbol.iterator]() { return this._provider(); }',
      ['signIn'],
      ['_verify', 'mfa', 'signInWithOAuth'],
    ],
  ])('%s', (_case, method, calls, dropped) => {
    // In the last case neither `size` nor the iterator is called, yet both stay: `size` holds on
    // to `_list` and the iterator to `_provider`, which leaves three names to drop.
    expect(cut(calls, withMethod(method)).dropped.sort()).toEqual(dropped);
  });

  it.each([
    ['handed to a function', 'leak() { return helper(this); }', /`this` is handed on at line \d+/],
    ['indexed by a variable', 'leak(name) { return this[name](); }', /`this` is handed on/],
    ['taken apart', 'leak() { const { signIn } = this; return signIn; }', /`this` is handed on/],
    ['returned by an arrow function', 'leak() { return () => this; }', /`this` is handed on/],
  ])('refuses a kept member where `this` is %s', (_case, method, message) => {
    // `leak` is itself the call asked for, so it is a kept member. The cut has to run inside the
    // arrow function for `toThrow` to catch its error.
    expect(() => cut(['leak'], withMethod(method))).toThrow(message);
  });

  it('refuses a call the class does not have', () => {
    expect(() => cut(['signInWithPasskey'])).toThrow('Client has no member signInWithPasskey');
  });
});
