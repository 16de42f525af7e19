/** Today as the backend counts days: the UTC calendar date of now, YYYY-MM-DD. */
export function todayISO(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
