/**
 * Places the app is asked to open from outside its screens: a click on one of the browser's
 * notifications (the service worker tells the page), a tap on a phone's notification. The
 * signed-in screens open each on top of what they show, as the app's addresses name them; one
 * that comes while they are not there (signed out, still starting) waits for them.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { openAddress } from './linking';

type Opener = (address: string) => void;

let opener: Opener | null = null;
let waiting: string | null = null;

/** `address`: the app's own path of the place, such as `/kinder/{id}`. */
export function openFromOutside(address: string): void {
  if (opener) opener(address);
  else waiting = address;
}

/** Opens the places asked for while the caller (the signed-in screens' navigator) is mounted. */
export function useOutsideOpens(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const open: Opener = (address) => {
      openAddress(navigation, address);
    };
    opener = open;
    const address = waiting;
    waiting = null;
    // after the navigator has taken its first state
    const timer = address === null ? null : setTimeout(() => open(address), 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
      if (opener === open) opener = null;
    };
  }, [navigation]);
}
