/** The child's time zone as the settings show and choose it. */

/** The zone's canonical name (`europe/berlin` is `Europe/Berlin`), or null when it is no zone. */
export function canonicalZone(name: string): string | null {
  if (name.trim() === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** Whether two choices name the same zone (null: the devices' zone). */
export function sameZone(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  return (canonicalZone(a) ?? a) === (canonicalZone(b) ?? b);
}

/** The zone this phone keeps its clock in, when it tells one. */
export function phoneZone(): string | null {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && zone !== '' ? (canonicalZone(zone) ?? null) : null;
}

/**
 * The line under the choices: the zone the child's days follow with the chosen value, and where
 * it comes from. A typed name that is no zone says so instead.
 */
export function zoneLine(chosen: string | null, deviceZone: string | null): string {
  if (chosen === null) {
    return deviceZone === null
      ? 'Zeitzone: UTC (noch von keinem Geraet gemeldet)'
      : `Zeitzone: ${deviceZone} (vom Geraet)`;
  }
  const zone = canonicalZone(chosen);
  return zone === null
    ? 'Diese Zeitzone gibt es nicht (zum Beispiel Europe/Berlin).'
    : `Zeitzone: ${zone} (fest eingestellt)`;
}
