export const USES_OPTIONS: readonly number[] = [1, 3, -1];

export function formatUsesLabel(uses: number): string {
  return uses === -1 ? 'Unbegrenzt' : `${uses}x`;
}
