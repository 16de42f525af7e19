import type { NavigationState } from '@react-navigation/native';

import { getPathFromState, linking } from './linking';

/**
 * After the browser's back was refused by the shown screen (a change not saved, and the parent
 * chose to stay), the address bar names that screen again, so that a reload opens it. The
 * navigator takes a refused back back itself for the history entries it knows, but after a
 * reload it knows only the entry it was loaded at, and the bar keeps the address the browser
 * moved to. The screen's address then becomes the entry after that one.
 */
export function keepShownScreenAddress(state: NavigationState): void {
  const shown = getPathFromState(state, linking.config);
  if (`${window.location.pathname}${window.location.search}` !== shown) {
    window.history.pushState(null, '', shown);
  }
}
