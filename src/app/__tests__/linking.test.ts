/*
 * Checks how addresses and navigation states turn into each other, and which action an address
 * inside a notification leads to. Parsing an address gives a whole stack, with the overview at the
 * bottom and records named by id only; writing one reduces the records in a route's params to
 * those ids. The last group goes through `openAddress` with a fake `dispatch`, where an address
 * yields one navigation action on top of the current screens instead of a new stack.
 */
import type { Child, QrCode } from '../../api/records';
import { getPathFromState as addressOf, getStateFromPath, linking, ROUTE_PATHS } from '../linking';
import { openAddress } from '../openAddress';

const mia: Child = { id: 'c-17', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '20:00' };
const code: QrCode = {
  id: 'q-3',
  uses_remaining: 1,
  expires_at: null,
  is_surprise: false,
  content_name: 'Schlaflied',
};
/**
 * The same config serves parsing and writing below, so both directions are held to one set of
 * paths.
 */
const config = linking.config!;

/** What each route is opened with in the app. */
const PARAMS = {
  Children: undefined,
  Account: undefined,
  Notifications: undefined,
  ChildDetail: { child: mia },
  ChildSettings: { child: mia },
  ChildActivity: { child: mia },
  ApproveContent: { child: mia },
  QRGenerator: { child: mia },
  Dashboard: { child: mia },
  QRCode: { child: mia, code },
} satisfies Record<keyof typeof ROUTE_PATHS, Record<string, { id: string }> | undefined>;

/** The stack an address opens: route names with the child they name. */
const stackOf = (path: string) =>
  getStateFromPath(path, config)?.routes.map((r) =>
    r.params ? `${r.name}(${String((r.params as { child: unknown }).child)})` : r.name,
  );

describe('browser addresses', () => {
  it.each([
    ['/', ['Children']],
    ['/konto', ['Children', 'Account']],
    ['/mitteilungen', ['Children', 'Notifications']],
    ['/kinder/c-17', ['Children', 'ChildDetail(c-17)']],
    ['/kinder/c-17/einstellungen', ['Children', 'ChildDetail(c-17)', 'ChildSettings(c-17)']],
    ['/kinder/c-17/aenderungen', ['Children', 'ChildDetail(c-17)', 'ChildActivity(c-17)']],
    ['/kinder/c-17/freigeben', ['Children', 'ChildDetail(c-17)', 'ApproveContent(c-17)']],
    ['/kinder/c-17/qr', ['Children', 'ChildDetail(c-17)', 'QRGenerator(c-17)']],
    ['/kinder/c-17/statistik/', ['Children', 'ChildDetail(c-17)', 'Dashboard(c-17)']],
    ['/kinder/c-17/codes/q-3', ['Children', 'ChildDetail(c-17)', 'QRCode(c-17)']],
  ])('%s opens its screen above the screens of the addresses above it', (path, stack) => {
    // Only the child id appears in these labels, so `/kinder/c-17/codes/q-3` shows `QRCode(c-17)`;
    // the code's id is checked by the round trip further down.
    expect(stackOf(path)).toEqual(stack);
  });

  it('keeps what else a route is opened with out of its address, and takes no query', () => {
    const approve = {
      name: 'ApproveContent',
      params: { child: mia, approvedUris: ['spotify:track:a', 'spotify:album:b'] },
    };
    // `approvedUris` is set on the route but must not appear in the address, neither as a path
    // segment nor as a query.
    expect(addressOf({ index: 1, routes: [{ name: 'Children' }, approve] }, config)).toBe(
      '/kinder/c-17/freigeben',
    );
    // The query tries to replace the child with `c-99` and to add `approvedUris`; the params must
    // still hold just `c-17` from the path.
    const typed = getStateFromPath('/kinder/c-17/freigeben?approvedUris=x&child=c-99', config);
    expect(typed?.routes.map((r) => r.params)).toEqual([
      undefined,
      { child: 'c-17' },
      { child: 'c-17' },
    ]);
  });

  it.each(['/kinder', '/unbekannt', '/kinder/c-17/unbekannt'])(
    '%s opens nothing of its own, so the navigator starts at the overview',
    (path) => {
      // `undefined` rather than an empty state is what leaves the choice of first screen to the
      // navigator.
      expect(getStateFromPath(path, config)).toBeUndefined();
    },
  );

  it.each(Object.keys(ROUTE_PATHS) as (keyof typeof ROUTE_PATHS)[])(
    'the address of %s names its records by their ids and opens the same screen again',
    (name) => {
      // Routes without a record have `undefined` here, and the route object then gets no `params`
      // key at all.
      const params: Record<string, { id: string }> | undefined = PARAMS[name];
      const path = addressOf({ routes: [params ? { name, params } : { name }] }, config);
      expect(path).toBe(
        `/${ROUTE_PATHS[name].replace(':child', mia.id).replace(':code', code.id)}`,
      );
      const top = getStateFromPath(path, config)?.routes.at(-1);
      expect(top?.name).toBe(name);
      // Reduces each record to its id: for `QRCode`, `{ child: mia, code }` becomes `{ child:
      // 'c-17', code: 'q-3' }`. Without params this stays `undefined`, which is also what the
      // parsed route must have.
      const ids = params && Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v.id]));
      expect(top?.params).toEqual(ids);
    },
  );
});

describe("a notification's place", () => {
  /** What opening `address` asks the navigator for, or null when it asks nothing. */
  const opened = (address: string) => {
    const dispatch = jest.fn();
    // If `openAddress` reported success without dispatching, this would give `undefined`, which
    // fails both the comparison with an action and the check for null.
    return openAddress({ dispatch }, address) ? (dispatch.mock.calls[0]?.[0] as object) : null;
  };
  // `toEqual` treats `merge: undefined` like a missing key, but `pop` has to be present with the
  // right boolean.
  const navigate = (name: string, params: object | undefined, pop = false) => ({
    type: 'NAVIGATE',
    payload: { name, params, merge: undefined, pop },
  });

  it.each([
    ['/kinder/c-17', navigate('ChildDetail', { child: 'c-17' })],
    ['/kinder/c-17?von=push#oben', navigate('ChildDetail', { child: 'c-17' })],
    ['/konto', navigate('Account', undefined)],
    // the overview lies beneath everything: back to it rather than a second one on top
    ['/', navigate('Children', undefined, true)],
  ])('%s opens its screen on top of what is shown', (address, action) => {
    expect(opened(address)).toEqual(action);
  });

  it.each([
    'https://fremd.example/kinder/c-17',
    '//fremd.example/konto',
    'kinder/c-17',
    '/gibt-es-nicht',
  ])('%s is no place of the app and opens nothing', (address) => {
    // These cover another origin, an address that is protocol-relative, one without its leading
    // slash, and a path that no route has.
    expect(opened(address)).toBeNull();
  });
});
