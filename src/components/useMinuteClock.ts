import { useEffect, useState } from 'react';

/** The time now (ms since the epoch), read again every minute: for "vor 5 Min" to move on. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
