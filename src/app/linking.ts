import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * Each signed-in screen's address in the browser, one line per route. An address below another
 * one opens on top of that one's screen, so `/kinder/{id}/statistik` has the child's page and
 * the overview beneath it, and the header's back goes there.
 */
export const ROUTE_PATHS = {
  Children: '',
  Account: 'konto',
  Notifications: 'mitteilungen',
  ChildDetail: 'kinder/:child',
  ChildSettings: 'kinder/:child/einstellungen',
  ChildActivity: 'kinder/:child/aenderungen',
  ApproveContent: 'kinder/:child/freigeben',
  QRGenerator: 'kinder/:child/qr',
  Dashboard: 'kinder/:child/statistik',
  QRCode: 'kinder/:child/codes/:code',
} as const satisfies Record<keyof RootStackParamList, string>;

type RouteName = keyof typeof ROUTE_PATHS;

/** The parameters an address names, such as `child` in `kinder/:child`. */
const paramsIn = (path: string) => [...path.matchAll(/:(\w+)/g)].map((m) => m[1]!);

/**
 * In an address a record (a child, a QR code) stands as its id; a route opened from an address holds the id
 * until its screen has read the record.
 */
const asId = (value: { id: string } | string) => (typeof value === 'string' ? value : value.id);

const screens = Object.fromEntries(
  Object.entries(ROUTE_PATHS).map(([name, path]) => {
    const params = paramsIn(path);
    if (params.length === 0) return [name, path];
    return [name, { path, stringify: Object.fromEntries(params.map((p) => [p, asId])) }];
  }),
) as PathConfigMap<RootStackParamList>;

const segments = (path: string) => path.split('/').filter(Boolean);

/** The routes whose addresses lie above this route's, outermost first. */
function routesBeneath(name: RouteName): RouteName[] {
  const own = segments(ROUTE_PATHS[name]);
  return (Object.keys(ROUTE_PATHS) as RouteName[])
    .filter((other) => {
      const theirs = segments(ROUTE_PATHS[other]);
      return theirs.length < own.length && theirs.every((part, i) => part === own[i]);
    })
    .sort((a, b) => segments(ROUTE_PATHS[a]).length - segments(ROUTE_PATHS[b]).length);
}

type Options = Parameters<typeof stateFromPath>[1];
type PathState = Parameters<typeof pathFromState>[0];

/**
 * Only the parameters a route's address names: what else a route is opened with (the approved
 * addresses handed to the approve screen) stays out of the address, and a query typed into an
 * address is not taken.
 */
function ownParams(name: RouteName, params: object | undefined) {
  const own = paramsIn(ROUTE_PATHS[name]);
  if (own.length === 0) return undefined;
  const given = (params ?? {}) as Record<string, unknown>;
  return Object.fromEntries(own.map((p) => [p, given[p]]));
}

/**
 * The screen stack an address opens: the addressed screen on top of the screens whose addresses
 * lie above it, each with the parameters its own address names. Unknown addresses open nothing
 * (the navigator then starts at the overview).
 */
export function getStateFromPath(path: string, options?: Options) {
  const state = stateFromPath(path, options);
  const top = state?.routes[state.routes.length - 1];
  if (!top || !(top.name in ROUTE_PATHS)) return state;
  const name = top.name as RouteName;
  const params = ownParams(name, top.params);
  const beneath = routesBeneath(name).map((below) => {
    const own = ownParams(below, top.params);
    return own === undefined ? { name: below } : { name: below, params: own };
  });
  const opened = params === undefined ? { name } : { name, params };
  return { routes: [...beneath, opened], index: beneath.length };
}

/** The address of the shown screen, from the parameters its address names only. */
export function getPathFromState(state: PathState, options?: Parameters<typeof pathFromState>[1]) {
  const routes = state.routes.map((route) =>
    route.name in ROUTE_PATHS
      ? { ...route, params: ownParams(route.name as RouteName, route.params) }
      : route,
  );
  return pathFromState({ ...state, routes } as PathState, options);
}

/** Browser addresses and back and forward for the signed-in screens (phones have no addresses). */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens },
  getStateFromPath,
  getPathFromState,
};

/** The browser tab's title for a screen's header title. */
export function pageTitle(title: string | undefined): string {
  return title ? `${title} \u00b7 Sonabee` : 'Sonabee';
}
