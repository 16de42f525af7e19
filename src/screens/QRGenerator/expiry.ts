// Kept free of imports: the daylight-saving test loads this file in a node process of its own.

export type ExpiryKey = '1day' | '1week' | 'none';

export const EXPIRY_CHOICES = (['1day', '1week', 'none'] as const).map((value) => ({
  label: formatExpiryLabel(value),
  value,
}));

export function formatExpiryLabel(key: string): string {
  if (key === '1day') return '1 Tag';
  if (key === '1week') return '1 Woche';
  return 'Kein Ablauf';
}

/**
 * The expiry sent for an option: the local calendar date moved on by 1 or 7 days at the same
 * local time of day (so across a daylight-saving change a day lasts 23 or 25 hours), in UTC.
 */
export function getExpiryDate(key: string, now: Date = new Date()): string | undefined {
  if (key === 'none') return undefined;
  const expiry = new Date(now.getTime());
  expiry.setDate(expiry.getDate() + (key === '1day' ? 1 : 7));
  return expiry.toISOString();
}
