import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { openAddress } from './openAddress';
import { takeOutsideOpens } from './outsideOpens';

/**
 * The signed-in screens open the places asked for from outside (see outsideOpens.ts), each on top
 * of what is shown, while they are there.
 */
export function useOutsideOpens(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const taken = takeOutsideOpens((address) => {
      openAddress(navigation, address);
    });
    const { waiting } = taken;
    // after the navigator has taken its first state
    const timer = waiting === null ? null : setTimeout(() => openAddress(navigation, waiting), 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
      taken.end();
    };
  }, [navigation]);
}
