import type { NavigationState } from '@react-navigation/native';

/** Phones have no address bar (see shownScreenAddress.web.ts). */
export function keepShownScreenAddress(_state: NavigationState): void {}
