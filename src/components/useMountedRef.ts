import { useEffect, useRef } from 'react';

/**
 * True while the calling component is mounted. Answers that arrive after a screen has closed
 * check it so that they touch nothing of the discarded screen.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
