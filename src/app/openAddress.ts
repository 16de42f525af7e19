/**
 * Opening a place of the app by its address (a notification's `url`), on phones as in the
 * browser: kept apart from the route table, which the first script holds, since only the
 * signed-in screens open places.
 */
import { CommonActions } from '@react-navigation/native';

import { getStateFromPath, linking, ROUTE_PATHS } from './linking';

/**
 * The screen stack an address of the app opens (the place a notification names, on phones as in
 * the browser), or null for anything but one of the app's own addresses with a screen.
 */
export function stateForAddress(address: string) {
  if (!address.startsWith('/') || address.startsWith('//')) return null;
  const path = address.split(/[?#]/)[0]!;
  const state = getStateFromPath(path, linking.config);
  const top = state?.routes[state.routes.length - 1];
  return state && top && top.name in ROUTE_PATHS ? state : null;
}

type Navigator = { dispatch(action: ReturnType<typeof CommonActions.navigate>): void };

/**
 * Opens the screen `address` names on top of what is shown (so that back returns to it), or, for
 * the overview, which lies beneath every other screen, goes back to it. False for an address the
 * app has no screen for.
 */
export function openAddress(navigation: Navigator, address: string): boolean {
  const state = stateForAddress(address);
  const top = state?.routes[state.routes.length - 1];
  if (!top) return false;
  const pop = top.name === 'Children';
  navigation.dispatch(CommonActions.navigate(top.name, top.params, { pop }));
  return true;
}
