/**
 * The pause before the live connection's next attempt: 1 s after the first failure, then twice as
 * long after each further one, at most 30 s; each pause is cut by up to a quarter at random, so
 * that apps cut off together (a restart of the backend) do not all come back in the same moment.
 */
export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 30_000;

/** `failures`: attempts that failed since the connection was last up (1 for the first). */
export function reconnectPause(failures: number, random: number): number {
  const steps = Math.max(0, Math.min(failures - 1, 15));
  const base = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** steps);
  const share = Math.min(Math.max(random, 0), 1);
  return Math.round(base * (1 - share / 4));
}
