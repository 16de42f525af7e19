/** Day.month.year of the local calendar date, without leading zeros; an unreadable text as is. */
export function germanDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}
