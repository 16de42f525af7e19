/**
 * Pairs each offered number of uses with its label; -1 means unlimited.
 */
export const USES_CHOICES = [1, 3, -1].map((value) => ({ label: formatUsesLabel(value), value }));

export function formatUsesLabel(uses: number): string {
  return uses === -1 ? 'Unbegrenzt' : `${uses}x`;
}
